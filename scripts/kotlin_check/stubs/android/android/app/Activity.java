// Stand-in for the Android SDK class of the same name (developer.android.com/reference/android/app/Activity): a
// ContextWrapper (through ContextThemeWrapper on a phone) over its application; isFinishing() turns true with
// finish(), isDestroyed() once the final onDestroy() call has been made; runOnUiThread runs the action at once on
// the UI thread, otherwise posts it there.
// Not in the platform: the constructor that names the activity's application (the system attaches it on a phone).
package android.app;

import android.content.ContentResolver;
import android.os.Handler;
import android.os.Looper;

public class Activity extends android.content.ContextWrapper {
  private final Application application;
  private boolean finishing;
  private boolean destroyed;

  public Activity(Application application) {
    super(application);
    this.application = application;
  }

  public final Application getApplication() {
    return application;
  }

  @Override
  public ContentResolver getContentResolver() {
    return application.getContentResolver();
  }

  public void finish() {
    finishing = true;
  }

  public boolean isFinishing() {
    return finishing;
  }

  public boolean isDestroyed() {
    return destroyed;
  }

  protected void onDestroy() {
    destroyed = true;
  }

  public final void runOnUiThread(Runnable action) {
    if (Looper.getMainLooper().isCurrentThread()) action.run();
    else new Handler(Looper.getMainLooper()).post(action);
  }
}
