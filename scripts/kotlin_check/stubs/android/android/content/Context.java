// Stand-in for the Android SDK class of the same name (API 24+), for compiling the app's native modules and running
// their plain classes on a JVM: only the members they use, with the platform's public signatures.
// developer.android.com/reference/android/content/Context: getApplicationContext() returns "the context of the
// single, global Application object of the current process"; getSharedPreferences(name, mode) returns "the single
// SharedPreferences instance" of that name, shared by every caller in the process; getPackageName() the
// application's package name.
package android.content;

public abstract class Context {
  public static final int MODE_PRIVATE = 0x0000;

  public abstract ContentResolver getContentResolver();

  public abstract Context getApplicationContext();

  public abstract SharedPreferences getSharedPreferences(String name, int mode);

  public abstract String getPackageName();
}
