// Stub of the installed expo-modules-core (node_modules/expo-modules-core/android): each declaration below is
// copied from its sources with the body replaced. The Kotlin check verifies that every declaration is still there.
package expo.modules.kotlin.views

import android.view.View
import expo.modules.kotlin.types.AnyType

abstract class AnyViewProp(
  val name: String,
  internal val type: AnyType
)

open class ConcreteViewProp<ViewType : View, PropType>(
  name: String,
  propType: AnyType,
  protected val setter: (view: ViewType, prop: PropType) -> Unit
) : AnyViewProp(name, propType)

class ConcreteViewPropWithDefault<ViewType : View, PropType>(
  name: String,
  propType: AnyType,
  setter: (view: ViewType, prop: PropType) -> Unit,
  private val defaultValue: PropType
) : ConcreteViewProp<ViewType, PropType>(name, propType, setter)
