// Stand-in for the Android SDK interface of the same name (developer.android.com/reference/android/content/
// SharedPreferences): only the members the app's modules and their JVM cases use. getAll() returns "a map
// containing a list of pairs key/value representing the preferences"; an Editor's changes reach the
// preferences only when it is applied or committed.
package android.content;

import java.util.Map;

public interface SharedPreferences {
  Map<String, ?> getAll();

  Editor edit();

  interface Editor {
    Editor putString(String key, String value);

    Editor putInt(String key, int value);

    boolean commit();

    void apply();
  }
}
