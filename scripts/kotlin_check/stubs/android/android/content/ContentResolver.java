// Minimal stand-in for the Android SDK class of the same name (API 24+): only the members the app's native modules
// use, with the platform's public signatures.
package android.content;

public abstract class ContentResolver {
  public ContentResolver(Context context) {
  }
}
