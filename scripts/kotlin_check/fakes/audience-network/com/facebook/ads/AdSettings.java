// Behavioural fake of Meta Audience Network's AdSettings (SDK 6.21.0): the test mode and test devices are kept
// for the process (reference page AdSettings: "Test devices should be added before Ad.loadAd() is called").
// The data processing options are kept for the process as the last call set them ("Data Processing Options for
// US Users", developers.facebook.com, audience-network: the one-argument form leaves country and state to Meta's
// defaults; the three-argument form with 0, 0 asks Meta to geolocate).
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

  public static void setDataProcessingOptions(String[] dataProcessingOptions) {
    synchronized (FakeAudienceNetwork.class) {
      FakeAudienceNetwork.dataProcessingOptions = dataProcessingOptions.clone();
      FakeAudienceNetwork.dataProcessingCountry = -1;
      FakeAudienceNetwork.dataProcessingState = -1;
    }
  }

  public static void setDataProcessingOptions(String[] dataProcessingOptions, int country, int state) {
    synchronized (FakeAudienceNetwork.class) {
      FakeAudienceNetwork.dataProcessingOptions = dataProcessingOptions.clone();
      FakeAudienceNetwork.dataProcessingCountry = country;
      FakeAudienceNetwork.dataProcessingState = state;
    }
  }
}
