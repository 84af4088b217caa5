// Stand-in for expo-modules-core's legacy expo.modules.core.ModuleRegistry (a Java class), only named by the
// AppContext constructor; never used by the app's native modules.
package expo.modules.core;

public class ModuleRegistry {
}
