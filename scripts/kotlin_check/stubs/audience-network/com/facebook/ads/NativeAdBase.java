// Meta Audience Network Android SDK 6.21.0 (com.facebook.android:audience-network-sdk), public API stub for
// compiling only. Signatures from Meta's published Audience Network Android SDK reference and integration guides
// (developers.facebook.com, docs/reference/android and audience-network/setting-up/ad-setup/android).
package com.facebook.ads;

public abstract class NativeAdBase implements Ad {
  @Override
  public String getPlacementId() {
    throw new RuntimeException("Stub!");
  }

  @Override
  public void loadAd() {
    throw new RuntimeException("Stub!");
  }

  public void loadAd(NativeLoadAdConfig loadAdConfig) {
    throw new RuntimeException("Stub!");
  }

  public NativeAdLoadConfigBuilder buildLoadAdConfig() {
    throw new RuntimeException("Stub!");
  }

  public boolean isAdLoaded() {
    throw new RuntimeException("Stub!");
  }

  @Override
  public boolean isAdInvalidated() {
    throw new RuntimeException("Stub!");
  }

  @Override
  public void destroy() {
    throw new RuntimeException("Stub!");
  }

  public void unregisterView() {
    throw new RuntimeException("Stub!");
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
