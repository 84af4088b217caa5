// Stub of the installed expo-modules-core (node_modules/expo-modules-core/android): each declaration below is
// copied from its sources with the body replaced. The Kotlin check verifies that every declaration is still there.
package expo.modules.kotlin

import android.app.Activity
import android.content.Context
import com.facebook.react.bridge.ReactApplicationContext
import expo.modules.kotlin.providers.CurrentActivityProvider
import java.lang.ref.WeakReference

class AppContext(
  modulesProvider: ModulesProvider,
  val legacyModuleRegistry: expo.modules.core.ModuleRegistry,
  reactContextHolder: WeakReference<ReactApplicationContext>
) : CurrentActivityProvider {
  val reactContext: Context?
    get() = throw NotImplementedError()

  override val currentActivity: Activity?
    get() = throw NotImplementedError()
}
