// Stand-in for the Android SDK class of the same name (developer.android.com/reference/android/app/Application):
// a ContextWrapper; its application context is itself (the process's one Application object).
package android.app;

import android.content.ContentResolver;
import android.content.Context;
import android.content.ContextWrapper;

public class Application extends ContextWrapper {
  private final ContentResolver resolver = new ContentResolver(this) {
  };

  public Application() {
    super(null);
  }

  @Override
  public ContentResolver getContentResolver() {
    return resolver;
  }

  @Override
  public Context getApplicationContext() {
    return this;
  }
}
