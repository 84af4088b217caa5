// Stand-in for React Native's ReactApplicationContext (react-native 0.85,
// ReactAndroid/src/main/java/com/facebook/react/bridge/ReactApplicationContext.kt): an abstract ReactContext that
// wraps context.getApplicationContext(). It is the Context that Expo's AppContext.reactContext returns.
package com.facebook.react.bridge;

import android.content.Context;

public abstract class ReactApplicationContext extends ReactContext {
  public ReactApplicationContext(Context context) {
    super(context.getApplicationContext());
  }
}
