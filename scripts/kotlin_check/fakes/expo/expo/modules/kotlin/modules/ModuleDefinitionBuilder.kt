// Behavioural fake of expo-modules-core's module definition builder (modules/ModuleDefinitionBuilder.kt and the
// withoutCompose ModuleDefinitionBuilderWithCompose): records names, functions, events, views and the lifecycle
// listeners a module declares; same declarations as the compile stub.
@file:Suppress("FunctionName")

package expo.modules.kotlin.modules

import android.view.View
import expo.modules.kotlin.objects.ObjectDefinitionBuilder
import expo.modules.kotlin.testing.RecordedView
import expo.modules.kotlin.types.TypeConverterProvider
import expo.modules.kotlin.types.mergeWithDefault
import expo.modules.kotlin.types.descriptors.TypeDescriptor
import expo.modules.kotlin.views.ModuleDefinitionBuilderWithCompose
import expo.modules.kotlin.views.ViewDefinitionBuilder
import kotlin.reflect.KClass

class ModuleDefinitionBuilder(
  module: Module? = null
) : ModuleDefinitionBuilderWithCompose(module)

@DefinitionMarker
open class InternalModuleDefinitionBuilder(
  @PublishedApi internal val module: Module? = null,
  converters: TypeConverterProvider? = module?.converters()?.mergeWithDefault()
) : ObjectDefinitionBuilder(
  converters
) {
  @PublishedApi internal var moduleName: String? = null
  @PublishedApi internal val views = mutableListOf<RecordedView<*>>()
  @PublishedApi internal var onCreate: (() -> Unit)? = null
  @PublishedApi internal var onDestroy: (() -> Unit)? = null

  fun buildModule(): ModuleDefinitionData {
    return ModuleDefinitionData(moduleName, functions.toMap(), eventNames.toList(), views.toList(), onCreate, onDestroy)
  }

  fun Name(name: String) {
    moduleName = name
  }

  // Expo builds the view's definition at once; the view is made later by its view manager through the view class's
  // (Context, AppContext) constructor (views/ViewManagerDefinition.kt, createView).
  inline fun <reified T : View> View(viewClass: KClass<T>, body: ViewDefinitionBuilder<T>.() -> Unit) {
    val builder = ViewDefinitionBuilder(viewClass, TypeDescriptor(), converters).also(body)
    views += builder.record(viewClass.java)
  }

  inline fun OnCreate(crossinline body: () -> Unit) {
    onCreate = { body() }
  }

  inline fun OnDestroy(crossinline body: () -> Unit) {
    onDestroy = { body() }
  }
}
