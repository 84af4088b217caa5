import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useObservable } from './observable';
import { closeTopMessage, topMessage } from './top_message';

/** Draws the current top message over every screen: a bold title and a lighter line. */
export function TopMessageHost() {
  const shown = useObservable(topMessage);
  const insets = useSafeAreaInsets();
  if (!shown) return null;
  return (
    <View pointerEvents="box-none" style={[styles.layer, { top: insets.top + 10 }]}>
      <Pressable
        accessibilityRole="alert"
        testID="top-message"
        onPress={closeTopMessage}
        style={styles.panel}
      >
        <Text style={styles.title}>{shown.title}</Text>
        <Text style={styles.message}>{shown.message}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 10, right: 10, zIndex: 1000, elevation: 1000 },
  panel: {
    backgroundColor: 'rgba(225, 225, 225, 0.96)',
    borderRadius: 15,
    paddingHorizontal: 20,
    paddingVertical: 14,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  title: { fontSize: 16, fontWeight: '700', color: '#000', marginBottom: 4 },
  message: { fontSize: 14, fontWeight: '400', color: 'rgba(0, 0, 0, 0.72)' },
});
