// Behavioural fake of Meta Audience Network's AdError (SDK 6.21.0): a code and a message, as the listeners get them
// (Meta's AdError reference page: getErrorCode, getErrorMessage). The message may be null: nothing in the SDK's
// Java promises text, and AdMob's adapter (FacebookMediationAdapter.getAdError) passes it on unchecked.
package com.facebook.ads;

public class AdError {
  private final int errorCode;
  private final String errorMessage;

  public AdError(int errorCode, String errorMessage) {
    this.errorCode = errorCode;
    this.errorMessage = errorMessage;
  }

  public int getErrorCode() {
    return errorCode;
  }

  public String getErrorMessage() {
    return errorMessage;
  }
}
