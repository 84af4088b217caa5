// Meta Audience Network Android SDK 6.21.0 (com.facebook.android:audience-network-sdk), public API stub for
// compiling only. Signatures from Meta's published Audience Network Android SDK reference and integration guides
// (developers.facebook.com, docs/reference/android and audience-network/setting-up/ad-setup/android).
package com.facebook.ads;

import android.content.Context;

public class NativeAdViewAttributes {
  public NativeAdViewAttributes(Context context) {
    throw new RuntimeException("Stub!");
  }

  public NativeAdViewAttributes setBackgroundColor(int backgroundColor) {
    throw new RuntimeException("Stub!");
  }

  public NativeAdViewAttributes setTitleTextColor(int titleTextColor) {
    throw new RuntimeException("Stub!");
  }

  public NativeAdViewAttributes setDescriptionTextColor(int descriptionTextColor) {
    throw new RuntimeException("Stub!");
  }

  public NativeAdViewAttributes setButtonColor(int buttonColor) {
    throw new RuntimeException("Stub!");
  }

  public NativeAdViewAttributes setButtonTextColor(int buttonTextColor) {
    throw new RuntimeException("Stub!");
  }

  public NativeAdViewAttributes setButtonBorderColor(int buttonBorderColor) {
    throw new RuntimeException("Stub!");
  }
}
