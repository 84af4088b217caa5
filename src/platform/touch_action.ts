import { Platform, type ViewStyle } from 'react-native';

/**
 * On the web, a view under which the browser may pan vertically only: a horizontal move reaches
 * the app's touch handlers instead of starting a pan of the page (which cancels the touch, and in
 * a phone's browser may go back a page). A scroll view re-allows panning inside itself, so every
 * vertical list that a horizontal swipe may cross carries it too. Elsewhere nothing.
 */
export const verticalPanOnly: ViewStyle =
  Platform.OS === 'web' ? ({ touchAction: 'pan-y' } as unknown as ViewStyle) : {};
