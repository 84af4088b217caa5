// Behavioural fake of Meta Audience Network's AdSettings (SDK 6.21.0): the test mode and test devices are kept
// for the process (reference page AdSettings: "Test devices should be added before Ad.loadAd() is called").
package com.facebook.ads;

import android.content.Context;

public class AdSettings {
  public static void addTestDevice(String deviceIdHash) {
    synchronized (FakeAudienceNetwork.class) {
      FakeAudienceNetwork.testDevices.add(deviceIdHash);
    }
  }

  public static void setTestMode(boolean testMode) {
    synchronized (FakeAudienceNetwork.class) {
      FakeAudienceNetwork.testMode = testMode;
    }
  }

  public static boolean isTestMode(Context context) {
    synchronized (FakeAudienceNetwork.class) {
      return FakeAudienceNetwork.testMode;
    }
  }
}
