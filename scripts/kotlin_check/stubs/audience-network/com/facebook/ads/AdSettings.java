// Meta Audience Network Android SDK 6.21.0 (com.facebook.android:audience-network-sdk), public API stub for
// compiling only. Signatures from Meta's published reference for AdSettings (developers.facebook.com/docs/
// reference/android/current/class/AdSettings: addTestDevice, isTestMode) and its "Override-enable test mode" page
// (developers.facebook.com/documentation/audience-network/setting-up/testing/enable-test-mode: test mode is set in
// the SDK code before ads are loaded).
package com.facebook.ads;

import android.content.Context;

public class AdSettings {
  public static void addTestDevice(String deviceIdHash) {
    throw new RuntimeException("Stub!");
  }

  public static void setTestMode(boolean testMode) {
    throw new RuntimeException("Stub!");
  }

  public static boolean isTestMode(Context context) {
    throw new RuntimeException("Stub!");
  }
}
