package com.tarvelo.ads.fan

import expo.modules.kotlin.Promise
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * Meta Audience Network for JavaScript: SDK initialisation and the one interstitial. A thin shell: names, argument
 * types, queues and events; the SDK is driven by [AudienceNetworkInitializer] and [FanInterstitialController].
 *
 * All functions run on the UI thread, where the SDK's ad objects are created, used and destroyed.
 */
class TarveloAudienceNetworkModule : Module() {
  private val initializer = AudienceNetworkInitializer()
  private val interstitial = FanInterstitialController { name, body -> sendEvent(name, body) }

  override fun definition() = ModuleDefinition {
    Name("TarveloAudienceNetwork")

    Events(FanInterstitialController.INTERSTITIAL_EVENT)

    // Answered when the SDK's start-up ends, which may be never: the TypeScript adapter bounds the wait.
    AsyncFunction("initialize") { testMode: Boolean, promise: Promise ->
      val context = appContext.reactContext
      if (context == null) {
        promise.resolve(mapOf("initialized" to false, "message" to "No Android context"))
        return@AsyncFunction
      }
      initializer.initialize(context, testMode) { answer -> promise.resolve(answer) }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("loadInterstitial") { placementId: String ->
      interstitial.load(appContext.reactContext, placementId)
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("showInterstitial") {
      interstitial.show()
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("destroyInterstitial") {
      interstitial.destroy()
    }.runOnQueue(Queues.MAIN)

    // Not called on the UI thread: the destruction is posted there.
    OnDestroy {
      interstitial.destroyFromAnyThread()
    }
  }
}
