package com.tarvelo.ads.fan

import com.facebook.ads.AdError

/** The payload of a view's `onAdEvent`: the listener call, the placement and, for errors, the SDK's details. */
internal fun adEvent(type: String, placementId: String, error: AdError? = null): Map<String, Any> {
  val event = mutableMapOf<String, Any>("type" to type, "placementId" to placementId)
  if (error != null) {
    event["errorCode"] = error.errorCode
    event["errorMessage"] = error.errorMessage ?: ""
  }
  return event
}
