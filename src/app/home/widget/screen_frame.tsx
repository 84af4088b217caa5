import { NavigationContext } from '@react-navigation/native';
import React, { useContext, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useWebInert } from '../../widget/web_inert';

/**
 * Pins a content screen to its route's card. On the web the stack lets the active card grow with
 * its content so that the document scrolls; the app's screens scroll inside themselves (the home
 * list pages on its own scroll position), so they are held to exactly the card's size.
 *
 * A screen that another route covers (the home list under the details) stays mounted; while
 * covered it is out of reach of the keyboard and of screen readers (inert on the web, its
 * descendants hidden from TalkBack on Android), so they only find the screen on top.
 */
export function ScreenFrame({ children }: { children: React.ReactNode }) {
  const navigation = useContext(NavigationContext);
  const [covered, setCovered] = useState(false);
  useEffect(() => {
    if (!navigation) return undefined;
    const update = () => setCovered(!navigation.isFocused());
    update();
    const offFocus = navigation.addListener('focus', update);
    const offBlur = navigation.addListener('blur', update);
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
  const frame = useWebInert(covered);
  // The screen is the page's main landmark on the web (no effect on Android).
  return (
    <View
      ref={frame}
      style={StyleSheet.absoluteFill}
      role="main"
      importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
    >
      {children}
    </View>
  );
}
