// Unity Ads Android SDK 4.16.3 (com.unity3d.ads:unity-ads, the version the app pins), public API stub for
// compiling only. Signatures from Unity's published "Android API reference" and "Android deprecated APIs" pages
// (docs.unity.com, ads-android). The listener API is the same throughout 4.x; it is marked deprecated here as the
// references for 4.19 and later mark it (removed in 5.0.0), so the modules also compile cleanly on a later 4.x.
package com.unity3d.ads;

public class UnityAdsLoadOptions {
}
