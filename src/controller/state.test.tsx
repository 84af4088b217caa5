import { act, render } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { CountProvider, CountProviderScope, useCountProviderWatch } from '../provider/count_provider';
import { LumoraController } from './lumora_controller';

describe('LumoraController', () => {
  test('starts empty at offset 0 with more to come', () => {
    const controller = new LumoraController();
    expect([controller.modList.length, controller.offset.value, controller.hasMore.value]).toEqual([0, 0, true]);
  });

  test('an append notifies every time, even when nothing was appended', () => {
    const controller = new LumoraController();
    const seen = jest.fn();
    controller.modList.subscribe(seen);
    controller.modList.addAll([]);
    controller.modList.addAll([]);
    expect(seen).toHaveBeenCalledTimes(2);
    expect(controller.modList.length).toBe(0);
  });

  test('offset and hasMore notify only when their value changes', () => {
    const controller = new LumoraController();
    const offsetSeen = jest.fn();
    const moreSeen = jest.fn();
    controller.offset.subscribe(offsetSeen);
    controller.hasMore.subscribe(moreSeen);
    controller.offset.value = 30;
    controller.offset.value = 30;
    controller.hasMore.value = true;
    controller.hasMore.value = false;
    expect(offsetSeen).toHaveBeenCalledTimes(1);
    expect(moreSeen).toHaveBeenCalledTimes(1);
  });
});

describe('CountProvider', () => {
  test('isAdsLoading stores the value and notifies even when it did not change', () => {
    const provider = new CountProvider();
    const seen = jest.fn();
    provider.subscribe(seen);
    provider.isAdsLoading(false);
    expect(seen).toHaveBeenCalledTimes(1);
    provider.isAdsLoading(true);
    provider.isAdsLoading(true);
    expect(seen).toHaveBeenCalledTimes(3);
    expect(provider.adsLoading).toBe(true);
  });

  test('a watching view rebuilds on every notification; the scope hands down one notifier', () => {
    const provider = new CountProvider();
    const renders: boolean[] = [];
    function Watcher() {
      const watched = useCountProviderWatch();
      renders.push(watched.adsLoading);
      return <Text>{watched === provider ? 'same' : 'other'}</Text>;
    }
    const screen = render(
      <CountProviderScope value={provider}>
        <Watcher />
      </CountProviderScope>,
    );
    expect(screen.getByText('same')).toBeTruthy();
    act(() => provider.isAdsLoading(false));
    act(() => provider.isAdsLoading(true));
    expect(renders).toEqual([false, false, true]);
  });
});
