import React, { useEffect, useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';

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

/**
 * The start-up sequence, each step awaited in order: ad configuration, ad preloads, a one-second
 * wait, the app-open ad if it has arrived, then the home screen replaces the whole route stack
 * (on the web once its part of the bundle, loading meanwhile, is there).
 */
export async function startUpSequence(repository: Repository): Promise<void> {
  const screens = screensReady();
  await repository.constantData();
  await appOpenAdManager().loadAd();
  await UnityAdsManager.loadUnityInt();
  await UnityAdsManager.loadUnityRewardedAd();
  await UnityAdsManager.loadFacebookInterstitialAd();
  mark('tarvelo:splash-wait-start');
  await delay(APP_OPEN_WAIT_MS);
  mark('tarvelo:splash-wait-end');
  appOpenAdManager().showAdIfAvailable();
  // The app has no other show call: ads that arrive from now on are released, not kept.
  appOpenAdManager().endShowCalls();
  await screens;
  replaceAll('HomeScreen');
}

let startUpRegistered = false;

/** Tests only: allow another launch's sequence. */
export function resetSplashForTests(): void {
  startUpRegistered = false;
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
