// Stand-in for the Android SDK class of the same name (developer.android.com/reference/android/app/Application):
// a ContextWrapper; its application context is itself (the process's one Application object). Its shared
// preferences are kept in memory, one instance per name (Context.getSharedPreferences), for the package
// "com.tarvelo.app".
package android.app;

import android.content.ContentResolver;
import android.content.Context;
import android.content.ContextWrapper;
import android.content.SharedPreferences;
import java.util.HashMap;
import java.util.Map;

public class Application extends ContextWrapper {
  private final ContentResolver resolver = new ContentResolver(this) {
  };
  private final Map<String, SharedPreferences> preferences = new HashMap<>();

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

  @Override
  public synchronized SharedPreferences getSharedPreferences(String name, int mode) {
    return preferences.computeIfAbsent(name, (key) -> new MemoryPreferences());
  }

  @Override
  public String getPackageName() {
    return "com.tarvelo.app";
  }

  /** Values reach the map only when an editor is applied or committed. */
  private static final class MemoryPreferences implements SharedPreferences {
    private final Map<String, Object> values = new HashMap<>();

    @Override
    public synchronized Map<String, ?> getAll() {
      return new HashMap<>(values);
    }

    @Override
    public Editor edit() {
      Map<String, Object> pending = new HashMap<>();
      return new Editor() {
        @Override
        public Editor putString(String key, String value) {
          pending.put(key, value);
          return this;
        }

        @Override
        public Editor putInt(String key, int value) {
          pending.put(key, value);
          return this;
        }

        @Override
        public boolean commit() {
          synchronized (MemoryPreferences.this) {
            values.putAll(pending);
          }
          return true;
        }

        @Override
        public void apply() {
          commit();
        }
      };
    }
  }
}
