import React from 'react';
import { View } from 'react-native';

import { useSafeAreaInsets } from '../../platform/safe_area';

/**
 * A screen's bottom bar (the Audience Network banner): fixed below the body and kept clear of
 * the system navigation bar, which the app draws under. Its own background shows through there.
 */
export function BottomBar({ children }: { children: React.ReactNode }) {
  const { bottom, left, right } = useSafeAreaInsets();
  return (
    <View testID="bottom-bar" style={{ paddingBottom: bottom, paddingLeft: left, paddingRight: right }}>
      {children}
    </View>
  );
}
