// Stands in for 'react-native' in @react-navigation/stack's InteractionManager module, which reads
// the one export it needs through a namespace import; that would keep every export of
// react-native-web in the web bundle.
export { default as InteractionManager } from 'react-native-web/dist/exports/InteractionManager';
