// Meta Audience Network Android SDK 6.21.0 (com.facebook.android:audience-network-sdk), public API stub for
// compiling only. Signatures from Meta's published Audience Network Android SDK reference and the methods AdMob's
// Meta adapter implements (googleads/googleads-mobile-android-mediation,
// ThirdPartyAdapters/meta/meta/src/main/java/com/google/ads/mediation/facebook/rtb/FacebookRtbInterstitialAd.java;
// Meta's sample fbsamples/audience-network, samples/android/AdUnitsSample/.../fragments/InterstitialFragment.java).
package com.facebook.ads;

public interface InterstitialAdExtendedListener extends InterstitialAdListener, RewardedAdListener {
  void onInterstitialActivityDestroyed();
}
