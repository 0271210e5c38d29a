package expo.modules.kotlin.exception

open class CodedException(message: String?, cause: Throwable? = null) : Exception(message, cause) {
  open val code: String = "ERR_UNKNOWN"
}

class Exceptions {
  class ReactContextLost : CodedException("The react context has been lost")
}

fun Throwable.toCodedException(): CodedException = this as? CodedException ?: CodedException(message, this)
