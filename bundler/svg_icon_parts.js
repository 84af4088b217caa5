// What the app's icons take from react-native-svg (icons.tsx: an Svg holding one Path), from
// the modules that define them. The package's index also brings in every other element, the
// filters, text, gradients and the XML and CSS renderers.
export { default } from 'react-native-svg/src/elements/Svg';
export { default as Path } from 'react-native-svg/src/elements/Path';
