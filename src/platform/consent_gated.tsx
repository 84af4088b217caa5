import React from 'react';
import { View } from 'react-native';

import { canRequestAds, useCanRequestAds, whenAdsAllowed } from './ad_consent';
import {
  adMobError,
  type AdMobClient,
  type AudienceNetworkClient,
  type BannerViewProps,
  type NativeAdViewProps,
  type UnityAdsClient,
} from './ads_types';
import { print } from './log';

// Each ad client as the app uses it: asks `canRequestAds()` before every request and, while ads may not be
// requested, asks its network nothing. A refused request is answered as the network answers one it cannot
// serve, so the app's no-fill paths run: a load fails, a video fails to show (the user's action then runs
// once, at once), the Audience Network answers false, and the banner and native views keep their reserved
// space. Initialisation waits until ads may be requested, so the SDKs start only with the user's choice set.

/** The error kind of every refused request (the app prints it on its failure paths). */
export const NO_CONSENT = 'NO_CONSENT';
export const NO_CONSENT_MESSAGE = 'Ads may not be requested: consent has not been obtained';

const wrapped = new WeakMap<object, object>();

/** The client a gated one asks (the client itself when it is not gated). */
export function ungated<T extends object>(client: T): T {
  return (wrapped.get(client) as T | undefined) ?? client;
}

function remember<T extends object>(gated: T, client: T): T {
  wrapped.set(gated, client);
  return gated;
}

/** Answers later, never inside the caller's own call, as the SDKs' callbacks do. */
function later(run: () => void): void {
  void Promise.resolve().then(run);
}

export function consentGatedAdMob(client: AdMobClient): AdMobClient {
  return remember<AdMobClient>({
    async initialize() {
      if (canRequestAds()) return client.initialize();
      // Started once ads may be requested; until then nothing preloads.
      whenAdsAllowed(() => {
        client.initialize().catch((error: unknown) => print(`AdMob initialization failed: ${String(error)}`));
      });
    },
    async loadAppOpenAd(options) {
      if (canRequestAds()) return client.loadAppOpenAd(options);
      later(() => options.adLoadCallback.onAdFailedToLoad(adMobError(NO_CONSENT, NO_CONSENT_MESSAGE)));
    },
    async loadInterstitialAd(options) {
      if (canRequestAds()) return client.loadInterstitialAd(options);
      later(() => options.adLoadCallback.onAdFailedToLoad(adMobError(NO_CONSENT, NO_CONSENT_MESSAGE)));
    },
  }, client);
}

export function consentGatedUnityAds(client: UnityAdsClient): UnityAdsClient {
  return remember<UnityAdsClient>({
    async initialize(options) {
      if (canRequestAds()) return client.initialize(options);
      whenAdsAllowed(() => {
        client.initialize(options).catch((error: unknown) => print(String(error)));
      });
    },
    async load(options) {
      if (canRequestAds()) return client.load(options);
      later(() => options.onFailed(options.placementId, NO_CONSENT, NO_CONSENT_MESSAGE));
    },
    async showVideoAd(options) {
      if (canRequestAds()) return client.showVideoAd(options);
      later(() => options.onFailed(options.placementId, NO_CONSENT, NO_CONSENT_MESSAGE));
    },
  }, client);
}

export function consentGatedAudienceNetwork(client: AudienceNetworkClient): AudienceNetworkClient {
  const { BannerView, NativeAdView } = client;

  /** While ads may not be requested: the hairline the banner keeps until it has loaded. */
  function GatedBannerView(props: BannerViewProps) {
    if (useCanRequestAds()) return <BannerView {...props} />;
    return <View testID="consent-held-banner" style={{ height: 0.5 }} />;
  }

  /** While ads may not be requested: the space the native view keeps while it loads. */
  function GatedNativeAdView(props: NativeAdViewProps) {
    if (useCanRequestAds()) return <NativeAdView {...props} />;
    const { width, height, keepExpandedWhileLoading = true } = props;
    return (
      <View
        testID="consent-held-native"
        style={{ width: width === 'full' ? '100%' : width, height: keepExpandedWhileLoading ? height : 0 }}
      />
    );
  }

  return remember<AudienceNetworkClient>({
    async loadInterstitialAd(options) {
      if (!canRequestAds()) return false;
      return client.loadInterstitialAd(options);
    },
    async showInterstitialAd(options) {
      if (!canRequestAds()) return false;
      return client.showInterstitialAd(options);
    },
    // A store only keeps what the views load; it asks the network nothing itself.
    createNativeAdStore: () => client.createNativeAdStore(),
    BannerView: GatedBannerView,
    NativeAdView: GatedNativeAdView,
  }, client);
}
