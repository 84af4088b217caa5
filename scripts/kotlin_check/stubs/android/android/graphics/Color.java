// Minimal stand-in for the Android SDK class of the same name (API 24+): only the members the app's native modules
// use, with the platform's public signatures. parseColor behaves as the platform's (android.graphics.Color in AOSP,
// frameworks/base/graphics/java/android/graphics/Color.java, and its reference page): "#RRGGBB" (opaque) or
// "#AARRGGBB", or a colour name of the platform's table (a few of them here); anything else throws
// IllegalArgumentException("Unknown color").
package android.graphics;

import java.util.Locale;
import java.util.Map;

public class Color {
  private static final Map<String, Integer> NAMES = Map.of(
      "black", 0xFF000000, "white", 0xFFFFFFFF, "red", 0xFFFF0000, "green", 0xFF00FF00, "blue", 0xFF0000FF,
      "transparent", 0);

  /** Throws IllegalArgumentException for text that is not "#RRGGBB", "#AARRGGBB" or a colour name. */
  public static int parseColor(String colorString) {
    if (colorString.charAt(0) == '#') {
      long color = Long.parseLong(colorString.substring(1), 16);
      if (colorString.length() == 7) {
        color |= 0x00000000ff000000L;
      } else if (colorString.length() != 9) {
        throw new IllegalArgumentException("Unknown color");
      }
      return (int) color;
    }
    Integer named = NAMES.get(colorString.toLowerCase(Locale.ROOT));
    if (named != null) return named;
    throw new IllegalArgumentException("Unknown color");
  }
}
