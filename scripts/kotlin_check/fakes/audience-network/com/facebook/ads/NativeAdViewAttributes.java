// Behavioural fake of Meta Audience Network's NativeAdViewAttributes (SDK 6.21.0): keeps the colours set, each
// setter returning the attributes (Meta's NativeAdViewAttributes reference page and native template guide:
// setBackgroundColor, setTitleTextColor, ... chained), for a test to read what the template was given.
package com.facebook.ads;

import android.content.Context;
import java.util.LinkedHashMap;
import java.util.Map;

public class NativeAdViewAttributes {
  public final Map<String, Integer> colours = new LinkedHashMap<>();

  public NativeAdViewAttributes(Context context) {
  }

  private NativeAdViewAttributes set(String name, int colour) {
    colours.put(name, colour);
    return this;
  }

  public NativeAdViewAttributes setBackgroundColor(int backgroundColor) {
    return set("background", backgroundColor);
  }

  public NativeAdViewAttributes setTitleTextColor(int titleTextColor) {
    return set("title", titleTextColor);
  }

  public NativeAdViewAttributes setDescriptionTextColor(int descriptionTextColor) {
    return set("description", descriptionTextColor);
  }

  public NativeAdViewAttributes setButtonColor(int buttonColor) {
    return set("button", buttonColor);
  }

  public NativeAdViewAttributes setButtonTextColor(int buttonTextColor) {
    return set("buttonText", buttonTextColor);
  }

  public NativeAdViewAttributes setButtonBorderColor(int buttonBorderColor) {
    return set("buttonBorder", buttonBorderColor);
  }
}
