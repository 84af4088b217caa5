// Meta Audience Network Android SDK 6.21.0 (com.facebook.android:audience-network-sdk), public API stub for
// compiling only. Signatures from Meta's published Audience Network Android SDK reference and integration guides
// (developers.facebook.com, docs/reference/android and audience-network/setting-up/ad-setup/android).
package com.facebook.ads;

import android.content.Context;

public class AudienceNetworkAds {
  public static void initialize(Context context) {
    throw new RuntimeException("Stub!");
  }

  public static boolean isInitialized(Context context) {
    throw new RuntimeException("Stub!");
  }

  public static InitSettingsBuilder buildInitSettings(Context context) {
    throw new RuntimeException("Stub!");
  }

  public interface InitListener {
    void onInitialized(InitResult result);
  }

  public interface InitResult {
    boolean isSuccess();

    String getMessage();
  }

  public interface InitSettingsBuilder {
    InitSettingsBuilder withInitListener(InitListener initListener);

    InitSettingsBuilder withMediationService(String mediationService);

    InitSettingsBuilder withPlacementIds(java.util.List<String> placements);

    void initialize();
  }
}
