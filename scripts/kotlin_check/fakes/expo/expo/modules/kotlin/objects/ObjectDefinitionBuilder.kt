// Behavioural fake of expo-modules-core's ObjectDefinitionBuilder (objects/ObjectDefinitionBuilder.kt): records each
// AsyncFunction with its argument types (whether each takes null, from the reified type) and whether it takes a
// Promise, and the module's Events(...); same declarations as the compile stub. How a recorded function is called
// (queue, argument conversion, the promise): expo.modules.kotlin.testing.RecordedFunction.
@file:Suppress("FunctionName", "UNCHECKED_CAST")

package expo.modules.kotlin.objects

import expo.modules.kotlin.Promise
import expo.modules.kotlin.functions.AsyncFunctionComponent
import expo.modules.kotlin.testing.RecordedFunction
import expo.modules.kotlin.testing.argType
import expo.modules.kotlin.types.Enumerable
import expo.modules.kotlin.types.TypeConverterProvider

open class ObjectDefinitionBuilder(
  @PublishedApi internal val converters: TypeConverterProvider? = null
) {
  @PublishedApi internal val functions = LinkedHashMap<String, RecordedFunction>()
  @PublishedApi internal val eventNames = mutableListOf<String>()

  @PublishedApi
  internal fun register(function: RecordedFunction): AsyncFunctionComponent {
    functions[function.functionName] = function
    return function
  }

  @JvmName("AsyncFunctionWithoutArgs")
  inline fun AsyncFunction(
    name: String,
    crossinline body: () -> Any?
  ): AsyncFunctionComponent {
    return register(RecordedFunction(name, listOf(), false) { _, _ -> body() })
  }

  inline fun <reified R> AsyncFunction(
    name: String,
    crossinline body: () -> R
  ): AsyncFunctionComponent {
    return register(RecordedFunction(name, listOf(), false) { _, _ -> body() })
  }

  inline fun <reified R, reified P0> AsyncFunction(
    name: String,
    crossinline body: (p0: P0) -> R
  ): AsyncFunctionComponent {
    return register(RecordedFunction(name, listOf(argType<P0>()), false) { a, _ -> body(a[0] as P0) })
  }

  @JvmName("AsyncFunctionWithPromise")
  inline fun <reified R, reified P0> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: Promise) -> R
  ): AsyncFunctionComponent {
    return register(RecordedFunction(name, listOf(argType<P0>()), true) { a, promise -> body(a[0] as P0, promise) })
  }

  inline fun <reified R, reified P0, reified P1> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1) -> R
  ): AsyncFunctionComponent {
    return register(RecordedFunction(name, listOf(argType<P0>(), argType<P1>()), false) { a, _ -> body(a[0] as P0, a[1] as P1) })
  }

  @JvmName("AsyncFunctionWithPromise")
  inline fun <reified R, reified P0, reified P1> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1, p2: Promise) -> R
  ): AsyncFunctionComponent {
    return register(RecordedFunction(name, listOf(argType<P0>(), argType<P1>()), true) { a, promise -> body(a[0] as P0, a[1] as P1, promise) })
  }

  inline fun <reified R, reified P0, reified P1, reified P2> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1, p2: P2) -> R
  ): AsyncFunctionComponent {
    return register(RecordedFunction(name, listOf(argType<P0>(), argType<P1>(), argType<P2>()), false) { a, _ -> body(a[0] as P0, a[1] as P1, a[2] as P2) })
  }

  @JvmName("AsyncFunctionWithPromise")
  inline fun <reified R, reified P0, reified P1, reified P2> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1, p2: P2, p3: Promise) -> R
  ): AsyncFunctionComponent {
    return register(RecordedFunction(name, listOf(argType<P0>(), argType<P1>(), argType<P2>()), true) { a, promise -> body(a[0] as P0, a[1] as P1, a[2] as P2, promise) })
  }

  inline fun <reified R, reified P0, reified P1, reified P2, reified P3> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1, p2: P2, p3: P3) -> R
  ): AsyncFunctionComponent {
    return register(RecordedFunction(name, listOf(argType<P0>(), argType<P1>(), argType<P2>(), argType<P3>()), false) { a, _ -> body(a[0] as P0, a[1] as P1, a[2] as P2, a[3] as P3) })
  }

  @JvmName("AsyncFunctionWithPromise")
  inline fun <reified R, reified P0, reified P1, reified P2, reified P3> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1, p2: P2, p3: P3, p4: Promise) -> R
  ): AsyncFunctionComponent {
    return register(RecordedFunction(name, listOf(argType<P0>(), argType<P1>(), argType<P2>(), argType<P3>()), true) { a, promise -> body(a[0] as P0, a[1] as P1, a[2] as P2, a[3] as P3, promise) })
  }

  inline fun <reified R, reified P0, reified P1, reified P2, reified P3, reified P4> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1, p2: P2, p3: P3, p4: P4) -> R
  ): AsyncFunctionComponent {
    return register(RecordedFunction(name, listOf(argType<P0>(), argType<P1>(), argType<P2>(), argType<P3>(), argType<P4>()), false) { a, _ -> body(a[0] as P0, a[1] as P1, a[2] as P2, a[3] as P3, a[4] as P4) })
  }

  @JvmName("AsyncFunctionWithPromise")
  inline fun <reified R, reified P0, reified P1, reified P2, reified P3, reified P4> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1, p2: P2, p3: P3, p4: P4, p5: Promise) -> R
  ): AsyncFunctionComponent {
    return register(RecordedFunction(name, listOf(argType<P0>(), argType<P1>(), argType<P2>(), argType<P3>(), argType<P4>()), true) { a, promise -> body(a[0] as P0, a[1] as P1, a[2] as P2, a[3] as P3, a[4] as P4, promise) })
  }

  inline fun <reified R, reified P0, reified P1, reified P2, reified P3, reified P4, reified P5> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1, p2: P2, p3: P3, p4: P4, p5: P5) -> R
  ): AsyncFunctionComponent {
    return register(RecordedFunction(name, listOf(argType<P0>(), argType<P1>(), argType<P2>(), argType<P3>(), argType<P4>(), argType<P5>()), false) { a, _ -> body(a[0] as P0, a[1] as P1, a[2] as P2, a[3] as P3, a[4] as P4, a[5] as P5) })
  }

  @JvmName("AsyncFunctionWithPromise")
  inline fun <reified R, reified P0, reified P1, reified P2, reified P3, reified P4, reified P5> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1, p2: P2, p3: P3, p4: P4, p5: P5, p6: Promise) -> R
  ): AsyncFunctionComponent {
    return register(RecordedFunction(name, listOf(argType<P0>(), argType<P1>(), argType<P2>(), argType<P3>(), argType<P4>(), argType<P5>()), true) { a, promise -> body(a[0] as P0, a[1] as P1, a[2] as P2, a[3] as P3, a[4] as P4, a[5] as P5, promise) })
  }

  inline fun <reified R, reified P0, reified P1, reified P2, reified P3, reified P4, reified P5, reified P6> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1, p2: P2, p3: P3, p4: P4, p5: P5, p6: P6) -> R
  ): AsyncFunctionComponent {
    return register(RecordedFunction(name, listOf(argType<P0>(), argType<P1>(), argType<P2>(), argType<P3>(), argType<P4>(), argType<P5>(), argType<P6>()), false) { a, _ -> body(a[0] as P0, a[1] as P1, a[2] as P2, a[3] as P3, a[4] as P4, a[5] as P5, a[6] as P6) })
  }

  @JvmName("AsyncFunctionWithPromise")
  inline fun <reified R, reified P0, reified P1, reified P2, reified P3, reified P4, reified P5, reified P6> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1, p2: P2, p3: P3, p4: P4, p5: P5, p6: P6, p7: Promise) -> R
  ): AsyncFunctionComponent {
    return register(RecordedFunction(name, listOf(argType<P0>(), argType<P1>(), argType<P2>(), argType<P3>(), argType<P4>(), argType<P5>(), argType<P6>()), true) { a, promise -> body(a[0] as P0, a[1] as P1, a[2] as P2, a[3] as P3, a[4] as P4, a[5] as P5, a[6] as P6, promise) })
  }

  inline fun <reified R, reified P0, reified P1, reified P2, reified P3, reified P4, reified P5, reified P6, reified P7> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1, p2: P2, p3: P3, p4: P4, p5: P5, p6: P6, p7: P7) -> R
  ): AsyncFunctionComponent {
    return register(RecordedFunction(name, listOf(argType<P0>(), argType<P1>(), argType<P2>(), argType<P3>(), argType<P4>(), argType<P5>(), argType<P6>(), argType<P7>()), false) { a, _ -> body(a[0] as P0, a[1] as P1, a[2] as P2, a[3] as P3, a[4] as P4, a[5] as P5, a[6] as P6, a[7] as P7) })
  }

  fun Events(vararg events: String) {
    eventNames += events
  }

  @JvmName("EventsWithArray")
  fun Events(events: Array<String>) {
    eventNames += events
  }

  inline fun <reified T> Events() where T : Enumerable, T : Enum<T> {
    eventNames += enumValues<T>().map { it.name }
  }
}
