// Minimal stand-in for the Android SDK class of the same name (API 24+): only the members the app's native modules
// use, with the platform's public signatures. No behaviour; compile-time only.
package android.graphics;

public class Color {
  /** Throws IllegalArgumentException for text that is not "#RRGGBB", "#AARRGGBB" or a colour name. */
  public static int parseColor(String colorString) {
    throw new RuntimeException("Stub!");
  }
}
