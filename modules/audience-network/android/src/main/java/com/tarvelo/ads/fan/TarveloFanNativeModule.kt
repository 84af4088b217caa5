package com.tarvelo.ads.fan

import android.content.Context
import android.graphics.Color
import com.facebook.ads.Ad
import com.facebook.ads.AdError
import com.facebook.ads.NativeAd
import com.facebook.ads.NativeAdListener
import com.facebook.ads.NativeAdView
import com.facebook.ads.NativeAdViewAttributes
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
        view.setPlacementId(placementId)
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

class TarveloFanNativeView(context: Context, appContext: AppContext) : ExpoView(context, appContext) {
  private val onAdEvent by EventDispatcher()
  private var nativeAd: NativeAd? = null
  private var placementId: String? = null

  // The template is an Android view tree; React Native does not lay it out, Android's layout pass must.
  override val shouldUseAndroidLayout = true

  /** Colours for the template; read when the ad is drawn, so props set in the same update all apply. */
  val colours = NativeAdColours()

  /** Kept for the JavaScript side's contract: the ad lives as long as this view and is destroyed with it. */
  var keepAlive: Boolean = true

  fun setPlacementId(id: String) {
    if (id == placementId) return
    release()
    placementId = id
    val ad = NativeAd(context, id)
    nativeAd = ad
    ad.loadAd(ad.buildLoadAdConfig().withAdListener(listener(ad, id)).build())
  }

  fun release() {
    removeAllViews()
    nativeAd?.destroy()
    nativeAd = null
    placementId = null
  }

  private fun render(ad: NativeAd) {
    removeAllViews()
    val drawn = NativeAdView.render(context, ad, colours.toAttributes(context))
    addView(drawn, LayoutParams(LayoutParams.MATCH_PARENT, LayoutParams.MATCH_PARENT))
  }

  private fun listener(requested: NativeAd, id: String) = object : NativeAdListener {
    override fun onError(ad: Ad, error: AdError) = send(adEvent("ERROR", id, error))

    override fun onAdLoaded(loaded: Ad) {
      if (nativeAd !== requested) return
      render(requested)
      send(adEvent("LOADED", id))
    }

    override fun onAdClicked(ad: Ad) = send(adEvent("CLICKED", id))

    override fun onLoggingImpression(ad: Ad) = send(adEvent("LOGGING_IMPRESSION", id))

    override fun onMediaDownloaded(ad: Ad) = send(adEvent("MEDIA_DOWNLOADED", id))

    // A late callback from an ad this view has already let go of is not reported.
    private fun send(event: Map<String, Any>) {
      if (nativeAd === requested) onAdEvent(event)
    }
  }
}
