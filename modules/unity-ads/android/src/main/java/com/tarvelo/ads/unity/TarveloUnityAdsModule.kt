package com.tarvelo.ads.unity

import android.provider.Settings
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * Unity Ads for JavaScript: initialise, load and show placements. A thin shell: names, argument types, queues and
 * events; every SDK call and callback is handled by [UnityAdsBridge].
 */
class TarveloUnityAdsModule : Module() {
  private val bridge = UnityAdsBridge { name, body -> sendEvent(name, body) }

  override fun definition() = ModuleDefinition {
    Name("TarveloUnityAds")

    Events(UnityAdsBridge.INITIALIZATION_EVENT, UnityAdsBridge.LOAD_EVENT, UnityAdsBridge.SHOW_EVENT)

    AsyncFunction("isTestLabDevice") {
      val context = appContext.reactContext ?: return@AsyncFunction false
      Settings.System.getString(context.contentResolver, TEST_LAB_SETTING) == "true"
    }

    AsyncFunction("initialize") { gameId: String, testMode: Boolean ->
      val context = appContext.reactContext ?: throw CodedException(ERR_NO_CONTEXT, "No Android context", null)
      bridge.initialize(context, gameId, testMode)
    }

    AsyncFunction("setGdprConsent") { consent: Boolean -> UnityConsent(appContext.reactContext ?: throw CodedException(ERR_NO_CONTEXT, "No Android context", null)).setGdprConsent(consent) }

    // Consent: Unity's US-state value, and the consent platform's stored keys for the app's consent step.
    AsyncFunction("setPrivacyConsent") { consent: Boolean -> UnityConsent(appContext.reactContext ?: throw CodedException(ERR_NO_CONTEXT, "No Android context", null)).setPrivacyConsent(consent) }

    AsyncFunction("readConsentStore") { keys: List<String> -> StoredConsent(appContext.reactContext ?: throw CodedException(ERR_NO_CONTEXT, "No Android context", null)).read(keys) }

    AsyncFunction("load") { requestId: Int, placementId: String ->
      bridge.load(requestId, placementId)
    }

    // Runs on the UI thread: the SDK starts its full-screen activity from the current one.
    AsyncFunction("show") { requestId: Int, placementId: String ->
      if (!bridge.show(appContext.currentActivity, requestId, placementId)) {
        throw CodedException(ERR_NO_ACTIVITY, "No current activity to show \"$placementId\" in", null)
      }
    }.runOnQueue(Queues.MAIN)
  }

  private companion object {
    const val TEST_LAB_SETTING = "firebase.test.lab"
    const val ERR_NO_ACTIVITY = "ERR_NO_ACTIVITY"
    const val ERR_NO_CONTEXT = "ERR_NO_CONTEXT"
  }
}
