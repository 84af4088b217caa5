import { Image, type ImageContentFit } from 'expo-image';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import { useTheme } from 'react-native-paper';

import { connectivity } from '../../platform/connectivity';
import { Icon } from '../../platform/icons';
import { Spinner } from './spinner';

/** The indicator's diameter and stroke, as the toolkit's circular progress indicator draws them. */
const INDICATOR_SIZE = 36;
const INDICATOR_STROKE = 4;
const ERROR_ICON_COLOR = 'rgba(0, 0, 0, 0.87)';

export interface NetworkImageProps {
  /** The picture's URL; null shows the error icon at once. */
  uri: string | null;
  /** Size and clipping of the picture's box. */
  style?: StyleProp<ViewStyle>;
  contentFit?: ImageContentFit;
  testID?: string;
  /**
   * The picture's spoken name. Without one the picture is decorative: screen readers skip it
   * (what it shows is said by the text or the control around it).
   */
  accessibilityLabel?: string;
}

type LoadState =
  | { kind: 'loading'; loaded: number; total: number }
  | { kind: 'shown' }
  | { kind: 'failed' };

/**
 * The fraction received, when the total size is known and not exceeded; null means the indicator
 * spins indeterminately.
 */
export function progressFraction(loaded: number, total: number): number | null {
  if (!(total > 0) || !(loaded >= 0) || loaded > total) return null;
  return loaded / total;
}

/**
 * A network picture with the disk cache (memory first) and the two shared placeholders: while it
 * loads, a centred circular progress indicator (the fraction received when the platform reports
 * a known total, indeterminate otherwise); when it fails, the standard error icon in its place.
 *
 * A picture that failed is asked for once more each time the device comes back online (and at
 * once when it failed after such a return during its load): a picture lost to an outage comes
 * back by itself, and one that fails for good costs one request per outage, not a retry loop.
 */
export function NetworkImage(props: NetworkImageProps) {
  // A new URL starts over with a fresh load state.
  return <LoadingImage key={props.uri ?? ''} {...props} />;
}

function LoadingImage({ uri, style, contentFit = 'fill', testID, accessibilityLabel }: NetworkImageProps) {
  const [state, setState] = useState<LoadState>(
    uri === null ? { kind: 'failed' } : { kind: 'loading', loaded: 0, total: 0 },
  );
  // Each attempt is a new image view (a new request); `since` is the returns to online counted
  // when the current one began.
  const [attempt, setAttempt] = useState(0);
  const since = useRef(connectivity.returns);
  const retry = useCallback(() => {
    since.current = connectivity.returns;
    setAttempt((a) => a + 1);
    setState({ kind: 'loading', loaded: 0, total: 0 });
  }, []);
  const onProgress = useCallback(({ loaded, total }: { loaded: number; total: number }) => {
    setState((s) => (s.kind === 'loading' ? { kind: 'loading', loaded, total } : s));
  }, []);
  const onLoad = useCallback(() => setState({ kind: 'shown' }), []);
  const onError = useCallback(() => {
    // The device came back online while it loaded: the failure is likely the outage's.
    if (connectivity.returns > since.current) retry();
    else setState({ kind: 'failed' });
  }, [retry]);
  const failed = uri !== null && state.kind === 'failed';
  useEffect(() => (failed ? connectivity.onBackOnline(retry) : undefined), [failed, retry]);

  return (
    <View
      style={[styles.box, style]}
      testID={testID}
      // A named picture is one image to assistive technology; its placeholders are part of it.
      accessibilityRole={accessibilityLabel ? 'image' : undefined}
      accessibilityLabel={accessibilityLabel || undefined}
      accessible={accessibilityLabel ? true : undefined}
    >
      {uri !== null && state.kind !== 'failed' ? (
        <Image
          key={attempt}
          source={{ uri }}
          // Named (or not) by the box around it: on the web an empty text alternative (the
          // library sets the picture's alt from this label).
          accessibilityLabel=""
          accessible={false}
          style={StyleSheet.absoluteFill}
          contentFit={contentFit}
          cachePolicy="memory-disk"
          onProgress={onProgress}
          onLoad={onLoad}
          onError={onError}
          accessibilityIgnoresInvertColors
        />
      ) : null}
      {state.kind === 'loading' ? (
        <View style={styles.centre} pointerEvents="none">
          <Progress fraction={progressFraction(state.loaded, state.total)} testID={testID && `${testID}-progress`} />
        </View>
      ) : null}
      {state.kind === 'failed' ? (
        <View style={styles.centre} pointerEvents="none">
          <Icon name="error" size={24} color={ERROR_ICON_COLOR} testID={testID && `${testID}-error`} />
        </View>
      ) : null}
    </View>
  );
}

/** What the loading indicator of a picture is called. */
export const PICTURE_LOADING = 'Loading picture';

function Progress({ fraction, testID }: { fraction: number | null; testID?: string }) {
  const { colors } = useTheme();
  if (fraction === null) {
    return <Spinner size={INDICATOR_SIZE} color={colors.primary} testID={testID} accessibilityLabel={PICTURE_LOADING} />;
  }
  return <Ring fraction={fraction} color={colors.primary} testID={testID} />;
}

/**
 * A determinate circular indicator drawn with two clipped half rings: the right half turns in
 * for the first 50 %, the left half for the rest. The arc starts at twelve o'clock, clockwise.
 */
function Ring({ fraction, color, testID }: { fraction: number; color: string; testID?: string }) {
  const degrees = Math.min(1, Math.max(0, fraction)) * 360;
  const half = INDICATOR_SIZE / 2;
  // A circle coloured on its top and right borders is a half ring centred at 45°; turned by 45°
  // it covers the right half (0°–180°), turned by 225° the left half (180°–360°).
  const halfRing = (turn: number, left: number) => (
    <View
      style={[
        styles.halfRing,
        { left, borderTopColor: color, borderRightColor: color, transform: [{ rotate: `${turn}deg` }] },
      ]}
    />
  );
  return (
    <View
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityLabel={PICTURE_LOADING}
      accessibilityValue={{ min: 0, max: 100, now: Math.round(fraction * 100) }}
      style={styles.ring}
    >
      <View style={[styles.clip, { left: half }]}>{halfRing(225 + Math.min(degrees, 180), -half)}</View>
      <View style={[styles.clip, { left: 0 }]}>
        {degrees > 180 ? halfRing(45 + (degrees - 180), 0) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  centre: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  ring: { width: INDICATOR_SIZE, height: INDICATOR_SIZE },
  clip: {
    position: 'absolute',
    top: 0,
    width: INDICATOR_SIZE / 2,
    height: INDICATOR_SIZE,
    overflow: 'hidden',
  },
  halfRing: {
    position: 'absolute',
    top: 0,
    width: INDICATOR_SIZE,
    height: INDICATOR_SIZE,
    borderRadius: INDICATOR_SIZE / 2,
    borderWidth: INDICATOR_STROKE,
    borderColor: 'transparent',
  },
});
