package android.os

class Build {
  object VERSION {
    @JvmField var SDK_INT = 35
  }

  object VERSION_CODES {
    const val O = 26
  }
}

class Bundle {
  private val values = LinkedHashMap<String, Any?>()

  fun put(key: String, value: Any?) {
    values[key] = value
  }

  fun putInt(key: String, value: Int) = put(key, value)

  fun putString(key: String, value: String?) = put(key, value)

  fun putBundle(key: String, value: Bundle?) = put(key, value)

  fun getInt(key: String): Int = values[key] as? Int ?: 0

  fun getString(key: String): String? = values[key] as? String

  override fun toString() = "Bundle$values"
}
