// Behavioural fake of Meta Audience Network's InterstitialAd (SDK 6.21.0), for running the app's plain Kotlin
// classes on a JVM; same public API as the compile stub, plus controls for tests (fill, fail, dismiss, ...).
package com.facebook.ads;

import android.content.Context;

public class InterstitialAd implements Ad {
  private final String placementId;
  private InterstitialAdListener listener;
  private boolean loaded;
  private boolean invalidated;
  private boolean destroyed;
  private boolean showing;
  private int loads;

  public InterstitialAd(Context context, String placementId) {
    FakeAudienceNetwork.checkUiThread("new InterstitialAd");
    if (context == null) throw new NullPointerException("context");
    this.placementId = placementId;
    synchronized (FakeAudienceNetwork.class) {
      FakeAudienceNetwork.created.add(this);
    }
  }

  @Override
  public String getPlacementId() {
    return placementId;
  }

  @Override
  public void loadAd() {
    FakeAudienceNetwork.checkUiThread("InterstitialAd.loadAd");
    loads++;
  }

  // A destroyed ad answers no load: Meta's samples and AdMob's adapter create a new InterstitialAd for every load
  // (fbsamples/audience-network, .../fragments/InterstitialFragment.kt: destroy, then new InterstitialAd, then
  // loadAd), so nothing promises an answer to a load on a destroyed one.
  public void loadAd(InterstitialLoadAdConfig loadAdConfig) {
    FakeAudienceNetwork.checkUiThread("InterstitialAd.loadAd");
    loads++;
    if (destroyed) return;
    listener = ((Config) loadAdConfig).listener;
  }

  public InterstitialAdLoadConfigBuilder buildLoadAdConfig() {
    return new InterstitialAdLoadConfigBuilder() {
      private InterstitialAdListener chosen;

      @Override
      public InterstitialAdLoadConfigBuilder withAdListener(InterstitialAdListener l) {
        chosen = l;
        return this;
      }

      @Override
      public InterstitialAdLoadConfigBuilder withBid(String bidPayload) {
        return this;
      }

      @Override
      public InterstitialLoadAdConfig build() {
        return new Config(chosen);
      }
    };
  }

  public boolean isAdLoaded() {
    return loaded && !destroyed;
  }

  @Override
  public boolean isAdInvalidated() {
    return invalidated || destroyed;
  }

  // AdMob's adapter (rtb/FacebookRtbInterstitialAd.java, showAd): show() answers false when it cannot present the
  // ad. Here: not loaded, invalidated, destroyed or already on screen. Displayed and impression come later, after
  // show() has returned.
  public boolean show() {
    FakeAudienceNetwork.checkUiThread("InterstitialAd.show");
    if (!isAdLoaded() || isAdInvalidated() || showing) return false;
    showing = true;
    InterstitialAdListener l = listener;
    if (l != null) {
      FakeAudienceNetwork.post(() -> l.onInterstitialDisplayed(this));
      FakeAudienceNetwork.post(() -> l.onLoggingImpression(this));
    }
    return true;
  }

  // After destroy() the ad sends nothing new; a callback already posted to the UI thread still runs (Android's
  // Handler delivers what was posted).
  @Override
  public void destroy() {
    FakeAudienceNetwork.checkUiThread("InterstitialAd.destroy");
    destroyed = true;
    listener = null;
  }

  public boolean isDestroyed() {
    return destroyed;
  }

  public int loadCount() {
    return loads;
  }

  /** The network fills the load; `nullAd`: the SDK passes a null Ad, as its Java allows. */
  public void fill(boolean nullAd) {
    InterstitialAdListener l = requireListener();
    loaded = true;
    FakeAudienceNetwork.post(() -> l.onAdLoaded(nullAd ? null : this));
  }

  /** The load fails; `nullArgs`: the SDK passes a null Ad and a null AdError. */
  public void fail(int code, String message, boolean nullArgs) {
    InterstitialAdListener l = requireListener();
    FakeAudienceNetwork.post(() -> l.onError(nullArgs ? null : this, nullArgs ? null : new AdError(code, message)));
  }

  /** The loaded ad expires on the network's side. */
  public void expire() {
    invalidated = true;
  }

  public void click() {
    InterstitialAdListener l = requireListener();
    FakeAudienceNetwork.post(() -> l.onAdClicked(this));
  }

  /** The user closes the interstitial: onInterstitialDismissed; `invalidates`: isAdInvalidated() is true then. */
  public void dismiss(boolean invalidates, boolean nullAd) {
    InterstitialAdListener l = requireListener();
    showing = false;
    if (invalidates) invalidated = true;
    FakeAudienceNetwork.post(() -> l.onInterstitialDismissed(nullAd ? null : this));
  }

  // AdMob's adapter (rtb/FacebookRtbInterstitialAd.java) treats onInterstitialActivityDestroyed() as a close, the
  // first of it and onInterstitialDismissed counting: the interstitial's activity can be destroyed (by the system
  // or the user leaving) without a dismissal. Only an InterstitialAdExtendedListener hears of it.
  public void destroyActivity() {
    InterstitialAdListener l = requireListener();
    showing = false;
    if (l instanceof InterstitialAdExtendedListener) {
      FakeAudienceNetwork.post(((InterstitialAdExtendedListener) l)::onInterstitialActivityDestroyed);
    }
  }

  private InterstitialAdListener requireListener() {
    if (listener == null) throw new IllegalStateException("no load with a listener is going on for this ad");
    return listener;
  }

  private static final class Config implements InterstitialLoadAdConfig {
    final InterstitialAdListener listener;

    Config(InterstitialAdListener listener) {
      this.listener = listener;
    }
  }

  public interface InterstitialLoadAdConfig extends Ad.LoadAdConfig {
  }

  public interface InterstitialAdLoadConfigBuilder extends Ad.LoadConfigBuilder {
    InterstitialAdLoadConfigBuilder withAdListener(InterstitialAdListener listener);

    InterstitialAdLoadConfigBuilder withBid(String bidPayload);

    @Override
    InterstitialLoadAdConfig build();
  }
}
