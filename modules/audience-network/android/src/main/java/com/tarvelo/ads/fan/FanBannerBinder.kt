package com.tarvelo.ads.fan

import android.view.ViewGroup
import com.facebook.ads.Ad
import com.facebook.ads.AdError
import com.facebook.ads.AdListener
import com.facebook.ads.AdSize
import com.facebook.ads.AdView

/**
 * Binds an Audience Network banner (320 x 50) to a container view, as a plain class: a placement id creates and
 * loads the banner inside the container, [release] removes and destroys it. Every listener call of the banner held
 * goes to [onEvent]; a late one of a banner let go of does not. Runs on the UI thread (the view's own callbacks).
 */
class FanBannerBinder(private val container: ViewGroup, private val onEvent: (Map<String, Any>) -> Unit) {
  private var adView: AdView? = null
  private var placementId: String? = null

  fun setPlacementId(id: String) {
    if (id == placementId) return
    release()
    placementId = id
    val banner = AdView(container.context, id, AdSize.BANNER_HEIGHT_50)
    adView = banner
    container.addView(banner, ViewGroup.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT))
    banner.loadAd(banner.buildLoadAdConfig().withAdListener(listener(banner, id)).build())
  }

  fun release() {
    adView?.let {
      container.removeView(it)
      it.destroy()
    }
    adView = null
    placementId = null
  }

  private fun listener(banner: AdView, id: String) = object : AdListener {
    override fun onError(ad: Ad?, error: AdError?) = send(adEvent("ERROR", id, error, isError = true))

    override fun onAdLoaded(ad: Ad?) = send(adEvent("LOADED", id))

    override fun onAdClicked(ad: Ad?) = send(adEvent("CLICKED", id))

    override fun onLoggingImpression(ad: Ad?) = send(adEvent("LOGGING_IMPRESSION", id))

    private fun send(event: Map<String, Any>) {
      if (adView === banner) onEvent(event)
    }
  }
}
