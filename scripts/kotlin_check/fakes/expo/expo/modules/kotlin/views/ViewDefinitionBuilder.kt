// Behavioural fake of expo-modules-core's ViewDefinitionBuilder (views/ViewDefinitionBuilder.kt): records the view's
// props (each with its type, from the reified type), events and lifecycle listeners; same declarations as the
// compile stub. How the recorded view is driven: expo.modules.kotlin.testing.RecordedView.
@file:Suppress("FunctionName", "UNCHECKED_CAST")

package expo.modules.kotlin.views

import android.view.View
import expo.modules.kotlin.modules.DefinitionMarker
import expo.modules.kotlin.testing.RecordedProp
import expo.modules.kotlin.testing.RecordedView
import expo.modules.kotlin.testing.argType
import expo.modules.kotlin.types.AnyType
import expo.modules.kotlin.types.TypeConverterProvider
import expo.modules.kotlin.types.descriptors.TypeDescriptor
import kotlin.reflect.KClass

@DefinitionMarker
class ViewDefinitionBuilder<T : View>(
  @PublishedApi internal val viewClass: KClass<T>,
  @PublishedApi internal val viewType: TypeDescriptor,
  @PublishedApi internal val converters: TypeConverterProvider? = null
) {
  @PublishedApi internal var viewName: String? = null
  @PublishedApi internal val props = LinkedHashMap<String, RecordedProp>()
  @PublishedApi internal val callbacks = mutableListOf<String>()
  @PublishedApi internal var onDestroys: ((View) -> Unit)? = null
  @PublishedApi internal var onDidUpdateProps: ((View) -> Unit)? = null

  @PublishedApi
  internal fun record(javaClass: Class<T>): RecordedView<T> =
    RecordedView(javaClass, viewName, props.toMap(), callbacks.toList(), onDestroys, onDidUpdateProps)

  fun Name(viewName: String) {
    this.viewName = viewName
  }

  @Suppress("UNCHECKED_CAST")
  inline fun OnViewDestroys(crossinline body: (view: T) -> Unit) {
    onDestroys = { body(it as T) }
  }

  @JvmName("OnViewDestroysGeneric")
  inline fun <reified ViewType : T> OnViewDestroys(noinline body: (view: ViewType) -> Unit) {
    onDestroys = { body(it as ViewType) }
  }

  inline fun OnViewDidUpdateProps(crossinline body: (view: T) -> Unit) {
    onDidUpdateProps = { body(it as T) }
  }

  @JvmName("OnViewDidUpdatePropsGeneric")
  inline fun <reified ViewType : T> OnViewDidUpdateProps(noinline body: (view: ViewType) -> Unit) {
    onDidUpdateProps = { body(it as ViewType) }
  }

  inline fun <reified PropType> Prop(
    name: String,
    noinline body: (view: T, prop: PropType) -> Unit
  ): ConcreteViewProp<T, PropType> {
    props[name] = RecordedProp(name, argType<PropType>()) { view, value -> body(view as T, value as PropType) }
    return ConcreteViewProp(name, AnyType(viewType), body)
  }

  @JvmName("PropGeneric")
  inline fun <reified ViewType : View, reified PropType> Prop(
    name: String,
    noinline body: (view: ViewType, prop: PropType) -> Unit
  ): ConcreteViewProp<ViewType, PropType> {
    props[name] = RecordedProp(name, argType<PropType>()) { view, value -> body(view as ViewType, value as PropType) }
    return ConcreteViewProp(name, AnyType(viewType), body)
  }

  // Expo sets the default when JavaScript sends null for the prop (ConcreteViewPropWithDefault.set).
  @JvmName("PropGeneric")
  inline fun <reified ViewType : View, reified PropType> Prop(
    name: String,
    defaultValue: PropType,
    noinline body: (view: ViewType, prop: PropType) -> Unit
  ): ConcreteViewPropWithDefault<ViewType, PropType> {
    props[name] = RecordedProp(name, argType<PropType>().copy(nullable = true)) { view, value ->
      body(view as ViewType, (value ?: defaultValue) as PropType)
    }
    return ConcreteViewPropWithDefault(name, AnyType(viewType), body, defaultValue)
  }

  fun Events(vararg callbacks: String) {
    this.callbacks += callbacks
  }

  @JvmName("EventsWithArray")
  fun Events(callbacks: Array<String>) {
    this.callbacks += callbacks
  }
}
