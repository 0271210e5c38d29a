package porthole.apkcheck

import android.content.pm.PackageInfo
import android.content.pm.PackageManager
import android.content.pm.Signature
import android.content.pm.SigningInfo

// The report on the JVM against a stand-in for PackageManager, with the android.content.pm stubs
// beside this file: each case is one answer Android gives on a device of that API level.

// SHA-256 of "abc" and of "" (FIPS 180-2 test vectors): the digests of two certificate stand-ins.
private val certA = Signature("abc".toByteArray())
private val certC = Signature(ByteArray(0))
private const val SHA_A = "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad"
private const val SHA_C = "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855"

private class StandIn(
  override val sdkInt: Int,
  private val app: PackageInfo,
  private val archive: () -> PackageInfo?,
) : PackageSource {
  val flagsAsked = mutableListOf<Int>()
  val pathsAsked = mutableListOf<String>()

  override fun archiveInfo(path: String, flags: Int): PackageInfo? {
    pathsAsked += path
    flagsAsked += flags
    return archive()
  }

  override fun appInfo(flags: Int): PackageInfo {
    flagsAsked += flags
    return app
  }
}

/** A PackageInfo as Android fills it at that API level: SigningInfo from 28, signatures below. */
@Suppress("DEPRECATION")
private fun packageInfo(
  sdkInt: Int,
  name: String,
  version: String?,
  code: Long,
  current: Array<Signature>,
  past: Array<Signature>? = null,
): PackageInfo =
  PackageInfo().apply {
    packageName = name
    versionName = version
    versionCode = code.toInt()
    if (sdkInt >= 28) {
      longVersionCode = code
      signingInfo = SigningInfo(current, past)
    } else {
      // Below 28 a rotated archive shows the signer of its v1/v2 blocks: the oldest.
      signatures = if (past != null) arrayOf(past[0]) else current
    }
  }

private fun facts(name: String, version: String?, code: Long, signers: List<String>, history: List<String>) =
  mapOf(
    "packageName" to name,
    "versionName" to version,
    "versionCode" to code.toDouble(),
    "signers" to signers,
    "signingHistory" to history,
  )

private var passed = 0
private var failed = 0

private fun case(name: String, body: () -> Unit) {
  try {
    body()
    passed++
    println("ok   $name")
  } catch (e: Throwable) {
    failed++
    println("FAIL $name: ${e.message}")
  }
}

private fun expect(condition: Boolean, message: () -> String) {
  if (!condition) throw AssertionError(message())
}

private const val PATH = "/data/user/0/com.example.porthole/cache/updates/update.apk"

