// Stand-in for the Android SDK class of the same name (API 24+), for compiling the app's native modules and running
// their plain classes on a JVM: only the members they use, with the platform's public signatures.
// developer.android.com/reference/android/content/Context: getApplicationContext() returns "the context of the
// single, global Application object of the current process".
package android.content;

public abstract class Context {
  public abstract ContentResolver getContentResolver();

  public abstract Context getApplicationContext();
}
