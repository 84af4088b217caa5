package com.tarvelo.ads.fan

import android.content.Context
import android.graphics.Color
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.viewevent.EventDispatcher
import expo.modules.kotlin.views.ExpoView

/** An Audience Network native ad drawn by the SDK's own template, in the colours JavaScript gives. */
class TarveloFanNativeModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("TarveloFanNative")

    View(TarveloFanNativeView::class) {
      Events("onAdEvent")

      Prop("placementId") { view: TarveloFanNativeView, placementId: String ->
        view.binder.setPlacementId(placementId)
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

      OnViewDestroys { view: TarveloFanNativeView ->
        view.binder.release()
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

/** The view shell; the ad itself is bound by [FanNativeAdBinder]. */
class TarveloFanNativeView(context: Context, appContext: AppContext) : ExpoView(context, appContext) {
  private val onAdEvent by EventDispatcher()

  /** Colours for the template; read when the ad is drawn, so props set in the same update all apply. */
  val colours = NativeAdColours()

  val binder = FanNativeAdBinder(this, colours) { event -> onAdEvent(event) }

  // The template is an Android view tree; React Native does not lay it out, Android's layout pass must.
  override val shouldUseAndroidLayout = true

  /** Kept for the JavaScript side's contract: the ad lives as long as this view and is destroyed with it. */
  var keepAlive: Boolean = true
}
