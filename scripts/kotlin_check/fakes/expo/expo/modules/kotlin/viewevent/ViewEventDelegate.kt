// Behavioural fake of expo-modules-core's view event delegate (viewevent/ViewEventDelegate.kt and ViewEvent.kt):
// the callback is named after the delegated property; when invoked, an event the view's definition does not list in
// Events(...) is dropped with a warning ("Event $name wasn't exported from ..."), any other is emitted to JavaScript.
// Same declarations as the compile stub. Where the events go: expo.modules.kotlin.testing.ModuleHarness.
package expo.modules.kotlin.viewevent

import android.view.View
import expo.modules.kotlin.views.ExpoView
import kotlin.reflect.KProperty

typealias CoalescingKey<T> = (event: T) -> Short

class ViewEventDelegate<T>(
  view: View,
  private val coalescingKey: CoalescingKey<T>?
) {
  private val target = view

  fun getValue(property: KProperty<*>): ViewEventCallback<T> {
    val name = property.name
    return ViewEventCallback { arg -> (target as? ExpoView)?.appContext?.harness?.viewEvent(target, name, arg) }
  }

  operator fun getValue(thisRef: View, property: KProperty<*>): ViewEventCallback<T> {
    return getValue(property)
  }
}

@Suppress("NOTHING_TO_INLINE")
inline operator fun <T> ViewEventDelegate<T>.getValue(thisObj: Any?, property: KProperty<*>): ViewEventCallback<T> = getValue(property)

@Suppress("FunctionName")
inline fun <reified T> View.EventDispatcher(noinline coalescingKey: CoalescingKey<T>? = null): ViewEventDelegate<T> {
  return ViewEventDelegate(this, coalescingKey)
}

@JvmName("MapEventDispatcher")
@Suppress("FunctionName")
fun View.EventDispatcher(coalescingKey: CoalescingKey<Map<String, Any>>? = null): ViewEventDelegate<Map<String, Any>> {
  return ViewEventDelegate(this, coalescingKey)
}
