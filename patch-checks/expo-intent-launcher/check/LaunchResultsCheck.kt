package expo.modules.intentlauncher

import android.app.Activity
import android.content.ActivityNotFoundException
import android.content.Context
import android.os.Bundle
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.Promise
import expo.modules.kotlin.events.OnActivityResultPayload
import porthole.jvmtest.case
import porthole.jvmtest.expect
import porthole.jvmtest.finish

// Drives the patched IntentLauncherModule with the stubs: launches, launches that replace one
// still waiting, and results as Android delivers them (each with its own start's request code).

private const val ACTION_VIEW = "android.intent.action.VIEW"
private val INSTALL = IntentLauncherParams(
  type = "application/vnd.android.package-archive",
  category = null,
  extra = null,
  data = "content://app.files/update-1.apk",
  flags = 1,
  packageName = null,
  className = null,
)

/** Every settlement of one launch's promise, in order. */
private class Settlements : Promise {
  val all = mutableListOf<String>()

  override fun resolve(value: Any?) {
    all += "resolved resultCode ${(value as Bundle).getInt("resultCode")}"
  }

  override fun reject(code: String?, message: String?, cause: Throwable?) {
    all += "rejected $message"
  }
}

private class Launcher {
  val activity = Activity()
  private val definition =
    IntentLauncherModule().run {
      appContext = AppContext(Context(), activity)
      definition()
    }

  /** Launches the installer; returns the promise's settlements and the start's request code, if it started. */
  fun launch(): Pair<Settlements, Int?> {
    val promise = Settlements()
    val before = activity.started.size
    definition.asyncFunctions.getValue("startActivity")(listOf(ACTION_VIEW, INSTALL), promise)
    return Pair(promise, activity.started.drop(before).singleOrNull()?.second)
  }

  /** The user comes back from an activity that was started with [requestCode]. */
  fun result(requestCode: Int, resultCode: Int = Activity.RESULT_OK) =
    definition.onActivityResult!!(activity, OnActivityResultPayload(requestCode, resultCode, null))
}

private const val OK = "resolved resultCode ${Activity.RESULT_OK}"
private const val CANCELLED = "resolved resultCode ${Activity.RESULT_CANCELED}"

fun main() {
  case("a launch is answered once, by its own result") {
    val launcher = Launcher()
    val (promise, code) = launcher.launch()
    expect(code != null && promise.all.isEmpty()) { "started $code, settled ${promise.all}" }
    launcher.result(code!!)
    launcher.result(code)
    expect(promise.all == listOf(OK)) { "settled ${promise.all}" }
  }

  case("a replaced launch hears cancelled, and its late result leaves the newer launch waiting for its own") {
    val launcher = Launcher()
    val (first, firstCode) = launcher.launch()
    val (second, secondCode) = launcher.launch()
    expect(first.all == listOf(CANCELLED)) { "the replaced launch settled ${first.all}" }
    // The user backs out of the first installer, still open behind the second.
    launcher.result(firstCode!!, Activity.RESULT_CANCELED)
    expect(second.all.isEmpty()) { "the newer launch settled with the replaced one's result: ${second.all}" }
    launcher.result(secondCode!!)
    expect(second.all == listOf(OK) && first.all == listOf(CANCELLED)) { "settled ${first.all}, then ${second.all}" }
  }

  // The web view's file chooser (1, 3), expo-file-system's directory picker (5394), the registry
  // of activity contracts (from 0x10000).
  for (other in listOf(1, 3, 5394, 0x10000)) {
    case("another module's result (request code $other) leaves a launch waiting") {
      val launcher = Launcher()
      val (promise, code) = launcher.launch()
      launcher.result(other)
      expect(promise.all.isEmpty()) { "settled ${promise.all}" }
      launcher.result(code!!)
      expect(promise.all == listOf(OK)) { "settled ${promise.all}" }
    }
  }

  case("a launch Android refuses is rejected, and the next launch is answered by its own result") {
    val launcher = Launcher()
    launcher.activity.refusal = ActivityNotFoundException("No Activity found to handle Intent")
    val (refused, _) = launcher.launch()
    expect(refused.all == listOf("rejected No Activity found to handle Intent")) { "settled ${refused.all}" }
    launcher.activity.refusal = null
    val (next, code) = launcher.launch()
    launcher.result(code!!)
    expect(refused.all.size == 1 && next.all == listOf(OK)) { "settled ${refused.all}, then ${next.all}" }
  }

  case("many launches: every request code fits Android's 16 bits and differs from the last one's") {
    val launcher = Launcher()
    val codes = (1..600).map { launcher.launch().second!! }
    expect(codes.all { it in 0..0xFFFF }) { "codes outside 16 bits: ${codes.filter { it !in 0..0xFFFF }.take(3)}" }
    expect(codes.zipWithNext().none { (a, b) -> a == b }) { "a launch kept the code of the one it replaced" }
  }

  finish()
}
