// Stand-in for the Android SDK class of the same name (API 24+): only the members the app's native modules use,
// with the platform's public signatures; children are kept in order and, as every view here, touched on the UI
// thread only (see View).
package android.view;

import android.content.Context;
import java.util.ArrayList;
import java.util.List;

public abstract class ViewGroup extends View {
  private final List<View> children = new ArrayList<>();

  public ViewGroup(Context context) {
    super(context);
  }

  public void addView(View child) {
    checkThread();
    if (children.contains(child)) {
      throw new IllegalStateException("The specified child already has a parent.");
    }
    children.add(child);
  }

  public void addView(View child, ViewGroup.LayoutParams params) {
    addView(child);
  }

  public void removeView(View view) {
    checkThread();
    children.remove(view);
  }

  public void removeAllViews() {
    checkThread();
    children.clear();
  }

  public int getChildCount() {
    return children.size();
  }

  public View getChildAt(int index) {
    return index >= 0 && index < children.size() ? children.get(index) : null;
  }

  public static class LayoutParams {
    public static final int MATCH_PARENT = -1;
    public static final int WRAP_CONTENT = -2;
    public int width;
    public int height;

    public LayoutParams(int width, int height) {
      this.width = width;
      this.height = height;
    }
  }

  public static class MarginLayoutParams extends ViewGroup.LayoutParams {
    public MarginLayoutParams(int width, int height) {
      super(width, height);
    }
  }
}
