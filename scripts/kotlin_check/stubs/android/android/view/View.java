// Stand-in for the Android SDK class of the same name (API 24+), for compiling the app's native modules and running
// their plain classes on a JVM: only the members they use, with the platform's public signatures.
// developer.android.com/guide/components/processes-and-threads: "the Android UI toolkit is not thread-safe ... Do
// not access the Android UI toolkit from outside the UI thread"; ViewRootImpl throws CalledFromWrongThreadException
// ("Only the original thread that created a view hierarchy can touch its views."). Here every view is created and
// changed on the main looper's thread, or the call throws.
package android.view;

import android.content.Context;
import android.os.Handler;
import android.os.Looper;

public class View {
  private final Context context;

  public View(Context context) {
    checkThread();
    this.context = context;
  }

  /** The UI thread rule of the Android view toolkit, applied to every view of these stand-ins. */
  protected static void checkThread() {
    if (!Looper.getMainLooper().isCurrentThread()) {
      throw new IllegalStateException(
          "Only the original thread that created a view hierarchy can touch its views. (" + Thread.currentThread().getName() + ")");
    }
  }

  public final Context getContext() {
    return context;
  }

  public boolean post(Runnable action) {
    return new Handler(Looper.getMainLooper()).post(action);
  }

  public void requestLayout() {
    checkThread();
  }
}
