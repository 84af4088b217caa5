// Behavioural fake of expo-modules-core's AppContext (AppContext.kt), for running module shells on a JVM; same
// declarations as the compile stub. What the shells use of it:
// - reactContext: the ReactApplicationContext held weakly (reactContextHolder.get()), null once it is gone;
// - currentActivity: React Native's current activity, null when there is none (a test sets it: `activity`);
// - modulesQueue: where Queues.DEFAULT functions run, a HandlerThread of its own ("expo.modules.AsyncFunctionQueue"),
//   never the main thread; mainQueue is the main looper.
package expo.modules.kotlin

import android.app.Activity
import android.content.Context
import com.facebook.react.bridge.ReactApplicationContext
import expo.modules.kotlin.providers.CurrentActivityProvider
import expo.modules.kotlin.testing.ModuleHarness
import java.lang.ref.WeakReference
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors

class AppContext(
  modulesProvider: ModulesProvider,
  val legacyModuleRegistry: expo.modules.core.ModuleRegistry,
  reactContextHolder: WeakReference<ReactApplicationContext>
) : CurrentActivityProvider {
  private val holder = reactContextHolder

  val reactContext: Context?
    get() = holder.get()

  /** Test hook: the activity React Native reports as current. */
  @Volatile
  var activity: Activity? = null

  override val currentActivity: Activity?
    get() = activity

  internal val modulesQueue: ExecutorService = Executors.newSingleThreadExecutor { runnable ->
    Thread(runnable, "expo.modules.AsyncFunctionQueue").apply { isDaemon = true }
  }

  @Volatile
  internal var harness: ModuleHarness<*>? = null
}
