package expo.modules.kotlin.modules

import android.app.Activity
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.Promise
import expo.modules.kotlin.events.OnActivityResultPayload
import expo.modules.kotlin.exception.CodedException

abstract class Module {
  lateinit var appContext: AppContext

  abstract fun definition(): ModuleDefinitionData
}

/** What a module's definition registered, for the check to call. */
class ModuleDefinitionData(
  val asyncFunctions: Map<String, (List<Any?>, Promise) -> Unit>,
  val onActivityResult: ((Activity, OnActivityResultPayload) -> Unit)?,
)

@Suppress("FunctionName", "UNCHECKED_CAST")
class ModuleDefinitionBuilder {
  val asyncFunctions = LinkedHashMap<String, (List<Any?>, Promise) -> Unit>()
  var onActivityResult: ((Activity, OnActivityResultPayload) -> Unit)? = null

  fun Name(name: String) {}

  // A throw from the body rejects the call's promise, as Expo's async functions do.
  fun <P0, P1> AsyncFunction(name: String, body: (P0, P1, Promise) -> Unit) {
    asyncFunctions[name] = { args, promise ->
      try {
        body(args[0] as P0, args[1] as P1, promise)
      } catch (e: CodedException) {
        promise.reject(e)
      }
    }
  }

  fun <P0, R> AsyncFunction(name: String, body: (P0) -> R) {
    asyncFunctions[name] = { args, promise -> promise.resolve(body(args[0] as P0)) }
  }

  fun <P0, R> Function(name: String, body: (P0) -> R) {}

  fun OnActivityResult(body: (Activity, OnActivityResultPayload) -> Unit) {
    onActivityResult = body
  }
}

@Suppress("FunctionName")
fun Module.ModuleDefinition(block: ModuleDefinitionBuilder.() -> Unit): ModuleDefinitionData =
  ModuleDefinitionBuilder().also(block).let { ModuleDefinitionData(it.asyncFunctions, it.onActivityResult) }
