import React from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * Pins a content screen to its route's card. On the web the stack lets the active card grow with
 * its content so that the document scrolls; the app's screens scroll inside themselves (the home
 * list pages on its own scroll position), so they are held to exactly the card's size.
 */
export function ScreenFrame({ children }: { children: React.ReactNode }) {
  return <View style={StyleSheet.absoluteFill}>{children}</View>;
}
