package com.tarvelo.ads.unity

import android.app.Activity
import android.content.Context
import com.unity3d.ads.UnityAds

/** Where the bridge's events go: the module's `sendEvent` on a phone, a list in tests. Called from any thread. */
fun interface UnityEventSink {
  fun send(name: String, body: Map<String, Any?>)
}

/**
 * The Unity Ads SDK calls of the `TarveloUnityAds` module, as a plain class (no Expo types), so that it runs on a
 * JVM against a fake SDK. Every SDK callback becomes one event, unchanged and not de-duplicated; what to do with it
 * (retries, fall-backs, the user's continuation) is decided in TypeScript.
 *
 * The rules kept here:
 * - Unity is given the application context: `UnityServices.initialize` accepts an `Application` or an `Activity`
 *   and fails any other context (React Native's `ReactApplicationContext` is a `ContextWrapper`) with
 *   INVALID_ARGUMENT "invalid context", for the rest of the process.
 * - The SDK is Java without nullability annotations: every callback parameter is nullable here, so a null message
 *   or placement id is forwarded as text instead of failing a Kotlin null check (which Unity's listener wrapper
 *   would swallow, leaving the request unanswered).
 * - A show needs an activity that is neither finishing nor destroyed; without one nothing is shown and `show`
 *   answers false (the module turns that into ERR_NO_ACTIVITY).
 *
 * Uses the listener API (UnityAds.initialize/load/show with IUnityAds*Listener), deprecated since Unity Ads 4.19
 * and kept until 5.0; the pinned SDK is 4.x. The deprecated types are named in full where they are used, so that
 * each deprecation is suppressed there.
 */
class UnityAdsBridge(private val events: UnityEventSink) {
  fun initialize(context: Context, gameId: String, testMode: Boolean) {
    // Unity's documentation and UnityServices.initialize: the application context, not the React context.
    val application = context.applicationContext ?: context
    @Suppress("DEPRECATION")
    UnityAds.initialize(application, gameId, testMode, initializationListener())
  }

  fun load(requestId: Int, placementId: String) {
    @Suppress("DEPRECATION")
    UnityAds.load(placementId, loadListener(requestId, placementId))
  }

  /** Starts a show in [activity]; false (and nothing shown) when there is no activity that can show it. */
  fun show(activity: Activity?, requestId: Int, placementId: String): Boolean {
    if (activity == null || activity.isFinishing || activity.isDestroyed) return false
    @Suppress("DEPRECATION")
    UnityAds.show(activity, placementId, showListener(requestId, placementId))
    return true
  }

  @Suppress("DEPRECATION")
  private fun initializationListener() = object : com.unity3d.ads.IUnityAdsInitializationListener {
    override fun onInitializationComplete() {
      events.send(INITIALIZATION_EVENT, mapOf("status" to "complete"))
    }

    override fun onInitializationFailed(error: UnityAds.UnityAdsInitializationError?, message: String?) {
      events.send(
        INITIALIZATION_EVENT,
        mapOf("status" to "failed", "kind" to kindOf(error), "message" to (message ?: ""))
      )
    }
  }

  @Suppress("DEPRECATION")
  private fun loadListener(requestId: Int, requested: String) = object : com.unity3d.ads.IUnityAdsLoadListener {
    override fun onUnityAdsAdLoaded(placementId: String?) {
      events.send(
        LOAD_EVENT,
        mapOf("requestId" to requestId, "placementId" to (placementId ?: requested), "status" to "loaded")
      )
    }

    override fun onUnityAdsFailedToLoad(placementId: String?, error: UnityAds.UnityAdsLoadError?, message: String?) {
      events.send(
        LOAD_EVENT,
        mapOf(
          "requestId" to requestId,
          "placementId" to (placementId ?: requested),
          "status" to "failed",
          "kind" to kindOf(error),
          "message" to (message ?: "")
        )
      )
    }
  }

  @Suppress("DEPRECATION")
  private fun showListener(requestId: Int, requested: String) = object : com.unity3d.ads.IUnityAdsShowListener {
    override fun onUnityAdsShowFailure(placementId: String?, error: UnityAds.UnityAdsShowError?, message: String?) {
      sendShow(requestId, placementId ?: requested, "failure", "kind" to kindOf(error), "message" to (message ?: ""))
    }

    override fun onUnityAdsShowStart(placementId: String?) {
      sendShow(requestId, placementId ?: requested, "start")
    }

    override fun onUnityAdsShowClick(placementId: String?) {
      sendShow(requestId, placementId ?: requested, "click")
    }

    override fun onUnityAdsShowComplete(placementId: String?, state: UnityAds.UnityAdsShowCompletionState?) {
      // A completion without a state is taken as completed: the SDK names no third ending.
      sendShow(requestId, placementId ?: requested, "complete", "state" to (state?.name ?: "COMPLETED"))
    }
  }

  private fun sendShow(requestId: Int, placementId: String, event: String, vararg details: Pair<String, Any?>) {
    events.send(SHOW_EVENT, mapOf("requestId" to requestId, "placementId" to placementId, "event" to event) + details)
  }

  companion object {
    const val INITIALIZATION_EVENT = "onInitialization"
    const val LOAD_EVENT = "onLoad"
    const val SHOW_EVENT = "onShow"

    /** The SDK's error kind, or INTERNAL_ERROR when it sent none. */
    private fun kindOf(error: Enum<*>?): String = error?.name ?: "INTERNAL_ERROR"
  }
}
