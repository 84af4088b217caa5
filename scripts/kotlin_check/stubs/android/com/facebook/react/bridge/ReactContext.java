// Stand-in for React Native's ReactContext (react-native 0.85,
// ReactAndroid/src/main/java/com/facebook/react/bridge/ReactContext.java): an abstract ContextWrapper, neither an
// Application nor an Activity.
package com.facebook.react.bridge;

import android.content.Context;
import android.content.ContextWrapper;

public abstract class ReactContext extends ContextWrapper {
  public ReactContext(Context base) {
    super(base);
  }
}
