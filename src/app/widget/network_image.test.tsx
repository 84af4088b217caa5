import { act, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import React from 'react';
import { ActivityIndicator, Platform } from 'react-native';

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
