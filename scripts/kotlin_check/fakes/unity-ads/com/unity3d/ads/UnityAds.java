// Behavioural fake of the Unity Ads Android SDK 4.20.0 entry point, for running the app's plain Kotlin classes on a
// JVM. Same public API as the compile stub (scripts/kotlin_check/stubs/unity-ads); the behaviour lives in
// FakeUnityAds, each rule headed by the place in Unity's published source (Unity-Technologies/unity-ads-android,
// release 4.9.1, the newest published) it follows.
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
    FakeUnityAds.initialize(context, gameId, testMode, initializationListener);
  }

  public static boolean isInitialized() {
    return FakeUnityAds.isInitialized();
  }

  @Deprecated
  public static void load(String placementId, IUnityAdsLoadListener listener) {
    FakeUnityAds.load(placementId, listener);
  }

  @Deprecated
  public static void load(String placementId, UnityAdsLoadOptions loadOptions, IUnityAdsLoadListener listener) {
    FakeUnityAds.load(placementId, listener);
  }

  @Deprecated
  public static void show(Activity activity, String placementId, IUnityAdsShowListener showListener) {
    FakeUnityAds.show(activity, placementId, showListener);
  }

  @Deprecated
  public static void show(Activity activity, String placementId, UnityAdsShowOptions showOptions,
      IUnityAdsShowListener showListener) {
    FakeUnityAds.show(activity, placementId, showListener);
  }
}
