package android.content

import android.content.pm.PackageManager
import android.net.Uri
import android.os.Bundle

open class Context {
  val packageManager = PackageManager()
}

class ComponentName {
  constructor(packageName: String, className: String)

  constructor(context: Context, className: String)
}

class ActivityNotFoundException(message: String) : RuntimeException(message)

open class Intent(val action: String?) {
  var component: ComponentName? = null
  var data: Uri? = null
  var type: String? = null
  var extras: Bundle? = null
  var flags = 0

  fun setDataAndType(data: Uri, type: String?): Intent = also {
    this.data = data
    this.type = type
  }

  fun putExtras(extras: Bundle): Intent = also { this.extras = extras }

  fun addFlags(flags: Int): Intent = also { this.flags = this.flags or flags }

  fun addCategory(category: String): Intent = this

  override fun toString() = "Intent { act=$action dat=$data typ=$type flg=0x${flags.toString(16)} }"
}
