import React from 'react';
import { ActivityIndicator as PlatformIndicator, Platform } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

export interface SpinnerProps {
  size: number;
  color: string;
  testID?: string;
  /** What the indicator is waiting for, as a screen reader says it. */
  accessibilityLabel?: string;
}

/**
 * The indeterminate circular progress indicator. On the web the toolkit's indicator is turned
 * by script at every frame for as long as it is mounted, seen or not (the home list's footer is
 * mounted for as long as more pages may come, a loading picture once per card); the platform's
 * own indicator there is a CSS animation, with no work per frame. Elsewhere it is the toolkit's.
 */
export function Spinner({ size, color, testID, accessibilityLabel }: SpinnerProps) {
  const Indicator = Platform.OS === 'web' ? PlatformIndicator : ActivityIndicator;
  return (
    <Indicator
      size={size}
      color={color}
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityLabel={accessibilityLabel}
    />
  );
}
