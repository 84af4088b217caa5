import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { addBackHandler } from '../../platform/back_handler';
import { CountProvider, useCountProviderWatch } from '../../provider/count_provider';
import { black, css, Kcolor, white } from '../../utils/colors';
import { Spinner } from './spinner';
import { useWebInert } from './web_inert';

const SPINNER_SIZE = 36;

/**
 * Wraps a whole page. While the app-wide ads-loading flag is on, a translucent panel with a
 * spinner and "Data Loading..." covers the page, takes every touch and refuses the back action.
 * Rebuilds on every `isAdsLoading` call.
 */
export function CustomeLoader({ children }: { children: React.ReactNode }) {
  const provider = useCountProviderWatch();
  const loading = provider.adsLoading;
  // On the web the keyboard could still reach (and press) what lies beneath: inert while covered.
  const page = useWebInert(loading);
  return (
    <View style={styles.stack}>
      {/* While covered, nothing beneath can be reached, not even by assistive technology. */}
      <View
        ref={page}
        style={styles.page}
        pointerEvents={loading ? 'none' : 'auto'}
        importantForAccessibility={loading ? 'no-hide-descendants' : 'auto'}
        accessibilityElementsHidden={loading}
        aria-hidden={loading}
      >
        {children}
      </View>
      {loading ? <LoadingOverlay provider={provider} /> : null}
    </View>
  );
}

function LoadingOverlay({ provider }: { provider: CountProvider }) {
  // Registered only while the overlay exists; the flag is read again at the moment of back.
  useEffect(() => addBackHandler(() => provider.adsLoading), [provider]);

  return (
    <View
      testID="ads-loading-overlay"
      // A modal layer over the whole page, busy until the ad has loaded; announced when it appears.
      role="dialog"
      aria-modal
      aria-busy
      accessibilityLabel="Data Loading..."
      accessibilityLiveRegion="polite"
      accessibilityViewIsModal
      // A page surface: it takes every touch inside it.
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      style={styles.overlay}
    >
      <View style={styles.box}>
        {/* The toolkit's standard circular indicator is 36 across. */}
        <Spinner color={white} size={SPINNER_SIZE} accessibilityLabel="Data Loading..." />
        <View style={styles.gap} />
        <Text style={styles.text}>Data Loading...</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
  page: { flex: 1 },
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: css(Kcolor.white, 0.2),
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: {
    width: 130,
    height: 130,
    backgroundColor: black,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  gap: { height: 18 },
  text: { color: white },
});
