// Behavioural fake of expo-modules-core's CodedException (exception/CodedException.kt): the code given, or one
// inferred from the class name when none was (Expo's inferCode: "ERR_" and the class name without "Exception" in
// upper snake case; here simply ERR_ and the class name); same declarations as the compile stub.
package expo.modules.kotlin.exception

open class CodedException(
  message: String?,
  cause: Throwable? = null
) : Exception(message, cause) {
  private var providedCode: String? = null

  val code: String
    get() = providedCode ?: "ERR_${javaClass.simpleName.removeSuffix("Exception").uppercase()}"

  constructor(code: String?, message: String?, cause: Throwable?) : this(message = message, cause = cause) {
    providedCode = code
  }

  constructor(cause: Throwable) : this(message = cause.localizedMessage, cause = cause)

  constructor() : this(null, null)
}
