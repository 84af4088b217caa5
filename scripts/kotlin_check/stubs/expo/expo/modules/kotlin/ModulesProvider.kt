// Stub of the installed expo-modules-core (node_modules/expo-modules-core/android): each declaration below is
// copied from its sources with the body replaced. The Kotlin check verifies that every declaration is still there.
package expo.modules.kotlin

interface ModulesProvider
