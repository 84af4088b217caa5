// Unity Ads Android SDK 4.20.0 (com.unity3d.ads:unity-ads, the version the app pins), public API stub for
// compiling only. Signatures from Unity's published "Android API reference" (docs.unity.com, ads-android 4.20.0)
// and the published source (Unity-Technologies/unity-ads-android, unity-ads/src/main/java/com/unity3d/ads/).
// Deprecations as "Android deprecated APIs" (docs.unity.com/en-us/ads-android/4.20.0/sdk-integration/api/
// android-deprecated-apis) lists them for 4.20.0: the listener API (initialize, load, show and their listener
// interfaces) and the per-operation error enums, deprecated in 4.19.0, removed in 5.0.0.
package com.unity3d.ads;

import android.app.Activity;
import android.content.Context;

public final class UnityAds {
  @Deprecated
  public enum UnityAdsInitializationError {
    INTERNAL_ERROR,
    INVALID_ARGUMENT,
    AD_BLOCKER_DETECTED
  }

  @Deprecated
  public enum UnityAdsLoadError {
    INITIALIZE_FAILED,
    INTERNAL_ERROR,
    INVALID_ARGUMENT,
    NO_FILL,
    TIMEOUT
  }

  @Deprecated
  public enum UnityAdsShowError {
    NOT_INITIALIZED,
    NOT_READY,
    VIDEO_PLAYER_ERROR,
    INVALID_ARGUMENT,
    NO_CONNECTION,
    ALREADY_SHOWING,
    INTERNAL_ERROR,
    TIMEOUT
  }

  public enum UnityAdsShowCompletionState {
    SKIPPED,
    COMPLETED
  }

  @Deprecated
  public static void initialize(Context context, String gameId, boolean testMode,
      IUnityAdsInitializationListener initializationListener) {
    throw new RuntimeException("Stub!");
  }

  public static boolean isInitialized() {
    throw new RuntimeException("Stub!");
  }

  @Deprecated
  public static void load(String placementId, IUnityAdsLoadListener listener) {
    throw new RuntimeException("Stub!");
  }

  @Deprecated
  public static void load(String placementId, UnityAdsLoadOptions loadOptions, IUnityAdsLoadListener listener) {
    throw new RuntimeException("Stub!");
  }

  @Deprecated
  public static void show(Activity activity, String placementId, IUnityAdsShowListener showListener) {
    throw new RuntimeException("Stub!");
  }

  @Deprecated
  public static void show(Activity activity, String placementId, UnityAdsShowOptions showOptions,
      IUnityAdsShowListener showListener) {
    throw new RuntimeException("Stub!");
  }
}
