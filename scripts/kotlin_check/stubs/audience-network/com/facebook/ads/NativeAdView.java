// Meta Audience Network Android SDK 6.21.0 (com.facebook.android:audience-network-sdk), public API stub for
// compiling only. Signatures from Meta's published Audience Network Android SDK reference and integration guides
// (developers.facebook.com, docs/reference/android and audience-network/setting-up/ad-setup/android).
package com.facebook.ads;

import android.content.Context;
import android.view.View;

public class NativeAdView {
  public enum Type {
    HEIGHT_300,
    HEIGHT_400
  }

  public static View render(Context context, NativeAd nativeAd) {
    throw new RuntimeException("Stub!");
  }

  public static View render(Context context, NativeAd nativeAd, NativeAdViewAttributes attributes) {
    throw new RuntimeException("Stub!");
  }

  public static View render(Context context, NativeAd nativeAd, Type type) {
    throw new RuntimeException("Stub!");
  }

  public static View render(Context context, NativeAd nativeAd, Type type, NativeAdViewAttributes attributes) {
    throw new RuntimeException("Stub!");
  }
}
