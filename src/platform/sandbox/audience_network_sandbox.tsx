/*
 * Simulates an ad network's client inside the app: interstitials, a banner view and a native ad
 * view that load after a scripted delay and report through listener callbacks. The interstitial
 * calls share the module variables below, so there is one interstitial at a time, and showing it
 * succeeds only after a load has answered with a fill. Each mounted view keeps its own loaded
 * state instead and shares only the record and the scheduler with the rest.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type {
  AdEventDetails,
  AudienceNetworkClient,
  BannerViewProps,
  InterstitialAdResult,
  NativeAdViewProps,
} from '../ads_types';
import { closePage, openPage } from './pages';
import { latencyMs, nextOutcome, onSandboxReset, sandboxRecord, schedule } from './script';

type Listener = (result: InterstitialAdResult, details: AdEventDetails) => void;

/**
 * Set by the newest load call, so events of an interstitial already on screen also go to that
 * call's listener.
 */
let listener: Listener | null = null;
let placement = '';
/**
 * Stays true while the ad is on screen and after a dismissal that does not invalidate it, which is
 * what lets the same ad be shown again.
 */
let loaded = false;
let showingPage: number | null = null;

function emit(result: InterstitialAdResult, details: AdEventDetails): void {
  listener?.(result, details);
}

/**
 * The null check makes a second close do nothing, so one showing gives at most one DISMISSED. The
 * state is settled before the event goes out: a listener that shows again from inside DISMISSED is
 * not refused because of the page just closed.
 */
function dismiss(): void {
  if (showingPage === null) return;
  closePage(showingPage);
  showingPage = null;
  const invalidated = nextOutcome('fan_invalidated') === 'true';
  // A dismissal that invalidates the ad uses it up; without the mark it can be shown again.
  if (invalidated) loaded = false;
  emit('DISMISSED', { placement_id: placement, invalidated });
}

/** The simulated banner: a 320 × 50 test placement, a hairline until it has loaded. */
function SandboxBannerView({ placementId, bannerSize, listener: bannerListener }: BannerViewProps) {
  const [isLoaded, setLoaded] = useState(false);
  const listenerRef = useRef(bannerListener);
  // Having no dependency list, this runs after every render and keeps the ref on the newest
  // callback, so a new listener function does not start another load.
  useEffect(() => {
    listenerRef.current = bannerListener;
  });
  // The function schedule returns becomes the cleanup, so unmounting or changing the placement
  // before the delay ends cancels the pending LOADED.
  useEffect(() => {
    sandboxRecord.add({ network: 'fan', action: 'load', format: 'banner', placement: placementId });
    return schedule(latencyMs(), () => {
      setLoaded(true);
      listenerRef.current?.('LOADED', { placement_id: placementId });
    });
  }, [placementId]);
  return (
    <View
      testID="sandbox-banner-slot"
      style={{ height: isLoaded ? bannerSize.height : 0.5, overflow: 'hidden', alignItems: 'center' }}
    >
      {isLoaded ? (
        <View
          testID="sandbox-banner"
          accessibilityLabel="Audience Network test banner"
          style={[styles.banner, { width: bannerSize.width, height: bannerSize.height }]}
        >
          <Text style={styles.bannerText}>Audience Network test banner</Text>
        </View>
      ) : null}
    </View>
  );
}

