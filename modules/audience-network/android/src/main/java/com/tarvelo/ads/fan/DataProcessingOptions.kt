package com.tarvelo.ads.fan

import com.facebook.ads.AdSettings

/**
 * Meta's data processing options for Audience Network ("Data Processing Options for US Users",
 * developers.facebook.com, audience-network): no options, or Limited Data Use ("LDU") with country and state 0 so
 * that Meta applies it by the user's location. Set before the first ad request.
 */
object DataProcessingOptions {
  fun set(options: List<String>) {
    if (options.isEmpty()) {
      AdSettings.setDataProcessingOptions(arrayOf())
    } else {
      AdSettings.setDataProcessingOptions(options.toTypedArray(), GEOLOCATED, GEOLOCATED)
    }
  }

  private const val GEOLOCATED = 0
}
