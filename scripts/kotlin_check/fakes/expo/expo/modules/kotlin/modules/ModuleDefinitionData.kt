// Behavioural fake of expo-modules-core's ModuleDefinitionData: what a module's definition() declared, as the
// ModuleDefinitionBuilder fake recorded it (see the stub for the checked declaration).
package expo.modules.kotlin.modules

import expo.modules.kotlin.testing.RecordedFunction
import expo.modules.kotlin.testing.RecordedView

class ModuleDefinitionData internal constructor(
  internal val name: String?,
  internal val functions: Map<String, RecordedFunction>,
  internal val events: List<String>,
  internal val views: List<RecordedView<*>>,
  internal val onCreate: (() -> Unit)?,
  internal val onDestroy: (() -> Unit)?
)
