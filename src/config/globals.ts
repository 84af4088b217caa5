import { buildSettings } from './build_settings';

/** The AdMob client's published test unit ids for Android. */
export const TEST_APP_OPEN_AD_ID = 'ca-app-pub-3940256099942544/9257395921';
export const TEST_INTERSTITIAL_AD_ID = 'ca-app-pub-3940256099942544/1033173712';

function initialValues() {
  return {
    /** Catalogue base URL, without a trailing slash; never changes. */
    baseUrl: buildSettings.baseUrl as string,
    /** Decremented by one at every gated tap; may go below zero. */
    tapCount: 3,
    appOpenAdId: TEST_APP_OPEN_AD_ID,
    interstitialAdId: TEST_INTERSTITIAL_AD_ID,
    /** At least 1 (a divisor). */
    interstitialInterval: 3,
    /** At least 1 (a divisor). */
    nativeAdPosition: 5,
    isFacebookInterstitialLoaded: false,
  };
}

/**
 * The process-wide settings and counters: plain values that every reader reads at the moment it
 * needs them. No persistence and no change notification.
 */
export const globals = initialValues();

/** Tests only: back to the values of a fresh process. */
export function resetGlobals(): void {
  Object.assign(globals, initialValues());
}

/** The non-negative remainder of `value` by `divisor` (−1 by 3 gives 2). */
export function remainder(value: number, divisor: number): number {
  return ((value % divisor) + divisor) % divisor;
}
