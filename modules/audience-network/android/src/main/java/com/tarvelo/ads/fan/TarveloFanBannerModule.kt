package com.tarvelo.ads.fan

import android.content.Context
import com.facebook.ads.Ad
import com.facebook.ads.AdError
import com.facebook.ads.AdListener
import com.facebook.ads.AdSize
import com.facebook.ads.AdView
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.viewevent.EventDispatcher
import expo.modules.kotlin.views.ExpoView

/** The Audience Network banner (320 x 50) as a native view; JavaScript sizes it from the "LOADED" event. */
class TarveloFanBannerModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("TarveloFanBanner")

    View(TarveloFanBannerView::class) {
      Events("onAdEvent")

      Prop("placementId") { view: TarveloFanBannerView, placementId: String ->
        view.setPlacementId(placementId)
      }

      Prop("keepAlive") { view: TarveloFanBannerView, keepAlive: Boolean ->
        view.keepAlive = keepAlive
      }

      OnViewDestroys { view: TarveloFanBannerView ->
        view.release()
      }
    }
  }
}

class TarveloFanBannerView(context: Context, appContext: AppContext) : ExpoView(context, appContext) {
  private val onAdEvent by EventDispatcher()
  private var adView: AdView? = null
  private var placementId: String? = null

  // The SDK adds its own child views; React Native does not lay those out, Android's layout pass must.
  override val shouldUseAndroidLayout = true

  /**
   * Kept for the JavaScript side's contract. The SDK's banner has no keep-alive switch of its own: the banner stays
   * loaded for as long as this view exists, and is destroyed with it.
   */
  var keepAlive: Boolean = true

  fun setPlacementId(id: String) {
    if (id == placementId) return
    release()
    placementId = id
    val banner = AdView(context, id, AdSize.BANNER_HEIGHT_50)
    adView = banner
    addView(banner, LayoutParams(LayoutParams.MATCH_PARENT, LayoutParams.MATCH_PARENT))
    banner.loadAd(banner.buildLoadAdConfig().withAdListener(listener(banner, id)).build())
  }

  fun release() {
    adView?.let {
      removeView(it)
      it.destroy()
    }
    adView = null
    placementId = null
  }

  private fun listener(banner: AdView, id: String) = object : AdListener {
    override fun onError(ad: Ad, error: AdError) = send(adEvent("ERROR", id, error))

    override fun onAdLoaded(ad: Ad) = send(adEvent("LOADED", id))

    override fun onAdClicked(ad: Ad) = send(adEvent("CLICKED", id))

    override fun onLoggingImpression(ad: Ad) = send(adEvent("LOGGING_IMPRESSION", id))

    // A late callback from an ad this view has already let go of is not reported.
    private fun send(event: Map<String, Any>) {
      if (adView === banner) onAdEvent(event)
    }
  }
}
