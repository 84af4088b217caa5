// expect: is deprecated
// Must not compile with warnings as errors: the listener API, deprecated since Unity Ads 4.19.0 (the pinned SDK is
// 4.20.0), used without a local suppression.
package com.tarvelo.ads.negative

import com.unity3d.ads.UnityAds

fun loadUnsuppressed(placementId: String) {
  UnityAds.load(placementId, null)
}
