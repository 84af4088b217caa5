// Behavioural fake of Meta Audience Network's NativeAdView (SDK 6.21.0): render() draws the template as a view on
// the UI thread. Meta's sample renders only an ad whose isAdLoaded is true (fbsamples/audience-network,
// samples/android/KotlinAdUnitsSample/.../fragments/NativeAdTemplateFragment.kt: "nativeAd!!.isAdLoaded", then
// NativeAdView.render); nothing promises what render does with another, so here it throws.
package com.facebook.ads;

import android.content.Context;
import android.view.View;
import android.widget.FrameLayout;

public class NativeAdView {
  public enum Type {
    HEIGHT_300,
    HEIGHT_400
  }

  /** The drawn template: which ad, with which attributes. */
  public static final class Template extends FrameLayout {
    public final NativeAd ad;
    public final NativeAdViewAttributes attributes;

    Template(Context context, NativeAd ad, NativeAdViewAttributes attributes) {
      super(context);
      this.ad = ad;
      this.attributes = attributes;
    }
  }

  public static View render(Context context, NativeAd nativeAd) {
    return render(context, nativeAd, (NativeAdViewAttributes) null);
  }

  public static View render(Context context, NativeAd nativeAd, NativeAdViewAttributes attributes) {
    FakeAudienceNetwork.checkUiThread("NativeAdView.render");
    if (nativeAd == null || !nativeAd.isAdLoaded()) {
      throw new IllegalStateException("NativeAdView.render needs a loaded native ad");
    }
    return new Template(context, nativeAd, attributes);
  }

  public static View render(Context context, NativeAd nativeAd, Type type) {
    return render(context, nativeAd);
  }

  public static View render(Context context, NativeAd nativeAd, Type type, NativeAdViewAttributes attributes) {
    return render(context, nativeAd, attributes);
  }
}
