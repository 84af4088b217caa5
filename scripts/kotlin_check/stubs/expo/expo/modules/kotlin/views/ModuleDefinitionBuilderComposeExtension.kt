// Stub of the installed expo-modules-core (node_modules/expo-modules-core/android): each declaration below is
// copied from its sources with the body replaced. The Kotlin check verifies that every declaration is still there.
// (the variant under src/withoutCompose, which a build without the "compose" core feature uses)
package expo.modules.kotlin.views

import expo.modules.kotlin.modules.InternalModuleDefinitionBuilder
import expo.modules.kotlin.modules.Module

open class ModuleDefinitionBuilderWithCompose(
  module: Module? = null
) : InternalModuleDefinitionBuilder(module)
