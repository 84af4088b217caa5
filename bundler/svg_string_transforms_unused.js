// Stands in for react-native-svg's two parsers of `transform` given as text ("rotate(45)"), which
// its transform extraction reaches only for such a prop. The app's icons pass no transform.
export function parse() {
  throw new Error('transforms given as text are not in this build');
}
