// Minimal stand-in for the Android SDK class of the same name (API 24+): only the members the app's native modules
// use, with the platform's public signatures; views are touched on the UI thread only (see View).
package android.widget;

import android.content.Context;
import android.view.ViewGroup;

public class RelativeLayout extends ViewGroup {
  public RelativeLayout(Context context) {
    super(context);
  }
}
