import { Platform, type TextProps } from 'react-native';

/**
 * How far the texts inside the home card may follow the system font size. The card is a fixed
 * 130-high box (the list lays its items out by fixed heights) beside a picture 45 % of the screen
 * wide: at 1.3 times its texts still fit it (two lines of name, the counts, and "DOWNLOAD" in its
 * 4 %-high label on an 860-high screen); beyond that they would be cut.
 */
export const CARD_FONT_SCALE_CAP = 1.3;

/**
 * Props that stop a text growing past `max` times its size, whatever the system font size:
 * Android's `maxFontSizeMultiplier`, and on the web the same cap marked on the element
 * (data-max-font-scale), where text scaling comes from outside the app.
 */
export function fontScaleCap(max: number): TextProps {
  return {
    maxFontSizeMultiplier: max,
    ...(Platform.OS === 'web' ? ({ dataSet: { maxFontScale: String(max) } } as TextProps) : {}),
  };
}
