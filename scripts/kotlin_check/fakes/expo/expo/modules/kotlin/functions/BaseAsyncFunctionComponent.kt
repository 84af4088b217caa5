// Behavioural fake of expo-modules-core's BaseAsyncFunctionComponent (functions/BaseAsyncFunctionComponent.kt):
// a function runs on Queues.DEFAULT unless runOnQueue says otherwise ("protected var queue: FunctionQueue =
// Queues.DEFAULT"); same declarations as the compile stub.
package expo.modules.kotlin.functions

import expo.modules.kotlin.types.AnyType

sealed interface FunctionQueue

enum class Queues : FunctionQueue {
  MAIN,
  DEFAULT
}

abstract class BaseAsyncFunctionComponent(
  name: String,
  desiredArgsTypes: Array<AnyType>
) : AnyFunction(name, desiredArgsTypes) {
  @Volatile
  internal var queue: Queues = Queues.DEFAULT

  fun runOnQueue(queue: Queues) = apply {
    this.queue = queue
  }
}
