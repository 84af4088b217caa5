// Stand-in for the Android SDK class of the same name (developer.android.com/reference/android/os/Handler):
// post() and postDelayed() queue a message on the looper's thread and return true.
package android.os;

public class Handler {
  private final Looper looper;

  public Handler(Looper looper) {
    if (looper == null) throw new NullPointerException("looper");
    this.looper = looper;
  }

  public final boolean post(Runnable r) {
    looper.enqueue(r, 0);
    return true;
  }

  public final boolean postDelayed(Runnable r, long delayMillis) {
    looper.enqueue(r, delayMillis);
    return true;
  }

  public final Looper getLooper() {
    return looper;
  }
}
