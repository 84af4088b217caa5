// Meta Audience Network Android SDK 6.21.0, public API stub for compiling only: the data processing options.
// Signatures from Meta's "Data Processing Options for US Users" (developers.facebook.com, audience-network,
// optimization/best-practices/data-processing-options): `AdSettings.setDataProcessingOptions(new String[] {})`
// and `AdSettings.setDataProcessingOptions(new String[] {"LDU"}, 0, 0)` (country and state 0: Meta geolocates).
package com.facebook.ads;

public class AdSettings {
  public static void setDataProcessingOptions(String[] dataProcessingOptions) {
    throw new RuntimeException("Stub!");
  }

  public static void setDataProcessingOptions(String[] dataProcessingOptions, int country, int state) {
    throw new RuntimeException("Stub!");
  }
}
