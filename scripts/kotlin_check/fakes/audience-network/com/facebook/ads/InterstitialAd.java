// Behavioural fake of Meta Audience Network's InterstitialAd (SDK 6.21.0), for running the app's plain Kotlin
// classes on a JVM; same public API as the compile stub, plus controls for tests (fill, fail, dismiss, ...). The
// listener and its posted calls: LoadListener.
package com.facebook.ads;

import android.content.Context;

public class InterstitialAd implements Ad {
  private final String placementId;
  private final LoadListener<InterstitialAdListener> listener =
      new LoadListener<>(InterstitialAdListener.class, "interstitial");
  // Written on the test's thread or the UI thread and read on the other: volatile, so a posted callback sees
  // every change made before it was posted.
  private volatile boolean loaded;
  private volatile boolean invalidated;
  private volatile boolean destroyed;
  private volatile boolean shown;
  private volatile int loads;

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
    if (!destroyed) listener.load(loadAdConfig);
  }

  public InterstitialAdLoadConfigBuilder buildLoadAdConfig() {
    return new LoadListener.Config();
  }

  public boolean isAdLoaded() {
    return loaded && !destroyed;
  }

  @Override
  public boolean isAdInvalidated() {
    return invalidated || destroyed;
  }

  // AdMob's adapter (rtb/FacebookRtbInterstitialAd.java, showAd): show() answers false when it cannot present the
  // ad. Here: not loaded, invalidated, destroyed, or shown before: one load is shown once (Meta's integration tips,
  // developers.facebook.com/documentation/audience-network/support/troubleshoot/integration: load again once the
  // ad has been dismissed; the samples create a new InterstitialAd for that). Displayed and impression come later,
  // after show() has returned.
  public boolean show() {
    FakeAudienceNetwork.checkUiThread("InterstitialAd.show");
    if (!isAdLoaded() || isAdInvalidated() || shown) return false;
    shown = true;
    if (listener.current() != null) {
      listener.post(l -> l.onInterstitialDisplayed(this));
      listener.post(l -> l.onLoggingImpression(this));
    }
    return true;
  }

  @Override
  public void destroy() {
    FakeAudienceNetwork.checkUiThread("InterstitialAd.destroy");
    destroyed = true;
    listener.clear();
  }

  public boolean isDestroyed() {
    return destroyed;
  }

  public int loadCount() {
    return loads;
  }

  /** The network fills the load; `nullAd`: the SDK passes a null Ad, as its Java allows. */
  public void fill(boolean nullAd) {
    // The ad is loaded before the listener hears of it, as onAdLoaded's callers may show it at once.
    loaded = true;
    listener.post(l -> l.onAdLoaded(nullAd ? null : this));
  }

  // onError can also come after the ad loaded, once it is shown: AdMob's adapter (rtb/FacebookRtbInterstitialAd.java,
  // onError) reports an error after showAd() as a failure to show.
  /** The load (or the show) fails; `nullArgs`: the SDK passes a null Ad and a null AdError. */
  public void fail(int code, String message, boolean nullArgs) {
    listener.post(l -> l.onError(nullArgs ? null : this, nullArgs ? null : new AdError(code, message)));
  }

  /** The loaded ad expires on the network's side. */
  public void expire() {
    invalidated = true;
  }

  public void click() {
    listener.post(l -> l.onAdClicked(this));
  }

  /** The user closes the interstitial: onInterstitialDismissed; `invalidates`: isAdInvalidated() is true then. */
  public void dismiss(boolean invalidates, boolean nullAd) {
    if (invalidates) invalidated = true;
    listener.post(l -> l.onInterstitialDismissed(nullAd ? null : this));
  }

  // AdMob's adapter (rtb/FacebookRtbInterstitialAd.java) treats onInterstitialActivityDestroyed() as a close, the
  // first of it and onInterstitialDismissed counting: the interstitial's activity can be destroyed (by the system
  // or the user leaving) without a dismissal, and both can come. Only an InterstitialAdExtendedListener hears of it.
  public void destroyActivity() {
    listener.post(l -> {
      if (l instanceof InterstitialAdExtendedListener) ((InterstitialAdExtendedListener) l).onInterstitialActivityDestroyed();
    });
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
