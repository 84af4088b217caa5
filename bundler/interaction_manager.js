// Stands in for 'react-native' in @react-navigation/stack's InteractionManager module, which reads
// InteractionManager (deprecated in React Native) through a namespace import; that would also keep
// every export of react-native-web in the web bundle. The library marks its cards' transitions
// with it only where it exists; from React Native 0.82 on it leaves it out on phones, and so do we
// on the web: nothing here waits for those marks (the lists' cell batches run from their own
// queue, src/platform/task_slices.ts).
export const InteractionManager = undefined;
