package com.tarvelo.ads.unity

import android.provider.Settings
import com.unity3d.ads.UnityAds
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * Unity Ads for JavaScript: initialise, load and show placements. Every SDK callback is forwarded as one event,
 * unchanged and not de-duplicated; what to do with it (retries, fall-backs, the user's continuation) is decided in
 * TypeScript.
 *
 * Uses the listener API (UnityAds.initialize/load/show with IUnityAds*Listener). Unity deprecated it in 4.19.0 in
 * favour of a configuration-builder API and keeps it until 5.0.0; the build pins a 4.x SDK, so it is present.
 * The listener interfaces are named in full where they are used, so that each deprecation is suppressed there
 * (an import of a deprecated class would warn at file level).
 */
class TarveloUnityAdsModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("TarveloUnityAds")

    Events(INITIALIZATION_EVENT, LOAD_EVENT, SHOW_EVENT)

    AsyncFunction("isTestLabDevice") {
      val context = appContext.reactContext ?: return@AsyncFunction false
      Settings.System.getString(context.contentResolver, TEST_LAB_SETTING) == "true"
    }

    AsyncFunction("initialize") { gameId: String, testMode: Boolean ->
      val context = appContext.reactContext ?: throw CodedException(ERR_NO_CONTEXT, "No Android context", null)
      // The listener API is deprecated since Unity Ads 4.19 and kept until 5.0; the pinned SDK is 4.x.
      @Suppress("DEPRECATION")
      UnityAds.initialize(context, gameId, testMode, initializationListener())
    }

    AsyncFunction("setGdprConsent") { consent: Boolean -> UnityConsent(appContext.reactContext ?: throw CodedException(ERR_NO_CONTEXT, "No Android context", null)).setGdprConsent(consent) }

    AsyncFunction("load") { requestId: Int, placementId: String ->
      // The listener API is deprecated since Unity Ads 4.19 and kept until 5.0; the pinned SDK is 4.x.
      @Suppress("DEPRECATION")
      UnityAds.load(placementId, loadListener(requestId))
    }

    // Runs on the UI thread: the SDK starts its full-screen activity from the current one.
    AsyncFunction("show") { requestId: Int, placementId: String ->
      val activity = appContext.currentActivity
        ?: throw CodedException(ERR_NO_ACTIVITY, "No current activity to show \"$placementId\" in", null)
      // The listener API is deprecated since Unity Ads 4.19 and kept until 5.0; the pinned SDK is 4.x.
      @Suppress("DEPRECATION")
      UnityAds.show(activity, placementId, showListener(requestId))
    }.runOnQueue(Queues.MAIN)
  }

  // The listener interfaces are deprecated with the calls that take them (Unity Ads 4.19, removed in 5.0).
  @Suppress("DEPRECATION")
  private fun initializationListener() = object : com.unity3d.ads.IUnityAdsInitializationListener {
    override fun onInitializationComplete() {
      sendEvent(INITIALIZATION_EVENT, mapOf("status" to "complete"))
    }

    override fun onInitializationFailed(error: UnityAds.UnityAdsInitializationError, message: String) {
      sendEvent(INITIALIZATION_EVENT, mapOf("status" to "failed", "kind" to error.name, "message" to message))
    }
  }

  // The listener interfaces are deprecated with the calls that take them (Unity Ads 4.19, removed in 5.0).
  @Suppress("DEPRECATION")
  private fun loadListener(requestId: Int) = object : com.unity3d.ads.IUnityAdsLoadListener {
    override fun onUnityAdsAdLoaded(placementId: String) {
      sendEvent(LOAD_EVENT, mapOf("requestId" to requestId, "placementId" to placementId, "status" to "loaded"))
    }

    override fun onUnityAdsFailedToLoad(placementId: String, error: UnityAds.UnityAdsLoadError, message: String) {
      sendEvent(
        LOAD_EVENT,
        mapOf(
          "requestId" to requestId,
          "placementId" to placementId,
          "status" to "failed",
          "kind" to error.name,
          "message" to message
        )
      )
    }
  }

  // The listener interfaces are deprecated with the calls that take them (Unity Ads 4.19, removed in 5.0).
  @Suppress("DEPRECATION")
  private fun showListener(requestId: Int) = object : com.unity3d.ads.IUnityAdsShowListener {
    override fun onUnityAdsShowFailure(placementId: String, error: UnityAds.UnityAdsShowError, message: String) {
      sendShowEvent(requestId, placementId, "failure", "kind" to error.name, "message" to message)
    }

    override fun onUnityAdsShowStart(placementId: String) {
      sendShowEvent(requestId, placementId, "start")
    }

    override fun onUnityAdsShowClick(placementId: String) {
      sendShowEvent(requestId, placementId, "click")
    }

    override fun onUnityAdsShowComplete(placementId: String, state: UnityAds.UnityAdsShowCompletionState) {
      sendShowEvent(requestId, placementId, "complete", "state" to state.name)
    }
  }

  private fun sendShowEvent(requestId: Int, placementId: String, event: String, vararg details: Pair<String, Any?>) {
    sendEvent(SHOW_EVENT, mapOf("requestId" to requestId, "placementId" to placementId, "event" to event) + details)
  }

  private companion object {
    const val INITIALIZATION_EVENT = "onInitialization"
    const val LOAD_EVENT = "onLoad"
    const val SHOW_EVENT = "onShow"
    const val TEST_LAB_SETTING = "firebase.test.lab"
    const val ERR_NO_ACTIVITY = "ERR_NO_ACTIVITY"
    const val ERR_NO_CONTEXT = "ERR_NO_CONTEXT"
  }
}
