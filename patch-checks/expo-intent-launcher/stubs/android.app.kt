package android.app

import android.content.Intent

/**
 * Records the activity starts. Android answers each one later, through the module's result
 * listener, with the request code of that start; a start with no app to handle it throws
 * ActivityNotFoundException at once ([refusal]).
 */
open class Activity {
  val started = mutableListOf<Pair<Intent, Int>>()
  var refusal: RuntimeException? = null

  fun startActivityForResult(intent: Intent, requestCode: Int) {
    refusal?.let { throw it }
    started += Pair(intent, requestCode)
  }

  fun startActivity(intent: Intent) {
    startActivityForResult(intent, -1)
  }

  companion object {
    const val RESULT_OK = -1
    const val RESULT_CANCELED = 0
  }
}
