// Behavioural fake of Unity Ads' MetaData (the Developer Consent API). Source: Unity-Technologies/unity-ads-android,
// unity-ads/src/main/java/com/unity3d/ads/metadata/MetaData.java:
// - the constructor keeps context.getApplicationContext() (so a null context throws there);
// - set(key, value) only records "<category.>key.value" (and ".ts") in this object;
// - commit() writes what was set to the SDK's public storage; nothing set but not committed reaches the SDK.
package com.unity3d.ads.metadata;

import android.content.Context;
import com.unity3d.ads.FakeUnityAds;
import java.util.LinkedHashMap;
import java.util.Map;

public class MetaData {
  private final Context context;
  private String category;
  private final Map<String, Object> data = new LinkedHashMap<>();

  public MetaData(Context context) {
    this.context = context.getApplicationContext();
  }

  public void setCategory(String category) {
    this.category = category;
  }

  public String getCategory() {
    return category;
  }

  public synchronized boolean set(String key, Object value) {
    String actual = category != null ? category + "." + key : key;
    data.put(actual + ".value", value);
    data.put(actual + ".ts", System.currentTimeMillis());
    return true;
  }

  public void commit() {
    if (context == null) return;
    FakeUnityAds.commitMetaData(data);
  }
}
