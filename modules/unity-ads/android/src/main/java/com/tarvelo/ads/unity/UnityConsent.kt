package com.tarvelo.ads.unity

import android.content.Context
import com.unity3d.ads.metadata.MetaData

/**
 * The user's GDPR choice for Unity Ads, through its Developer Consent API (Unity's "Set up GDPR consent" guide,
 * docs.unity.com, ads-android): MetaData "gdpr.consent", true for consent to personalised ads, false otherwise,
 * committed before the SDK is initialised or asked for an ad.
 */
class UnityConsent(private val context: Context) {
  fun setGdprConsent(consent: Boolean) {
    val gdprMetaData = MetaData(context)
    gdprMetaData.set(GDPR_CONSENT, consent)
    gdprMetaData.commit()
  }

  private companion object {
    const val GDPR_CONSENT = "gdpr.consent"
  }
}
