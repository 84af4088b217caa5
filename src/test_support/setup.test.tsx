// The unit tests' platform is the installed React Native release, so the libraries take the
// paths they take on a phone: the stack navigator (as our routes use it: a pushed card with a
// timed transition) loads and runs without touching a deprecated API.
import { act, render } from '@testing-library/react-native';
import React from 'react';

test('loading the stack navigator and pushing a card prints no warning', () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  try {
    {
      // Loaded here, after the spies are in place (each test file has its own module registry,
      // and the deprecation warnings are printed once per registry).
      /* eslint-disable @typescript-eslint/no-require-imports */
      require('react-native-gesture-handler/jestSetup');
      const { Text } = require('react-native') as typeof import('react-native');
      const { NavigationContainer, createNavigationContainerRef } =
        require('@react-navigation/native') as typeof import('@react-navigation/native');
      const { createStackNavigator } = require('@react-navigation/stack') as typeof import('@react-navigation/stack');
      /* eslint-enable @typescript-eslint/no-require-imports */

      type Routes = { First: undefined; Second: undefined };
      const Stack = createStackNavigator<Routes>();
      const ref = createNavigationContainerRef<Routes>();
      const First = () => <Text>first</Text>;
      const Second = () => <Text>second</Text>;
      const timing = { animation: 'timing' as const, config: { duration: 600 } };
      const screen = render(
        <NavigationContainer ref={ref}>
          <Stack.Navigator screenOptions={{ headerShown: false, transitionSpec: { open: timing, close: timing } }}>
            <Stack.Screen name="First" component={First} />
            <Stack.Screen name="Second" component={Second} />
          </Stack.Navigator>
        </NavigationContainer>,
      );
      act(() => ref.navigate('Second'));
      expect(screen.getByText('second')).toBeTruthy();
      screen.unmount();
    }
    expect(warn.mock.calls).toEqual([]);
    expect(error.mock.calls).toEqual([]);
  } finally {
    warn.mockRestore();
    error.mockRestore();
  }
});
