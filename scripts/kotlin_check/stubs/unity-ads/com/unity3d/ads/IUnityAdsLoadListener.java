// Unity Ads Android SDK 4.20.0 (com.unity3d.ads:unity-ads, the version the app pins), public API stub for
// compiling only. Signatures from Unity's published "Android API reference" (docs.unity.com, ads-android 4.20.0)
// and the published source (Unity-Technologies/unity-ads-android, unity-ads/src/main/java/com/unity3d/ads/).
// Deprecations as "Android deprecated APIs" (docs.unity.com/en-us/ads-android/4.20.0/sdk-integration/api/
// android-deprecated-apis) lists them for 4.20.0: the listener API (initialize, load, show and their listener
// interfaces) and the per-operation error enums, deprecated in 4.19.0, removed in 5.0.0.
package com.unity3d.ads;

@Deprecated
public interface IUnityAdsLoadListener {
  void onUnityAdsAdLoaded(String placementId);

  void onUnityAdsFailedToLoad(String placementId, UnityAds.UnityAdsLoadError error, String message);
}
