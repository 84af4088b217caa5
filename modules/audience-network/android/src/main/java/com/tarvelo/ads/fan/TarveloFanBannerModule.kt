package com.tarvelo.ads.fan

import android.content.Context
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
        view.binder.setPlacementId(placementId)
      }

      Prop("keepAlive") { view: TarveloFanBannerView, keepAlive: Boolean ->
        view.keepAlive = keepAlive
      }

      OnViewDestroys { view: TarveloFanBannerView ->
        view.binder.release()
      }
    }
  }
}

/** The view shell; the banner itself is bound by [FanBannerBinder]. */
class TarveloFanBannerView(context: Context, appContext: AppContext) : ExpoView(context, appContext) {
  private val onAdEvent by EventDispatcher()

  val binder = FanBannerBinder(this) { event -> onAdEvent(event) }

  // The SDK adds its own child views; React Native does not lay those out, Android's layout pass must.
  override val shouldUseAndroidLayout = true

  /**
   * Kept for the JavaScript side's contract. The SDK's banner has no keep-alive switch of its own: the banner stays
   * loaded for as long as this view exists, and is destroyed with it.
   */
  var keepAlive: Boolean = true
}
