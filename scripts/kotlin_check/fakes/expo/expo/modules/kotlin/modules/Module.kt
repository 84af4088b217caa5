// Behavioural fake of expo-modules-core's Module (node_modules/expo-modules-core/android/src/main/java/expo/modules/
// kotlin/modules/Module.kt), for running the app's module shells on a JVM; same declarations as the compile stub
// (stubs/expo, checked for drift). Driven by expo.modules.kotlin.testing.ModuleHarness, which stands in for the
// ModuleRegistry that creates the module.
package expo.modules.kotlin.modules

import android.os.Bundle
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.providers.AppContextProvider
import expo.modules.kotlin.types.Enumerable
import expo.modules.kotlin.types.TypeConverterProvider

abstract class Module : AppContextProvider {
  // ModuleRegistry.register sets the app context before the module's definition is read.
  @Volatile
  internal var _appContext: AppContext? = null

  // Module.appContext: requireNotNull(...) { "The module wasn't created! You can't access the app context." }
  override val appContext: AppContext
    get() = requireNotNull(_appContext) { "The module wasn't created! You can't access the app context." }

  // sendEvent goes to the module's event emitter (KModuleEventEmitterWrapper), which requires the name to be one of
  // the module's Events(...): require(...) { "Unsupported event: $eventName." } throws on the calling thread.
  fun sendEvent(name: String, body: Bundle? = Bundle.EMPTY) {
    appContext.harness?.emit(name, body)
  }

  fun sendEvent(name: String, body: Map<String, Any?>) {
    appContext.harness?.emit(name, body)
  }

  fun <T> sendEvent(enum: T, body: Bundle? = Bundle.EMPTY) where T : Enumerable, T : Enum<T> {
    appContext.harness?.emit(enum.name, body)
  }

  fun <T> sendEvent(enum: T, body: Map<String, Any?>? = null) where T : Enumerable, T : Enum<T> {
    appContext.harness?.emit(enum.name, body)
  }

  open fun converters(): TypeConverterProvider? = null

  abstract fun definition(): ModuleDefinitionData
}

@Suppress("FunctionName")
inline fun Module.ModuleDefinition(crossinline block: ModuleDefinitionBuilder.() -> Unit): ModuleDefinitionData {
  return ModuleDefinitionBuilder(this).also(block).buildModule()
}
