import React from 'react';
import { type Insets, Platform, StyleSheet, View } from 'react-native';

/** The smallest touch target Android's accessibility guidance asks for, in dp. */
export const MIN_TOUCH = 48;

/** How far a control `width` × `height` must reach beyond its drawn box to be 48 × 48 to the touch. */
export function touchSlop(width: number, height: number): Insets | undefined {
  const x = Math.max(0, (MIN_TOUCH - width) / 2);
  const y = Math.max(0, (MIN_TOUCH - height) / 2);
  return x > 0 || y > 0 ? { top: y, bottom: y, left: x, right: x } : undefined;
}

/** The component library draws a dialog's text button 40 high. */
const DIALOG_BUTTON_HEIGHT = 40;

/** Brings a dialog's text button's touch area to 48 high without drawing it larger. */
export const DIALOG_BUTTON_SLOP: Insets = {
  top: (MIN_TOUCH - DIALOG_BUTTON_HEIGHT) / 2,
  bottom: (MIN_TOUCH - DIALOG_BUTTON_HEIGHT) / 2,
};

/**
 * The control's `hitSlop` (from `touchSlop`) for the web, where `hitSlop` does nothing: an
 * invisible layer inside the control standing out beyond its box by the slop, so a pointer
 * landing there lands in the control. It is drawn by nothing and takes no place in the layout.
 */
export function HitExtender({ slop }: { slop: Insets | undefined }) {
  if (Platform.OS !== 'web' || !slop) return null;
  return (
    <View
      pointerEvents="auto"
      style={[
        StyleSheet.absoluteFill,
        { top: -(slop.top ?? 0), bottom: -(slop.bottom ?? 0), left: -(slop.left ?? 0), right: -(slop.right ?? 0) },
      ]}
    />
  );
}
