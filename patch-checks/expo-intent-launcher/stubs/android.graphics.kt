package android.graphics

import java.io.OutputStream

open class Bitmap {
  enum class CompressFormat { PNG }

  fun compress(format: CompressFormat, quality: Int, stream: OutputStream): Boolean = true
}

class Canvas(bitmap: Bitmap) {
  val width = 0
  val height = 0
}
