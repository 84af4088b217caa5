// expect: Argument type mismatch
// Must not compile: UnityAds.show takes (Activity, placement id, listener); here the first two are swapped.
package com.tarvelo.ads.negative

import android.app.Activity
import com.unity3d.ads.UnityAds

@Suppress("DEPRECATION")
fun showSwapped(activity: Activity, listener: com.unity3d.ads.IUnityAdsShowListener) {
  UnityAds.show("Interstitial_Android", activity, listener)
}
