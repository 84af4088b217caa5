// expect: is deprecated
// Must not compile with warnings as errors: the deprecated Unity listener API used without a local suppression.
package com.tarvelo.ads.negative

import com.unity3d.ads.UnityAds

fun loadUnsuppressed(placementId: String) {
  UnityAds.load(placementId, null)
}
