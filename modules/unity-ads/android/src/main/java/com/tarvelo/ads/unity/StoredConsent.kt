package com.tarvelo.ads.unity

import android.content.Context

/**
 * Reads the keys a consent platform stores in the app's default SharedPreferences, where the IAB's in-app specs
 * put them (TCF "CMP API v2", in-app details; GPP "Mobile In-App CMP API") and where Google's UMP writes them: the
 * file PreferenceManager.getDefaultSharedPreferences opens, "<package name>_preferences" in private mode.
 * Strings and numbers are returned as stored; an absent key, or a value of another type, is null.
 */
class StoredConsent(private val context: Context) {
  fun read(keys: List<String>): Map<String, Any?> {
    val stored = context.getSharedPreferences(context.packageName + DEFAULT_SUFFIX, Context.MODE_PRIVATE).all
    return keys.associateWith { key ->
      when (val value = stored[key]) {
        is String, is Int, is Long -> value
        else -> null
      }
    }
  }

  private companion object {
    const val DEFAULT_SUFFIX = "_preferences"
  }
}
