// expect: Argument type mismatch
// Must not compile: runOnQueue takes a Queues value (or a CoroutineScope), not a thread name.
package com.tarvelo.ads.negative

import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

class WrongQueueModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("WrongQueue")
    AsyncFunction("show") { placementId: String ->
      placementId.length
    }.runOnQueue("main")
  }
}
