// Stand-in for the Android SDK class of the same name, for compiling the app's native modules and running their
// plain classes on a JVM. Behaviour (developer.android.com/reference/android/os/Looper and "Processes and threads
// overview"): one main looper, whose thread runs every message posted to it in order; Looper.myLooper() is the main
// looper on that thread and null on any other thread that has not prepared one.
// Test hook, not in the platform: an exception thrown by a message on the main thread is recorded (on a phone it
// would crash the app) and handed out by takeCrashes(), so a test can fail on it.
package android.os;

import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledThreadPoolExecutor;
import java.util.concurrent.TimeUnit;

public final class Looper {
  private static final Looper MAIN = new Looper();
  private static final List<Throwable> CRASHES = new ArrayList<>();

  private final ScheduledExecutorService executor;
  private volatile Thread thread;

  private Looper() {
    executor = new ScheduledThreadPoolExecutor(1, (runnable) -> {
      Thread t = new Thread(runnable, "main");
      t.setDaemon(true);
      thread = t;
      return t;
    });
  }

  public static Looper getMainLooper() {
    return MAIN;
  }

  public static Looper myLooper() {
    return MAIN.isCurrentThread() ? MAIN : null;
  }

  public boolean isCurrentThread() {
    return Thread.currentThread() == thread;
  }

  public Thread getThread() {
    return thread;
  }

  void enqueue(Runnable message, long delayMillis) {
    executor.schedule(() -> {
      try {
        message.run();
      } catch (Throwable t) {
        synchronized (CRASHES) {
          CRASHES.add(t);
        }
      }
    }, Math.max(0, delayMillis), TimeUnit.MILLISECONDS);
  }

  /** Test hook: the exceptions that messages on the main thread have thrown since the last call. */
  public static List<Throwable> takeCrashes() {
    synchronized (CRASHES) {
      List<Throwable> taken = new ArrayList<>(CRASHES);
      CRASHES.clear();
      return taken;
    }
  }
}
