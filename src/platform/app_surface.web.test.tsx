import { act, render, screen } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { Text } from 'react-native';

import { unmountedWhenLeft } from './app_surface.web';

// The web root's answer to the browser leaving the page: a page kept in the back-forward cache
// (`persisted`) keeps its tree; a page left for good unmounts it, so screens run their clean-up.

describe('the web root when the page is hidden', () => {
  const cleanups: string[] = [];
  function Screen() {
    useEffect(() => () => void cleanups.push('screen'), []);
    return <Text>screen</Text>;
  }

  // The test environment's window has no events: a plain EventTarget stands in for the browser's.
  const page = new EventTarget();
  const w = window as unknown as Record<string, unknown>;
  const saved = { add: w.addEventListener, remove: w.removeEventListener };
  beforeEach(() => {
    cleanups.length = 0;
    w.addEventListener = page.addEventListener.bind(page);
    w.removeEventListener = page.removeEventListener.bind(page);
  });
  afterEach(() => {
    w.addEventListener = saved.add;
    w.removeEventListener = saved.remove;
  });

  it.each([
    // persisted, the screen still there, clean-ups run
    [true, true, []],
    [false, false, ['screen']],
  ])('pagehide with persisted %p: screen kept %p', (persisted, kept, ran) => {
    const Root = unmountedWhenLeft(Screen);
    const { unmount } = render(<Root />);
    act(() => {
      page.dispatchEvent(Object.assign(new Event('pagehide'), { persisted }));
    });
    expect(screen.queryByText('screen') !== null).toBe(kept);
    expect(cleanups).toEqual(ran);
    unmount();
  });
});
