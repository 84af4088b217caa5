// Meta Audience Network Android SDK 6.21.0 (com.facebook.android:audience-network-sdk), public API stub for
// compiling only. Signatures from Meta's published reference for AdSettings (developers.facebook.com/docs/
// reference/android/current/class/AdSettings: addTestDevice, isTestMode), its "Override-enable test mode" page
// (developers.facebook.com/documentation/audience-network/setting-up/testing/enable-test-mode: test mode is set in
// the SDK code before ads are loaded) and "Data Processing Options for US Users" (developers.facebook.com,
// audience-network, optimization/best-practices/data-processing-options):
// `AdSettings.setDataProcessingOptions(new String[] {})` and
// `AdSettings.setDataProcessingOptions(new String[] {"LDU"}, 0, 0)` (country and state 0: Meta geolocates).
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

  public static void setDataProcessingOptions(String[] dataProcessingOptions) {
    throw new RuntimeException("Stub!");
  }

  public static void setDataProcessingOptions(String[] dataProcessingOptions, int country, int state) {
    throw new RuntimeException("Stub!");
  }
}
