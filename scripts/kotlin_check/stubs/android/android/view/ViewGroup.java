// Minimal stand-in for the Android SDK class of the same name (API 24+): only the members the app's native modules
// use, with the platform's public signatures. No behaviour; compile-time only.
package android.view;

import android.content.Context;

public abstract class ViewGroup extends View {
  public ViewGroup(Context context) {
    super(context);
  }

  public void addView(View child) {
    throw new RuntimeException("Stub!");
  }

  public void addView(View child, ViewGroup.LayoutParams params) {
    throw new RuntimeException("Stub!");
  }

  public void removeView(View view) {
    throw new RuntimeException("Stub!");
  }

  public void removeAllViews() {
    throw new RuntimeException("Stub!");
  }

  public static class LayoutParams {
    public static final int MATCH_PARENT = -1;
    public static final int WRAP_CONTENT = -2;

    public LayoutParams(int width, int height) {
      throw new RuntimeException("Stub!");
    }
  }

  public static class MarginLayoutParams extends ViewGroup.LayoutParams {
    public MarginLayoutParams(int width, int height) {
      super(width, height);
    }
  }
}
