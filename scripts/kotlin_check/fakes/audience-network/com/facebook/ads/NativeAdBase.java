// Behavioural fake of Meta Audience Network's NativeAdBase (SDK 6.21.0); same public API as the compile stub, plus
// controls for tests. Used on the UI thread (see FakeAudienceNetwork.checkUiThread).
package com.facebook.ads;

public abstract class NativeAdBase implements Ad {
  private final String placementId;
  private NativeAdListener listener;
  private boolean loaded;
  private boolean destroyed;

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
    return destroyed;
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
