// Meta Audience Network Android SDK 6.21.0 (com.facebook.android:audience-network-sdk), public API stub for
// compiling only. Signatures from Meta's published Audience Network Android SDK reference and integration guides
// (developers.facebook.com, docs/reference/android and audience-network/setting-up/ad-setup/android).
package com.facebook.ads;

public class AdError {
  public AdError(int errorCode, String errorMessage) {
    throw new RuntimeException("Stub!");
  }

  public int getErrorCode() {
    throw new RuntimeException("Stub!");
  }

  public String getErrorMessage() {
    throw new RuntimeException("Stub!");
  }
}
