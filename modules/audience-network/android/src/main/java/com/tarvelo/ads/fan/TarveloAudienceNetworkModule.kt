package com.tarvelo.ads.fan

import com.facebook.ads.Ad
import com.facebook.ads.AdError
import com.facebook.ads.AudienceNetworkAds
import com.facebook.ads.InterstitialAd
import com.facebook.ads.InterstitialAdListener
import expo.modules.kotlin.Promise
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * Meta Audience Network for JavaScript: SDK initialisation and the one interstitial. Every listener call becomes one
 * "onInterstitialEvent"; whether to reload or show is decided in TypeScript.
 *
 * All functions run on the UI thread, where the SDK's ad objects are created, used and destroyed.
 */
class TarveloAudienceNetworkModule : Module() {
  private var interstitial: InterstitialAd? = null

  override fun definition() = ModuleDefinition {
    Name("TarveloAudienceNetwork")

    Events(INTERSTITIAL_EVENT)

    AsyncFunction("initialize") { promise: Promise ->
      val context = appContext.reactContext
      if (context == null) {
        promise.resolve(mapOf("initialized" to false, "message" to "No Android context"))
        return@AsyncFunction
      }
      if (AudienceNetworkAds.isInitialized(context)) {
        promise.resolve(mapOf("initialized" to true, "message" to ""))
        return@AsyncFunction
      }
      AudienceNetworkAds.buildInitSettings(context)
        .withInitListener { result ->
          promise.resolve(mapOf("initialized" to result.isSuccess, "message" to (result.message ?: "")))
        }
        .initialize()
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("setDataProcessingOptions") { options: List<String> -> DataProcessingOptions.set(options) }

    AsyncFunction("loadInterstitial") { placementId: String ->
      destroyInterstitial()
      val context = appContext.reactContext ?: return@AsyncFunction false
      try {
        val ad = InterstitialAd(context, placementId)
        interstitial = ad
        ad.loadAd(ad.buildLoadAdConfig().withAdListener(interstitialListener(ad, placementId)).build())
        true
      } catch (e: RuntimeException) {
        destroyInterstitial()
        false
      }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("showInterstitial") {
      val ad = interstitial ?: return@AsyncFunction false
      ad.isAdLoaded && !ad.isAdInvalidated && ad.show()
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("destroyInterstitial") {
      destroyInterstitial()
    }.runOnQueue(Queues.MAIN)

    OnDestroy {
      destroyInterstitial()
    }
  }

  private fun destroyInterstitial() {
    interstitial?.destroy()
    interstitial = null
  }

  private fun interstitialListener(requested: InterstitialAd, placementId: String) = object : InterstitialAdListener {
    override fun onAdLoaded(ad: Ad) = send("LOADED")

    override fun onError(ad: Ad, error: AdError) =
      send("ERROR", "errorCode" to error.errorCode, "errorMessage" to (error.errorMessage ?: ""))

    override fun onInterstitialDisplayed(ad: Ad) = send("DISPLAYED")

    override fun onInterstitialDismissed(ad: Ad) = send("DISMISSED", "invalidated" to ad.isAdInvalidated)

    override fun onAdClicked(ad: Ad) = send("CLICKED")

    override fun onLoggingImpression(ad: Ad) = send("LOGGING_IMPRESSION")

    // A late callback from an interstitial that a newer load has destroyed is not reported.
    private fun send(type: String, vararg details: Pair<String, Any?>) {
      if (interstitial !== requested) return
      sendEvent(INTERSTITIAL_EVENT, mapOf("type" to type, "placementId" to placementId) + details)
    }
  }

  private companion object {
    const val INTERSTITIAL_EVENT = "onInterstitialEvent"
  }
}
