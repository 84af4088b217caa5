// Stand-in for React Native's ReactApplicationContext (react-android 0.85), only named by the Expo Modules API's
// AppContext constructor; never used by the app's native modules.
package com.facebook.react.bridge;

public abstract class ReactApplicationContext {
}
