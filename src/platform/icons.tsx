import React from 'react';
import Svg, { Path } from 'react-native-svg';

import { ICON_PATHS, type IconName } from './icon_paths';

export type { IconName };

export interface IconProps {
  name: IconName;
  size?: number;
  color?: string;
  testID?: string;
  /** A named icon is a picture to assistive technology; without a name it is decoration. */
  accessibilityLabel?: string;
  /** Empty space after the icon in a row (logical pixels). */
  gapAfter?: number;
}

/** One glyph of the app's small icon set. */
export function Icon({ name, size = 24, color = '#000', testID, accessibilityLabel, gapAfter }: IconProps) {
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      style={gapAfter ? [{ marginRight: gapAfter }] : undefined}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      accessibilityRole={accessibilityLabel ? 'image' : undefined}
    >
      <Path d={ICON_PATHS[name]} fill={color} />
    </Svg>
  );
}
