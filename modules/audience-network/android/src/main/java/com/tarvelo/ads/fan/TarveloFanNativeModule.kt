package com.tarvelo.ads.fan

import android.content.Context
import android.graphics.Color
import android.os.Handler
import android.os.Looper
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.viewevent.EventDispatcher
import expo.modules.kotlin.views.ExpoView

/**
 * An Audience Network native ad drawn by the SDK's own template, in the colours JavaScript gives. A view with a
 * "cacheKey" shows the ad this module keeps under that key ([FanNativeAdCache]), which outlives the view until
 * JavaScript releases it ("releaseNativeAds"); a view without one owns its ad, destroyed with it.
 */
class TarveloFanNativeModule : Module() {
  private val cache = FanNativeAdCache()

  override fun definition() = ModuleDefinition {
    Name("TarveloFanNative")

    AsyncFunction("releaseNativeAds") { keys: List<String> ->
      cache.release(keys)
    }.runOnQueue(Queues.MAIN)

    // Not called on the UI thread: the destruction is posted there.
    OnDestroy {
      Handler(Looper.getMainLooper()).post { cache.releaseAll() }
    }

    View(TarveloFanNativeView::class) {
      Events("onAdEvent")

      Prop("placementId") { view: TarveloFanNativeView, placementId: String? ->
        view.placementId = placementId
      }

      Prop("cacheKey") { view: TarveloFanNativeView, cacheKey: String? ->
        view.cacheKey = cacheKey
      }

      Prop("backgroundColor") { view: TarveloFanNativeView, colour: Any? ->
        view.colours.background = colourOf(colour)
      }
      Prop("titleColor") { view: TarveloFanNativeView, colour: Any? ->
        view.colours.title = colourOf(colour)
      }
      Prop("descriptionColor") { view: TarveloFanNativeView, colour: Any? ->
        view.colours.description = colourOf(colour)
      }
      Prop("buttonColor") { view: TarveloFanNativeView, colour: Any? ->
        view.colours.button = colourOf(colour)
      }
      Prop("buttonTitleColor") { view: TarveloFanNativeView, colour: Any? ->
        view.colours.buttonTitle = colourOf(colour)
      }
      Prop("buttonBorderColor") { view: TarveloFanNativeView, colour: Any? ->
        view.colours.buttonBorder = colourOf(colour)
      }

      Prop("keepAlive") { view: TarveloFanNativeView, keepAlive: Boolean ->
        view.keepAlive = keepAlive
      }

      // Placement and key are applied together, once every prop of the update is set.
      OnViewDidUpdateProps { view: TarveloFanNativeView ->
        view.slotIn(cache).update(view.placementId, view.cacheKey)
      }

      OnViewDestroys { view: TarveloFanNativeView ->
        view.release()
      }
    }
  }
}

/**
 * A colour prop: "#AARRGGBB" or "#RRGGBB" as sent, or the ARGB number React Native makes of it (its view config
 * processes "backgroundColor" as a colour, and Expo views already know that prop name). Anything else leaves the
 * template's default (null).
 */
internal fun colourOf(value: Any?): Int? = when (value) {
  is String -> try {
    Color.parseColor(value)
  } catch (e: IllegalArgumentException) {
    null
  }
  is Number -> value.toLong().toInt()
  else -> null
}

/** The view shell; the ad itself is bound by [FanNativeAdSlot]. */
class TarveloFanNativeView(context: Context, appContext: AppContext) : ExpoView(context, appContext) {
  private val onAdEvent by EventDispatcher()

  /** Colours for the template; read when the ad is drawn, so props set in the same update all apply. */
  val colours = NativeAdColours()

  var placementId: String? = null
  var cacheKey: String? = null

  private var slot: FanNativeAdSlot? = null

  /** The view's binder, made at its first update (the cache is the module's). */
  fun slotIn(cache: FanNativeAdCache): FanNativeAdSlot =
    slot ?: FanNativeAdSlot(this, colours, cache) { event -> onAdEvent(event) }.also { slot = it }

  fun release() {
    slot?.release()
  }

  // The template is an Android view tree; React Native does not lay it out, Android's layout pass must.
  override val shouldUseAndroidLayout = true

  /**
   * Kept for the JavaScript side's contract. What outlives the view is decided by "cacheKey": with one, the ad
   * stays in the module's cache when the view goes; without, it is destroyed with the view.
   */
  var keepAlive: Boolean = true
}
