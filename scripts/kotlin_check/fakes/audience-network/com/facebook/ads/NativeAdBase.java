// Behavioural fake of Meta Audience Network's NativeAdBase (SDK 6.21.0); same public API as the compile stub, plus
// controls for tests. Used on the UI thread (see FakeAudienceNetwork.checkUiThread).
package com.facebook.ads;

public abstract class NativeAdBase implements Ad {
  private final String placementId;
  private NativeAdListener listener;
  private boolean loaded;
  private boolean destroyed;
  private boolean invalidated;
  private int unregistered;

  NativeAdBase(String placementId) {
    FakeAudienceNetwork.checkUiThread("new NativeAd");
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
    FakeAudienceNetwork.checkUiThread("NativeAd.loadAd");
  }

  public void loadAd(NativeLoadAdConfig loadAdConfig) {
    FakeAudienceNetwork.checkUiThread("NativeAd.loadAd");
    if (destroyed) return;
    listener = ((Config) loadAdConfig).listener;
  }

  public NativeAdLoadConfigBuilder buildLoadAdConfig() {
    return new NativeAdLoadConfigBuilder() {
      private NativeAdListener chosen;

      @Override
      public NativeAdLoadConfigBuilder withAdListener(NativeAdListener l) {
        chosen = l;
        return this;
      }

      @Override
      public NativeAdLoadConfigBuilder withBid(String bidPayload) {
        return this;
      }

      @Override
      public NativeLoadAdConfig build() {
        return new Config(chosen);
      }
    };
  }

  public boolean isAdLoaded() {
    return loaded && !destroyed;
  }

  @Override
  public boolean isAdInvalidated() {
    return destroyed || invalidated;
  }

  @Override
  public void destroy() {
    FakeAudienceNetwork.checkUiThread("NativeAd.destroy");
    destroyed = true;
    listener = null;
  }

  public boolean isDestroyed() {
    return destroyed;
  }

  // A loaded native ad may be drawn again into a new view once its former view is let go: AdMob's Meta adapter
  // registers the same NativeAd with every view it is given (trackViews -> registerViewForInteraction) and only
  // unregisters it when that view goes (untrackView -> unregisterView), without destroying it
  // (googleads/googleads-mobile-android-mediation, ThirdPartyAdapters/facebook/facebook/src/main/java/com/google/ads/
  // mediation/facebook/rtb/FacebookRtbNativeAd.java). unregisterView is a UI call like the others.
  public void unregisterView() {
    FakeAudienceNetwork.checkUiThread("NativeAd.unregisterView");
    unregistered += 1;
  }

  /** How many times unregisterView() was called. */
  public int unregisterCalls() {
    return unregistered;
  }

  /** The ad expires on the network's side: isAdInvalidated() turns true (the Ad reference's isAdInvalidated). */
  public void expire() {
    invalidated = true;
  }

  /** The network logs an impression of the ad drawn; `nullAd`: the SDK passes a null Ad. */
  public void impression(boolean nullAd) {
    NativeAdListener l = requireListener();
    FakeAudienceNetwork.post(() -> l.onLoggingImpression(nullAd ? null : this));
  }

  /** The network fills the ad; `nullAd`: the SDK passes a null Ad. */
  public void fill(boolean nullAd) {
    NativeAdListener l = requireListener();
    loaded = true;
    FakeAudienceNetwork.post(() -> l.onAdLoaded(nullAd ? null : this));
  }

  public void fail(int code, String message, boolean nullArgs) {
    NativeAdListener l = requireListener();
    FakeAudienceNetwork.post(() -> l.onError(nullArgs ? null : this, nullArgs ? null : new AdError(code, message)));
  }

  public void mediaDownloaded(boolean nullAd) {
    NativeAdListener l = requireListener();
    FakeAudienceNetwork.post(() -> l.onMediaDownloaded(nullAd ? null : this));
  }

  private NativeAdListener requireListener() {
    if (listener == null) throw new IllegalStateException("no load with a listener is going on for this native ad");
    return listener;
  }

  private static final class Config implements NativeLoadAdConfig {
    final NativeAdListener listener;

    Config(NativeAdListener listener) {
      this.listener = listener;
    }
  }

  public interface NativeLoadAdConfig extends Ad.LoadAdConfig {
  }

  public interface NativeAdLoadConfigBuilder extends Ad.LoadConfigBuilder {
    NativeAdLoadConfigBuilder withAdListener(NativeAdListener listener);

    NativeAdLoadConfigBuilder withBid(String bidPayload);

    @Override
    NativeLoadAdConfig build();
  }
}
