// Meta Audience Network Android SDK 6.21.0 (com.facebook.android:audience-network-sdk), public API stub for
// compiling only. Signatures from Meta's published Audience Network Android SDK reference and integration guides
// (developers.facebook.com, docs/reference/android and audience-network/setting-up/ad-setup/android), and the
// methods AdMob's Meta adapter implements (googleads/googleads-mobile-android-mediation,
// ThirdPartyAdapters/meta/meta/src/main/java/com/google/ads/mediation/facebook/rtb/FacebookRtbInterstitialAd.java).
package com.facebook.ads;

public interface RewardedAdListener {
  void onRewardedAdCompleted();

  void onRewardedAdServerSucceeded();

  void onRewardedAdServerFailed();
}