fun main() {
  for (sdk in listOf(28, 35)) {
    case("API $sdk, no rotation: the current signer, no history, SigningInfo asked for") {
      val app = packageInfo(sdk, "com.example.porthole", "1.0.0", 10000, arrayOf(certA))
      val archive = packageInfo(sdk, "com.example.porthole", "1.1.0", 10100, arrayOf(certA))
      val source = StandIn(sdk, app) { archive }
      val report = ArchiveReport.read(source, PATH)
      expect(report["archive"] == facts("com.example.porthole", "1.1.0", 10100, listOf(SHA_A), emptyList())) {
        "archive ${report["archive"]}"
      }
      expect(report["app"] == facts("com.example.porthole", "1.0.0", 10000, listOf(SHA_A), emptyList())) {
        "app ${report["app"]}"
      }
      expect(report["failure"] == null) { "failure ${report["failure"]}" }
      expect(source.flagsAsked.all { it == PackageManager.GET_SIGNING_CERTIFICATES }) { "flags ${source.flagsAsked}" }
      expect(source.pathsAsked == listOf(PATH)) { "paths ${source.pathsAsked}" }
    }
  }

  case("API 28, rotated A to C: the current signer C and the history A, C") {
    val app = packageInfo(28, "com.example.porthole", "1.0.0", 10000, arrayOf(certA))
    val archive = packageInfo(28, "com.example.porthole", "1.1.0", 10100, arrayOf(certC), arrayOf(certA, certC))
    val report = ArchiveReport.read(StandIn(28, app) { archive }, PATH)
    expect(report["archive"] == facts("com.example.porthole", "1.1.0", 10100, listOf(SHA_C), listOf(SHA_A, SHA_C))) {
      "archive ${report["archive"]}"
    }
  }

  case("API 33, a version code above 32 bits (versionCodeMajor) stays whole") {
    val code = (1L shl 32) + 7
    val app = packageInfo(33, "com.example.porthole", "1.0.0", code, arrayOf(certA))
    val report = ArchiveReport.read(StandIn(33, app) { app }, PATH)
    expect((report["app"] as Map<*, *>)["versionCode"] == code.toDouble()) { "app ${report["app"]}" }
  }

  case("API 30, two signers: both, and no history (several signers cannot rotate)") {
    val app = packageInfo(30, "com.example.porthole", "1.0.0", 1, arrayOf(certA))
    val archive = packageInfo(30, "com.example.porthole", "1.1.0", 2, arrayOf(certA, certC))
    val report = ArchiveReport.read(StandIn(30, app) { archive }, PATH)
    expect(report["archive"] == facts("com.example.porthole", "1.1.0", 2, listOf(SHA_A, SHA_C), emptyList())) {
      "archive ${report["archive"]}"
    }
  }

  for (sdk in listOf(24, 27)) {
    case("API $sdk: GET_SIGNATURES; a rotated archive shows its oldest signer, no history") {
      val app = packageInfo(sdk, "com.example.porthole", "1.0.0", 10000, arrayOf(certA))
      val archive = packageInfo(sdk, "com.example.porthole", "1.1.0", 10100, arrayOf(certC), arrayOf(certA, certC))
      val source = StandIn(sdk, app) { archive }
      val report = ArchiveReport.read(source, PATH)
      expect(report["archive"] == facts("com.example.porthole", "1.1.0", 10100, listOf(SHA_A), emptyList())) {
        "archive ${report["archive"]}"
      }
      @Suppress("DEPRECATION")
      val signatures = PackageManager.GET_SIGNATURES
      expect(source.flagsAsked.all { it == signatures }) { "flags ${source.flagsAsked}" }
    }
  }

  case("API 26: a package without signatures and without a version name") {
    val app = packageInfo(26, "com.example.porthole", "1.0.0", 10000, arrayOf(certA))
    @Suppress("DEPRECATION")
    val archive = packageInfo(26, "com.example.other", null, 3, emptyArray()).apply { signatures = null }
    val report = ArchiveReport.read(StandIn(26, app) { archive }, PATH)
    expect(report["archive"] == facts("com.example.other", null, 3, emptyList(), emptyList())) {
      "archive ${report["archive"]}"
    }
  }

  for (sdk in listOf(24, 34)) {
    case("API $sdk: an archive PackageManager cannot read (null) is reported as such, with the app") {
      val app = packageInfo(sdk, "com.example.porthole", "1.0.0", 10000, arrayOf(certA))
      val report = ArchiveReport.read(StandIn(sdk, app) { null }, PATH)
      expect(report.containsKey("archive") && report["archive"] == null) { "archive ${report["archive"]}" }
      expect(report["failure"] == "PackageManager could not read the file as a package") { "failure ${report["failure"]}" }
      expect(report["app"] == facts("com.example.porthole", "1.0.0", 10000, listOf(SHA_A), emptyList())) {
        "app ${report["app"]}"
      }
    }
  }

  case("a call that throws is reported with its message, never thrown on") {
    val app = packageInfo(31, "com.example.porthole", "1.0.0", 10000, arrayOf(certA))
    val report = ArchiveReport.read(StandIn(31, app) { throw SecurityException("no access to $PATH") }, PATH)
    expect(report["archive"] == null) { "archive ${report["archive"]}" }
    expect(report["failure"] == "no access to $PATH") { "failure ${report["failure"]}" }
    expect(report["app"] != null) { "no app" }
  }

  case("a throw without a message is reported by its class") {
    val app = packageInfo(31, "com.example.porthole", "1.0.0", 10000, arrayOf(certA))
    val report = ArchiveReport.read(StandIn(31, app) { throw IllegalStateException() }, PATH)
    expect(report["failure"] == "java.lang.IllegalStateException") { "failure ${report["failure"]}" }
  }

  println("$passed passed, $failed failed")
  if (failed > 0) kotlin.system.exitProcess(1)
}
