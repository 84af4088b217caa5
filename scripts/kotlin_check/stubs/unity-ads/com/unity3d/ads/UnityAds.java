// Unity Ads Android SDK 4.16.3 (com.unity3d.ads:unity-ads, the version the app pins), public API stub for
// compiling only. Signatures from Unity's published "Android API reference" and "Android deprecated APIs" pages
// (docs.unity.com, ads-android). The listener API is the same throughout 4.x; it is marked deprecated here as the
// references for 4.19 and later mark it (removed in 5.0.0), so the modules also compile cleanly on a later 4.x.
package com.unity3d.ads;

import android.app.Activity;
import android.content.Context;

public final class UnityAds {
  public enum UnityAdsInitializationError {
    INTERNAL_ERROR,
    INVALID_ARGUMENT,
    AD_BLOCKER_DETECTED
  }

  public enum UnityAdsLoadError {
    INITIALIZE_FAILED,
    INTERNAL_ERROR,
    INVALID_ARGUMENT,
    NO_FILL,
    TIMEOUT
  }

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
