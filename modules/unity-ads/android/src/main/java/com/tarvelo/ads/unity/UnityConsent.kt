package com.tarvelo.ads.unity

import android.content.Context
import com.unity3d.ads.metadata.MetaData

/**
 * The user's choice for Unity Ads, through its Developer Consent API (docs.unity.com, ads-android, privacy), each
 * value committed before the SDK is initialised or asked for an ad:
 * - MetaData "gdpr.consent" ("Set up GDPR consent"): true for consent to personalised ads, false otherwise;
 * - MetaData "privacy.consent" ("Consumer privacy act compliance", the US state laws): false for a user who opted
 *   out of the sale or sharing of personal data, true for one who did not.
 */
class UnityConsent(private val context: Context) {
  fun setGdprConsent(consent: Boolean) = commit(GDPR_CONSENT, consent)

  fun setPrivacyConsent(consent: Boolean) = commit(PRIVACY_CONSENT, consent)

  private fun commit(key: String, consent: Boolean) {
    val metaData = MetaData(context)
    metaData.set(key, consent)
    metaData.commit()
  }

  private companion object {
    const val GDPR_CONSENT = "gdpr.consent"
    const val PRIVACY_CONSENT = "privacy.consent"
  }
}
