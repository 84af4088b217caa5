import React, { useEffect, useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';

import { canRequestAds, whenAdsAllowed } from '../../ad_networks/ad_consent';
import { afterAdNetworksStart } from '../../ad_networks/ad_start';
import { AppOpenAdManager } from '../../ads/appopen_ads';
import { UnityAdsManager } from '../../ads/unity_ads';
import { Repository } from '../../api/repository';
import { replaceAll } from '../../platform/navigation';
import { afterFirstFrame, delay, mark } from '../../platform/timers';
import { screensReady } from '../screen_chunks';
import { appColor, white } from '../../utils/colors';

let appOpenAdManagerInstance: AppOpenAdManager | null = null;

/** The one app-open ad manager, created on first use; it lives until the process ends. */
export function appOpenAdManager(): AppOpenAdManager {
  if (!appOpenAdManagerInstance) appOpenAdManagerInstance = new AppOpenAdManager();
  return appOpenAdManagerInstance;
}

/** How long the splash screen gives the app-open ad before moving on. */
export const APP_OPEN_WAIT_MS = 1000;

/** The start-up's own show call of the app-open ad has been made (no other follows). */
let appOpenShowMade = false;

/**
 * The start-up sequence, each step awaited in order: ad configuration, ad preloads, a one-second
 * wait, the app-open ad if it has arrived, then the home screen replaces the whole route stack
 * (on the web once its part of the bundle, loading meanwhile, is there). Preloads refused because
 * ads may not be requested yet are made once they may, after the networks' start
 * (`preloadWhenAllowed`).
 */
export async function startUpSequence(repository: Repository): Promise<void> {
  const screens = screensReady();
  await repository.constantData();
  if (!canRequestAds()) preloadWhenAllowed();
  await preload(true);
  mark('tarvelo:splash-wait-start');
  await delay(APP_OPEN_WAIT_MS);
  mark('tarvelo:splash-wait-end');
  appOpenShowMade = true;
  appOpenAdManager().showAdIfAvailable();
  // The app has no other show call: ads that arrive from now on are released, not kept.
  appOpenAdManager().endShowCalls();
  await screens;
  replaceAll('HomeScreen');
}

/** What start-up preloads: the app-open ad (while its show call is still to come), the videos, Meta's interstitial. */
async function preload(appOpen: boolean): Promise<void> {
  if (appOpen) await appOpenAdManager().loadAd();
  await UnityAdsManager.loadUnityInt();
  await UnityAdsManager.loadUnityRewardedAd();
  await UnityAdsManager.loadFacebookInterstitialAd();
}

/**
 * Ads allowed after the start-up's preloads were refused (consent given later in the run): the
 * same preloads once the networks have started, so that the first gated taps have a video and a
 * fall-back. The app-open ad only while the start-up's one show call is still ahead: after it an
 * app-open ad could never be shown.
 */
function preloadWhenAllowed(): void {
  whenAdsAllowed(() =>
    afterAdNetworksStart(() => {
      void preload(!appOpenShowMade);
    }),
  );
}

let startUpRegistered = false;

/** Tests only: allow another launch's sequence. */
export function resetSplashForTests(): void {
  startUpRegistered = false;
  appOpenShowMade = false;
  appOpenAdManagerInstance = null;
}

export function SplashScreen() {
  // The state's repository, created with it.
  const [repository] = useState(() => new Repository());

  useEffect(() => {
    // Once per launch, after the first frame, so the splash view is on screen meanwhile.
    if (startUpRegistered) return;
    startUpRegistered = true;
    afterFirstFrame(() => {
      mark('tarvelo:splash-painted');
      void startUpSequence(repository);
    });
  }, [repository]);

  return <SplashPicture testID="splash-screen" />;
}

/**
 * The splash screen's picture: the logo, 120 × 120 with rounded corners, above a 60-high gap,
 * centred on `appColor`, and the white spinner 80 above the bottom edge. The splash route draws
 * it, and so does the app from its first frame while the start waits for consent and the ad
 * clients (the web page draws the same picture before the app's script has run: public/index.html).
 */
export function SplashPicture({ testID, children }: { testID: string; children?: React.ReactNode }) {
  return (
    <View style={styles.page} testID={testID} role="main">
      <View style={styles.column}>
        <Image
          source={require('../../../assets/logo.png')}
          style={styles.logo}
          accessibilityLabel="Tarvelo"
        />
        <View style={{ height: 60 }} />
      </View>
      <ActivityIndicator color={white} size="large" style={styles.spinner} accessibilityLabel="Loading" />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: appColor, alignItems: 'center', justifyContent: 'center' },
  column: { alignItems: 'center', justifyContent: 'center' },
  logo: { width: 120, height: 120, borderRadius: 16 },
  spinner: { position: 'absolute', bottom: 80 },
});
