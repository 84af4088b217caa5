package com.tarvelo.ads.fan

import android.content.Context
import android.view.ViewGroup
import com.facebook.ads.Ad
import com.facebook.ads.AdError
import com.facebook.ads.NativeAd
import com.facebook.ads.NativeAdListener
import com.facebook.ads.NativeAdView
import com.facebook.ads.NativeAdViewAttributes

/** Colours for the native template; null leaves the template's own. */
class NativeAdColours {
  var background: Int? = null
  var title: Int? = null
  var description: Int? = null
  var button: Int? = null
  var buttonTitle: Int? = null
  var buttonBorder: Int? = null

  fun toAttributes(context: Context): NativeAdViewAttributes {
    val attributes = NativeAdViewAttributes(context)
    background?.let { attributes.setBackgroundColor(it) }
    title?.let { attributes.setTitleTextColor(it) }
    description?.let { attributes.setDescriptionTextColor(it) }
    button?.let { attributes.setButtonColor(it) }
    buttonTitle?.let { attributes.setButtonTextColor(it) }
    buttonBorder?.let { attributes.setButtonBorderColor(it) }
    return attributes
  }
}

/**
 * Binds an Audience Network native ad, drawn by the SDK's own template in [colours], to a container view, as a
 * plain class: a placement id creates and loads the ad, its arrival draws the template into the container,
 * [release] removes the template and destroys the ad. Every listener call of the ad held goes to [onEvent]; a late
 * one of an ad let go of does not. Runs on the UI thread (the view's own callbacks).
 */
class FanNativeAdBinder(
  private val container: ViewGroup,
  private val colours: NativeAdColours,
  private val onEvent: (Map<String, Any>) -> Unit
) {
  private var nativeAd: NativeAd? = null
  private var placementId: String? = null

  fun setPlacementId(id: String) {
    if (id == placementId) return
    release()
    placementId = id
    val ad = NativeAd(container.context, id)
    nativeAd = ad
    ad.loadAd(ad.buildLoadAdConfig().withAdListener(listener(ad, id)).build())
  }

  fun release() {
    container.removeAllViews()
    nativeAd?.destroy()
    nativeAd = null
    placementId = null
  }

  private fun render(ad: NativeAd) {
    container.removeAllViews()
    val context = container.context
    val drawn = NativeAdView.render(context, ad, colours.toAttributes(context))
    container.addView(drawn, ViewGroup.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT))
  }

  private fun listener(requested: NativeAd, id: String) = object : NativeAdListener {
    override fun onError(ad: Ad?, error: AdError?) = send(adEvent("ERROR", id, error, isError = true))

    // The ad drawn is the one this binder requested, whatever the SDK passes (possibly null).
    override fun onAdLoaded(ad: Ad?) {
      if (nativeAd !== requested) return
      render(requested)
      send(adEvent("LOADED", id))
    }

    override fun onAdClicked(ad: Ad?) = send(adEvent("CLICKED", id))

    override fun onLoggingImpression(ad: Ad?) = send(adEvent("LOGGING_IMPRESSION", id))

    override fun onMediaDownloaded(ad: Ad?) = send(adEvent("MEDIA_DOWNLOADED", id))

    private fun send(event: Map<String, Any>) {
      if (nativeAd === requested) onEvent(event)
    }
  }
}
