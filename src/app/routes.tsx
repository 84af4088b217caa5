import { NavigationContainer } from '@react-navigation/native';
import {
  createStackNavigator,
  type StackCardStyleInterpolator,
  type StackNavigationOptions,
} from '@react-navigation/stack';
import React, { useEffect } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { setDefaultBack } from '../platform/back_handler';
import { navigationRef, popRoute, type RootParamList, ZOOM_TRANSITION_MS } from '../platform/navigation';
import { DownloadScreen, HomeScreen } from './lazy_screens';
import { SplashScreen } from './splash/splash_screen';

const Stack = createStackNavigator<RootParamList>();

/** The zoom page transition: the new page grows from 85 % and fades in; the old one grows away. */
const zoomIn: StackCardStyleInterpolator = ({ current, next }) => {
  const scaleIn = current.progress.interpolate({ inputRange: [0, 1], outputRange: [0.85, 1] });
  const scaleOut = next
    ? next.progress.interpolate({ inputRange: [0, 1], outputRange: [0, 0.05] })
    : 0;
  return {
    cardStyle: {
      opacity: current.progress.interpolate({ inputRange: [0, 0.5, 1], outputRange: [0, 1, 1] }),
      transform: [{ scale: Animated.add(scaleIn, scaleOut) }],
    },
  };
};

type TransitionSpec = NonNullable<StackNavigationOptions['transitionSpec']>['open'];

const timing = (duration: number): TransitionSpec => ({ animation: 'timing', config: { duration } });

export function AppRoutes() {
  useEffect(() => {
    setDefaultBack(popRoute);
  }, []);
  return (
    <NavigationContainer ref={navigationRef} documentTitle={{ formatter: () => 'Tarvelo' }}>
      {/* The page a route covers stays zoomed to 105 % beneath it: clipped to the window, as on a
          phone's screen, so it never makes the document larger than the window (a phone browser
          would otherwise let the whole page scroll and centre fixed layers on the larger page). */}
      <View style={styles.window}>
      <Stack.Navigator
        initialRouteName="SplashScreen"
        detachInactiveScreens={false}
        screenOptions={{
          headerShown: false,
          // Each page fills the window and scrolls inside itself. Without this the stack lets the
          // active page grow past the window on web (for the document to scroll), and the body
          // does not scroll: the home list would never scroll and every page would be fetched.
          cardStyle: styles.card,
          animation: 'default',
          gestureEnabled: false,
          cardStyleInterpolator: zoomIn,
          transitionSpec: { open: timing(ZOOM_TRANSITION_MS), close: timing(ZOOM_TRANSITION_MS) },
        }}
      >
        <Stack.Screen name="SplashScreen" component={SplashScreen} options={{ animation: 'none' }} />
        <Stack.Screen name="HomeScreen" component={HomeScreen} />
        <Stack.Screen
          name="DownloadScreen"
          component={DownloadScreen}
          options={({ route }) => {
            const ms = route.params?.transitionMs ?? ZOOM_TRANSITION_MS;
            return { transitionSpec: { open: timing(ms), close: timing(ms) } };
          }}
        />
      </Stack.Navigator>
      </View>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  card: { flex: 1, overflow: 'hidden' },
  window: { flex: 1, overflow: 'hidden' },
});
