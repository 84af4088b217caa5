// Minimal stand-in for the Android SDK class of the same name (API 24+): only the members the app's native modules
// use, with the platform's public signatures. No behaviour; compile-time only.
package android.app;

import android.content.ContentResolver;
import android.content.Context;

public class Activity extends Context {
  @Override
  public ContentResolver getContentResolver() {
    throw new RuntimeException("Stub!");
  }

  public final void runOnUiThread(Runnable action) {
    throw new RuntimeException("Stub!");
  }
}
