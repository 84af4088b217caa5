import React, { useMemo } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import {
  type EdgeInsets,
  initialWindowMetrics,
  SafeAreaFrameContext,
  SafeAreaInsetsContext,
  SafeAreaProvider,
  useSafeAreaInsets,
} from 'react-native-safe-area-context';

/**
 * The app's safe area: how far the system bars (status bar, navigation bar) reach into the
 * window, which the app draws under edge to edge.
 *
 * On the web a page has no system bars; for tests and development the query string can make
 * the app behave as if it had some, read once at start: `?inset_top=24&inset_bottom=48` (also
 * `inset_left`, `inset_right`; logical pixels). The app then reports those insets and draws a
 * translucent stand-in of each bar over itself, as a phone would.
 */
const SIDES = ['top', 'right', 'bottom', 'left'] as const;

/** The simulated insets a query string asks for; null when it names none (or only bad values). */
export function parseInsetQuery(search: string): EdgeInsets | null {
  const params = new URLSearchParams(search.startsWith('?') ? search.slice(1) : search);
  const insets: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };
  let any = false;
  for (const side of SIDES) {
    const raw = params.get(`inset_${side}`);
    if (raw === null || raw.trim() === '') continue;
    const value = Number(raw);
    if (!Number.isFinite(value) || value < 0 || value > 1000) continue;
    insets[side] = value;
    any = true;
  }
  return any ? insets : null;
}

const simulatedAtStart: EdgeInsets | null =
  Platform.OS === 'web' && typeof window !== 'undefined' ? parseInsetQuery(window.location?.search ?? '') : null;

/**
 * Provides the safe area to the app: the platform's measured insets, or the given (or, on the
 * web, the query string's) simulated ones.
 */
export function AppSafeAreaProvider({
  children,
  simulated = simulatedAtStart,
}: {
  children: React.ReactNode;
  simulated?: EdgeInsets | null;
}) {
  if (simulated) return <SimulatedSafeArea insets={simulated}>{children}</SimulatedSafeArea>;
  return <SafeAreaProvider initialMetrics={initialWindowMetrics}>{children}</SafeAreaProvider>;
}

function SimulatedSafeArea({ insets, children }: { insets: EdgeInsets; children: React.ReactNode }) {
  const { width, height } = useWindowDimensions();
  const frame = useMemo(() => ({ x: 0, y: 0, width, height }), [width, height]);
  const value = useMemo(
    () => ({ top: insets.top, right: insets.right, bottom: insets.bottom, left: insets.left }),
    [insets.top, insets.right, insets.bottom, insets.left],
  );
  return (
    <View style={styles.fill}>
      <SafeAreaFrameContext.Provider value={frame}>
        <SafeAreaInsetsContext.Provider value={value}>{children}</SafeAreaInsetsContext.Provider>
      </SafeAreaFrameContext.Provider>
      {value.top > 0 ? (
        <View pointerEvents="none" testID="simulated-status-bar" style={[styles.bar, { top: 0, height: value.top }]} />
      ) : null}
      {value.bottom > 0 ? (
        <View
          pointerEvents="none"
          testID="simulated-navigation-bar"
          style={[styles.bar, { bottom: 0, height: value.bottom }]}
        />
      ) : null}
    </View>
  );
}

/**
 * For the views inside it, the bottom inset is taken care of (a bottom bar below them keeps
 * clear of it), so what they place at their own bottom edge (a floating message) does not add
 * it again.
 */
export function BottomInsetConsumed({ children }: { children: React.ReactNode }) {
  const insets = useSafeAreaInsets();
  const value = useMemo(
    () => ({ top: insets.top, right: insets.right, bottom: 0, left: insets.left }),
    [insets.top, insets.right, insets.left],
  );
  return <SafeAreaInsetsContext.Provider value={value}>{children}</SafeAreaInsetsContext.Provider>;
}

export { useSafeAreaInsets };

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: { position: 'absolute', left: 0, right: 0, backgroundColor: 'rgba(0, 0, 0, 0.35)' },
});
