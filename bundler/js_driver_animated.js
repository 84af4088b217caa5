// Stands in for Animated in the component library's modules that start their animations with
// `useNativeDriver: true` on every platform (Modal, under Dialog; Snackbar; Button). The web has no
// native animation driver: react-native-web would warn and run them on the JS driver anyway. With
// this they ask for the JS driver from the start; everything else is react-native-web's Animated.
import Animated from 'react-native-web/dist/exports/Animated';

const onJsDriver = (animate) => (value, config) => animate(value, { ...config, useNativeDriver: false });

export default {
  ...Animated,
  timing: onJsDriver(Animated.timing),
  spring: onJsDriver(Animated.spring),
  decay: onJsDriver(Animated.decay),
};
