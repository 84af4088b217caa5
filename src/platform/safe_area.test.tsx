import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { type EdgeInsets, SafeAreaProvider } from 'react-native-safe-area-context';

import { AppSafeAreaProvider, BottomInsetConsumed, parseInsetQuery, useSafeAreaInsets } from './safe_area';

function Probe({ id }: { id: string }) {
  const { top, right, bottom, left } = useSafeAreaInsets();
  return <Text testID={id}>{[top, right, bottom, left].join(',')}</Text>;
}

describe('parseInsetQuery', () => {
  const cases: [string, EdgeInsets | null][] = [
    ['', null],
    ['?admob_app_open=no-fill', null],
    ['?inset_top=24&inset_bottom=48', { top: 24, right: 0, bottom: 48, left: 0 }],
    ['inset_bottom=48', { top: 0, right: 0, bottom: 48, left: 0 }],
    ['?inset_left=12.5&inset_right=3', { top: 0, right: 3, bottom: 0, left: 12.5 }],
    ['?inset_top=0&inset_bottom=0', { top: 0, right: 0, bottom: 0, left: 0 }],
    // Values that are not a sane length are left out.
    ['?inset_top=-4&inset_bottom=abc', null],
    ['?inset_top=5000&inset_bottom=20', { top: 0, right: 0, bottom: 20, left: 0 }],
    ['?inset_bottom=', null],
  ];
  test.each(cases)('%p', (query, expected) => {
    expect(parseInsetQuery(query)).toEqual(expected);
  });
});

describe('AppSafeAreaProvider', () => {
  test('reports simulated insets and draws a stand-in for each system bar that has one', () => {
    render(
      <AppSafeAreaProvider simulated={{ top: 24, right: 0, bottom: 48, left: 0 }}>
        <Probe id="insets" />
      </AppSafeAreaProvider>,
    );
    expect(screen.getByTestId('insets').props.children).toBe('24,0,48,0');
    expect(screen.getByTestId('simulated-status-bar').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ top: 0, height: 24 })]),
    );
    expect(screen.getByTestId('simulated-navigation-bar').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ bottom: 0, height: 48 })]),
    );
  });

  test('zero simulated insets draw no bars', () => {
    render(
      <AppSafeAreaProvider simulated={{ top: 0, right: 0, bottom: 0, left: 0 }}>
        <Probe id="insets" />
      </AppSafeAreaProvider>,
    );
    expect(screen.getByTestId('insets').props.children).toBe('0,0,0,0');
    expect(screen.queryByTestId('simulated-status-bar')).toBeNull();
    expect(screen.queryByTestId('simulated-navigation-bar')).toBeNull();
  });
});

test('inside BottomInsetConsumed the bottom inset is taken care of; the other sides stay', () => {
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 24, right: 8, bottom: 48, left: 6 } }}>
      <Probe id="outside" />
      <BottomInsetConsumed>
        <Probe id="inside" />
      </BottomInsetConsumed>
    </SafeAreaProvider>,
  );
  expect(screen.getByTestId('outside').props.children).toBe('24,8,48,6');
  expect(screen.getByTestId('inside').props.children).toBe('24,8,0,6');
});
