// Minimal stand-in for the Android SDK class of the same name (API 24+): only the members the app's native modules
// use, with the platform's public signatures. No behaviour; compile-time only.
package android.provider;

import android.content.ContentResolver;

public final class Settings {
  public static final class System {
    public static String getString(ContentResolver resolver, String name) {
      throw new RuntimeException("Stub!");
    }
  }
}
