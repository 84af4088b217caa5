import React from 'react';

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

/** One glyph of the app's small icon set, drawn as inline SVG (no icon font is shipped). */
export function Icon({ name, size = 24, color = '#000', testID, accessibilityLabel, gapAfter }: IconProps) {
  return React.createElement(
    'svg',
    {
      width: size,
      height: size,
      viewBox: '0 0 24 24',
      'data-testid': testID,
      ...(accessibilityLabel ? { role: 'img', 'aria-label': accessibilityLabel } : { 'aria-hidden': true }),
      style: { display: 'block', flexShrink: 0, ...(gapAfter ? { marginRight: gapAfter } : {}) },
    },
    React.createElement('path', { d: ICON_PATHS[name], fill: color }),
  );
}
