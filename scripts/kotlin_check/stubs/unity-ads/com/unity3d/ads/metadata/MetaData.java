// Unity Ads Android SDK 4.16.3, public API stub for compiling only: the metadata class of the Developer Consent API.
// Signatures from Unity's "Set up GDPR consent" guide and Android API reference (docs.unity.com, ads-android):
// `MetaData gdprMetaData = new MetaData(context); gdprMetaData.set("gdpr.consent", true); gdprMetaData.commit();`.
package com.unity3d.ads.metadata;

import android.content.Context;

public class MetaData {
  public MetaData(Context context) {
    throw new RuntimeException("Stub!");
  }

  public void setCategory(String category) {
    throw new RuntimeException("Stub!");
  }

  public String getCategory() {
    throw new RuntimeException("Stub!");
  }

  public synchronized boolean set(String key, Object value) {
    throw new RuntimeException("Stub!");
  }

  public void commit() {
    throw new RuntimeException("Stub!");
  }
}
