// Minimal stand-in for the Android SDK class of the same name (API 24+): only the members the app's native modules
// use, with the platform's public signatures. No behaviour; compile-time only.
package android.os;

public final class Bundle {
  public static final Bundle EMPTY = null;
}
