// Behavioural fake of Meta Audience Network's AdSize (SDK 6.21.0): the BANNER_HEIGHT_* sizes are the full width
// (width -1) at a fixed height (Meta's AdSize reference page and Android banner guide: "BANNER_HEIGHT_50" is a
// full-width banner 50 high).
package com.facebook.ads;

public class AdSize {
  public static final AdSize BANNER_HEIGHT_50 = new AdSize(-1, 50);
  public static final AdSize BANNER_HEIGHT_90 = new AdSize(-1, 90);
  public static final AdSize RECTANGLE_HEIGHT_250 = new AdSize(-1, 250);

  private final int width;
  private final int height;

  private AdSize(int width, int height) {
    this.width = width;
    this.height = height;
  }

  public int getWidth() {
    return width;
  }

  public int getHeight() {
    return height;
  }
}
