import { act, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import React from 'react';
import { ActivityIndicator, Platform } from 'react-native';

import { connectivity } from '../../platform/connectivity';
import { NetworkImage, progressFraction } from './network_image';

describe('progressFraction', () => {
  it.each([
    [50, 200, 0.25],
    [200, 200, 1],
    [0, 0, null],
    [10, -1, null],
    [300, 200, null],
  ])('%p of %p gives %p', (loaded, total, fraction) => {
    expect(progressFraction(loaded, total)).toBe(fraction);
  });
});

describe('NetworkImage', () => {
  const picture = () => screen.UNSAFE_getByType(Image);

  it('loads from the disk cache, shows the fraction received, then the picture alone', () => {
    render(<NetworkImage uri="http://cat.example/images/a.png" testID="pic" />);
    expect(picture().props.source).toEqual({ uri: 'http://cat.example/images/a.png' });
    expect(picture().props.cachePolicy).toBe('memory-disk');
    // Total unknown: indeterminate.
    expect(screen.getByTestId('pic-progress').props.accessibilityValue?.now).toBeUndefined();
    act(() => picture().props.onProgress({ loaded: 30, total: 120 }));
    expect(screen.getByTestId('pic-progress').props.accessibilityValue.now).toBe(25);
    // More than the announced total: indeterminate again.
    act(() => picture().props.onProgress({ loaded: 130, total: 120 }));
    expect(screen.getByTestId('pic-progress').props.accessibilityValue?.now).toBeUndefined();
    act(() => picture().props.onLoad({}));
    expect(screen.queryByTestId('pic-progress')).toBeNull();
    expect(screen.queryByTestId('pic-error')).toBeNull();
  });

  it('shows the error icon in place of a picture that fails, or of one without a URL', () => {
    render(<NetworkImage uri="http://cat.example/images/null" testID="pic" />);
    act(() => picture().props.onError({ error: 'HTTP 404' }));
    expect(screen.getByTestId('pic-error')).toBeTruthy();
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
    expect(screen.queryByTestId('pic-progress')).toBeNull();
    screen.unmount();
    render(<NetworkImage uri={null} testID="pic" />);
    expect(screen.getByTestId('pic-error')).toBeTruthy();
  });

  it('on the web spins with the platform indicator (no script per frame), keeping its test id', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    try {
      render(<NetworkImage uri="http://cat.example/images/a.png" testID="pic" />);
      const spinner = screen.UNSAFE_getByType(ActivityIndicator);
      expect(spinner.props.testID).toBe('pic-progress');
      expect(spinner.props.accessibilityRole).toBe('progressbar');
      // A known total still draws the determinate ring.
      act(() => picture().props.onProgress({ loaded: 60, total: 120 }));
      expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);
      expect(screen.getByTestId('pic-progress').props.accessibilityValue.now).toBe(50);
    } finally {
      jest.restoreAllMocks();
    }
  });
});

describe('NetworkImage after an outage', () => {
  const uri = 'http://cat.example/images/a.png';
  let returns = 0;
  const listeners = new Set<() => void>();
  /** The device comes back online: counted, then every listener told, as Connectivity does. */
  const backOnline = () =>
    act(() => {
      returns += 1;
      for (const listener of [...listeners]) listener();
    });
  const pictures = () => screen.UNSAFE_queryAllByType(Image);
  const fail = () => act(() => pictures()[0].props.onError({ error: 'Failed to load image' }));

  beforeEach(() => {
    returns = 0;
    listeners.clear();
    jest.spyOn(connectivity, 'returns', 'get').mockImplementation(() => returns);
    jest.spyOn(connectivity, 'onBackOnline').mockImplementation((listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    });
  });
  afterEach(() => jest.restoreAllMocks());

  it('asks once more for a failed picture when the device is back online, and then shows it', () => {
    render(<NetworkImage uri={uri} testID="pic" />);
    const first = pictures()[0];
    // Loading: nothing waits for the network yet.
    expect(listeners.size).toBe(0);
    fail();
    expect(screen.getByTestId('pic-error')).toBeTruthy();
    expect(listeners.size).toBe(1);
    backOnline();
    // A new image view for the same picture (a new request), with the loading indicator again.
    expect(pictures()).toHaveLength(1);
    expect(pictures()[0]).not.toBe(first);
    expect(pictures()[0].props.source).toEqual({ uri });
    expect(screen.getByTestId('pic-progress')).toBeTruthy();
    expect(listeners.size).toBe(0);
    act(() => pictures()[0].props.onLoad({}));
    expect(screen.queryByTestId('pic-error')).toBeNull();
    // Shown: later returns ask nothing.
    const shown = pictures()[0];
    backOnline();
    expect(pictures()[0]).toBe(shown);
  });

  it('a picture that fails again waits for the next return: one request per outage, no loop', () => {
    render(<NetworkImage uri={uri} testID="pic" />);
    fail();
    backOnline();
    const second = pictures()[0];
    fail();
    expect(screen.getByTestId('pic-error')).toBeTruthy();
    expect(pictures()).toHaveLength(0);
    backOnline();
    expect(pictures()[0]).not.toBe(second);
    expect(screen.getByTestId('pic-progress')).toBeTruthy();
  });

  it('a failure heard after a return that came during its load is asked again at once', () => {
    render(<NetworkImage uri={uri} testID="pic" />);
    const first = pictures()[0];
    // Back online while it loads (the request went out offline); its failure follows.
    backOnline();
    fail();
    expect(screen.queryByTestId('pic-error')).toBeNull();
    expect(pictures()[0]).not.toBe(first);
    // That attempt began after the return: failing too, it waits for the next one.
    fail();
    expect(screen.getByTestId('pic-error')).toBeTruthy();
  });

  it('a picture without a URL never asks', () => {
    render(<NetworkImage uri={null} testID="pic" />);
    expect(listeners.size).toBe(0);
    backOnline();
    expect(pictures()).toHaveLength(0);
    expect(screen.getByTestId('pic-error')).toBeTruthy();
  });
});
