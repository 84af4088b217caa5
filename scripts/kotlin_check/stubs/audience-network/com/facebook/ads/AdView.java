// Meta Audience Network Android SDK 6.21.0 (com.facebook.android:audience-network-sdk), public API stub for
// compiling only. Signatures from Meta's published Audience Network Android SDK reference and integration guides
// (developers.facebook.com, docs/reference/android and audience-network/setting-up/ad-setup/android).
package com.facebook.ads;

import android.content.Context;
import android.widget.RelativeLayout;

public class AdView extends RelativeLayout implements Ad {
  public AdView(Context context, String placementId, AdSize adSize) {
    super(context);
    throw new RuntimeException("Stub!");
  }

  @Override
  public String getPlacementId() {
    throw new RuntimeException("Stub!");
  }

  @Override
  public void loadAd() {
    throw new RuntimeException("Stub!");
  }

  public void loadAd(AdViewLoadConfig loadAdConfig) {
    throw new RuntimeException("Stub!");
  }

  public AdViewLoadConfigBuilder buildLoadAdConfig() {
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

  public interface AdViewLoadConfig extends Ad.LoadAdConfig {
  }

  public interface AdViewLoadConfigBuilder extends Ad.LoadConfigBuilder {
    AdViewLoadConfigBuilder withAdListener(AdListener listener);

    AdViewLoadConfigBuilder withBid(String bidPayload);

    @Override
    AdViewLoadConfig build();
  }
}
