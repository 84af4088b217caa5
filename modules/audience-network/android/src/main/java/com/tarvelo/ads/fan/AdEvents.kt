package com.tarvelo.ads.fan

import com.facebook.ads.AdError

/** Where a module's events go: the module's `sendEvent` on a phone, a list in tests. Called on the UI thread. */
fun interface FanEventSink {
  fun send(name: String, body: Map<String, Any?>)
}

/**
 * The payload of a view's `onAdEvent`: the listener call, the placement and, for errors, the SDK's details. The
 * SDK is Java without nullability annotations: an error it sends as null is reported with code -1 and no text.
 */
internal fun adEvent(type: String, placementId: String, error: AdError? = null, isError: Boolean = error != null): Map<String, Any> {
  val event = mutableMapOf<String, Any>("type" to type, "placementId" to placementId)
  if (isError) {
    event["errorCode"] = error?.errorCode ?: UNKNOWN_ERROR_CODE
    event["errorMessage"] = error?.errorMessage ?: ""
  }
  return event
}

/** The error code reported when the SDK gives no AdError. */
const val UNKNOWN_ERROR_CODE = -1
