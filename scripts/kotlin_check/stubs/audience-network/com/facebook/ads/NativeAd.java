// Meta Audience Network Android SDK 6.21.0 (com.facebook.android:audience-network-sdk), public API stub for
// compiling only. Signatures from Meta's published Audience Network Android SDK reference and integration guides
// (developers.facebook.com, docs/reference/android and audience-network/setting-up/ad-setup/android).
package com.facebook.ads;

import android.content.Context;

public class NativeAd extends NativeAdBase {
  public NativeAd(Context context, String placementId) {
    throw new RuntimeException("Stub!");
  }
}