/** The simulated native ad: keeps its reserved height while loading, then draws a test ad. */
function SandboxNativeAdView(props: NativeAdViewProps) {
  const { placementId, width, height, keepExpandedWhileLoading = true } = props;
  const [isLoaded, setLoaded] = useState(false);
  const listenerRef = useRef(props.listener);
  useEffect(() => {
    listenerRef.current = props.listener;
  });
  useEffect(() => {
    sandboxRecord.add({ network: 'fan', action: 'load', format: 'native', placement: placementId });
    // Does nothing until the load has answered, so the cleanup can call it at any moment.
    let cancelImpression = () => {};
    const cancelLoad = schedule(latencyMs(), () => {
      setLoaded(true);
      listenerRef.current?.('LOADED', { placement_id: placementId });
      cancelImpression = schedule(0, () =>
        listenerRef.current?.('LOGGING_IMPRESSION', { placement_id: placementId }),
      );
    });
    return () => {
      cancelLoad();
      cancelImpression();
    };
  }, [placementId]);
  // With height 250 and keepExpandedWhileLoading false, the box is 0 high until loaded, then 250;
  // with the default it is 250 throughout.
  const boxHeight = isLoaded || keepExpandedWhileLoading ? height : 0;
  return (
    <View style={{ width: width === 'full' ? '100%' : width, height: boxHeight }}>
      {isLoaded ? (
        <View
          testID="sandbox-native-ad"
          accessibilityLabel="Audience Network test native ad"
          style={[styles.native, { backgroundColor: props.backgroundColor }]}
        >
          <Text style={[styles.nativeTitle, { color: props.titleColor }]}>Audience Network test ad</Text>
          <Text style={{ color: props.descriptionColor }}>Native placement {placementId}</Text>
          <Pressable
            testID="sandbox-native-ad-button"
            accessibilityRole="button"
            accessibilityLabel="Learn more"
            onPress={() => listenerRef.current?.('CLICKED', { placement_id: placementId })}
            style={[
              styles.nativeButton,
              { backgroundColor: props.buttonColor, borderColor: props.buttonBorderColor },
            ]}
          >
            <Text style={{ color: props.buttonTitleColor }}>Learn more</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

export const sandboxAudienceNetwork: AudienceNetworkClient = {
  // True means only that the request was taken; fill or no fill arrives later through the
  // listener. The outcome is drawn at the call, so scripted outcomes are used up in the order of
  // the calls.
  async loadInterstitialAd({ placementId, listener: resultListener }) {
    listener = resultListener;
    const outcome = nextOutcome('fan_interstitial');
    sandboxRecord.add({ network: 'fan', action: 'load', format: 'interstitial', placement: placementId, outcome });
    schedule(latencyMs(), () => {
      placement = placementId;
      if (outcome === 'fill') {
        loaded = true;
        emit('LOADED', { placement_id: placementId, invalidated: false });
      } else {
        // The ad on screen, if any, stays usable; otherwise nothing is loaded any more.
        if (showingPage === null) loaded = false;
        emit('ERROR', { placement_id: placementId, error_code: 1001, error_message: 'No fill' });
      }
    });
    return true;
  },

  async showInterstitialAd() {
    // Recorded before the check, so refused shows appear in the record too.
    sandboxRecord.add({ network: 'fan', action: 'show', format: 'interstitial', placement });
    if (!loaded || showingPage !== null) return false;
    showingPage = openPage({
      network: 'fan',
      kind: 'interstitial',
      title: 'Audience Network test ad',
      format: 'Interstitial',
      close: dismiss,
    });
    schedule(0, () => {
      // If the page was closed before this step runs, neither event is sent.
      if (showingPage === null) return;
      emit('DISPLAYED', { placement_id: placement });
      emit('LOGGING_IMPRESSION', { placement_id: placement });
    });
    return true;
  },

  BannerView: SandboxBannerView,
  NativeAdView: SandboxNativeAdView,
};

// Clears the shared interstitial state without emitting an event; a later dismiss then finds no
// page and returns.
onSandboxReset(() => {
  listener = null;
  placement = '';
  loaded = false;
  showingPage = null;
});

const styles = StyleSheet.create({
  banner: {
    backgroundColor: '#E8EAF6',
    borderColor: '#3949AB',
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bannerText: { color: '#1A237E', fontSize: 12 },
  native: { flex: 1, padding: 12, justifyContent: 'center', alignItems: 'center', gap: 8 },
  nativeTitle: { fontSize: 16, fontWeight: 'bold' },
  nativeButton: { borderWidth: 1, borderRadius: 4, paddingHorizontal: 16, paddingVertical: 8 },
});
