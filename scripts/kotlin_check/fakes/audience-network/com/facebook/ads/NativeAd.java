// Behavioural fake of Meta Audience Network's NativeAd (SDK 6.21.0): see NativeAdBase.
package com.facebook.ads;

import android.content.Context;

public class NativeAd extends NativeAdBase {
  public NativeAd(Context context, String placementId) {
    super(placementId);
    if (context == null) throw new NullPointerException("context");
  }
}
