// The listener of an ad object's load, shared by the AdView, InterstitialAd and NativeAdBase fakes; not part of the
// SDK. Meta's load API takes the listener in the load's config: buildLoadAdConfig().withAdListener(l).build(), then
// loadAd(config) (Meta's reference pages for AdView, InterstitialAd and NativeAdBase; AdMob's Meta adapter,
// ThirdPartyAdapters/meta/meta/src/main/java/com/google/ads/mediation/facebook/rtb/FacebookRtbInterstitialAd.java,
// render). Every call of the listener is posted to the UI thread (see FakeAudienceNetwork.post).
package com.facebook.ads;

import java.util.function.Consumer;

final class LoadListener<L extends AdListener> {
  private final Class<L> type;
  private final String ad;
  // Set by loadAd() on the UI thread and read by a test's controls on the test's thread.
  private volatile L current;

  LoadListener(Class<L> type, String ad) {
    this.type = type;
    this.ad = ad;
  }

  /** loadAd(config): the config's listener is the one called from now on. */
  void load(Ad.LoadAdConfig config) {
    current = type.cast(((Config) config).listener);
  }

  /** destroy(): nothing new is called (a call already posted still runs, as Android's Handler delivers it). */
  void clear() {
    current = null;
  }

  L current() {
    return current;
  }

  /** Posts a call of the current listener; driving an ad that has no load with a listener is a test's mistake. */
  void post(Consumer<L> call) {
    L listener = current;
    if (listener == null) throw new IllegalStateException("no load with a listener is going on for this " + ad);
    FakeAudienceNetwork.post(() -> call.accept(listener));
  }

  /**
   * The load config and its builder, one class for the three ad types: it implements each type's config and builder
   * interfaces, which the app only ever sees one at a time. The bid payload is not used by the fakes.
   */
  static final class Config implements AdView.AdViewLoadConfig, AdView.AdViewLoadConfigBuilder,
      InterstitialAd.InterstitialLoadAdConfig, InterstitialAd.InterstitialAdLoadConfigBuilder,
      NativeAdBase.NativeLoadAdConfig, NativeAdBase.NativeAdLoadConfigBuilder {
    private AdListener listener;

    private Config with(AdListener chosen) {
      listener = chosen;
      return this;
    }

    @Override
    public Config withAdListener(AdListener chosen) {
      return with(chosen);
    }

    @Override
    public Config withAdListener(InterstitialAdListener chosen) {
      return with(chosen);
    }

    @Override
    public Config withAdListener(NativeAdListener chosen) {
      return with(chosen);
    }

    @Override
    public Config withBid(String bidPayload) {
      return this;
    }

    /** A config of its own: the builder changed afterwards does not change it. */
    @Override
    public Config build() {
      return new Config().with(listener);
    }
  }
}
