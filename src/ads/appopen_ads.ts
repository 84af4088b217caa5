import { globals } from '../config/globals';
import { AppOpenAd, AppOpenAdOrientation, defaultAdRequest } from '../platform/ads_types';
import { admob } from '../platform/admob';
import { print } from '../platform/log';

/**
 * Holds at most one AdMob app-open ad: requests one, keeps the one that arrives last, shows it on
 * request and releases it once it has been dismissed or has failed to show.
 *
 * States: Empty (no ad), Ready (an ad, not showing), Showing (an ad on screen).
 */
export class AppOpenAdManager {
  appOpenAd: AppOpenAd | null = null;
  isShowingAd = false;

  /** Requests an app-open ad; completes once the request has been handed over. */
  async loadAd(): Promise<void> {
    try {
      await this.requestAd();
    } catch {
      // A request the client refuses is a load failure: silent.
    }
  }

  private requestAd(): Promise<void> {
    return admob.loadAppOpenAd({
      adUnitId: globals.appOpenAdId,
      request: defaultAdRequest(),
      orientation: AppOpenAdOrientation.portrait,
      adLoadCallback: {
        onAdLoaded: (ad) => {
          // A later ad takes the place of an earlier one, which is never shown.
          this.appOpenAd = ad;
        },
        onAdFailedToLoad: () => {
          // Silent: no line, no retry, no change.
        },
      },
    });
  }

  /** Shows the held ad unless one is showing; with none held, only requests one. */
  showAdIfAvailable(): void {
    const ad = this.appOpenAd;
    if (ad === null) {
      void this.loadAd();
      return;
    }
    if (this.isShowingAd) return;

    let ended = false;
    const failed = (shown: AppOpenAd, error: unknown) => {
      if (ended) return;
      ended = true;
      print(`1111 ${String(shown)} onAdFailedToShowFullScreenContent: ${String(error)}`);
      this.isShowingAd = false;
      void shown.dispose();
      this.appOpenAd = null;
    };
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: () => {
        if (!ended) this.isShowingAd = true;
      },
      onAdFailedToShowFullScreenContent: failed,
      onAdDismissedFullScreenContent: (shown) => {
        if (ended) return;
        ended = true;
        print(`1111 ${String(shown)} onAdDismissedFullScreenContent`);
        this.isShowingAd = false;
        void shown.dispose();
        this.appOpenAd = null;
        void this.loadAd();
      },
    };
    // Not waited for; a client that throws or rejects instead of reporting counts as a failed show.
    try {
      ad.show().catch((error: unknown) => failed(ad, error));
    } catch (error) {
      failed(ad, error);
    }
  }
}
