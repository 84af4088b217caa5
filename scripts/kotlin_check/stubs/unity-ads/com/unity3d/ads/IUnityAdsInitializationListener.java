// Unity Ads Android SDK 4.22.0 (com.unity3d.ads:unity-ads), public API stub for compiling only.
// Signatures from Unity's published "Android API reference" and "Android deprecated APIs" pages for SDK 4.19-4.22
// (docs.unity.com, ads-android): the listener API below is deprecated since 4.19.0 and removed in 5.0.0.
package com.unity3d.ads;

@Deprecated
public interface IUnityAdsInitializationListener {
  void onInitializationComplete();

  void onInitializationFailed(UnityAds.UnityAdsInitializationError error, String message);
}
