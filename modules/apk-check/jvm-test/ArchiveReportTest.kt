package porthole.apkcheck

import android.content.pm.PackageInfo
import android.content.pm.PackageManager
import android.content.pm.Signature
import android.content.pm.SigningInfo
import porthole.jvmtest.case
import porthole.jvmtest.expect
import porthole.jvmtest.finish

// The report on the JVM against a stand-in for PackageManager, with the android.content.pm stubs
// beside this file. The stand-in answers as AOSP's getPackageArchiveInfo and generatePackageInfo do
// at each API level, flags included, so that a case judges what the report says, not what it asks.

// SHA-256 of "abc", "b" and "" (the first and last are FIPS 180-2 test vectors): the digests of
// three certificate stand-ins.
private val certA = Signature("abc".toByteArray())
private val certB = Signature("b".toByteArray())
private val certC = Signature(ByteArray(0))
private const val SHA_A = "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad"
private const val SHA_B = "3e23e8160039594a33894f6564e1b1348bbd7a0088d42c4acb73eeaed59c009d"
private const val SHA_C = "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855"

@Suppress("DEPRECATION")
private val GET_SIGNATURES = PackageManager.GET_SIGNATURES
private val GET_SIGNING_CERTIFICATES = PackageManager.GET_SIGNING_CERTIFICATES

/**
 * An APK as Android's verifier reads it: its v2 signers, and its v3 signer as a lineage (oldest
 * first, the signer itself last; one certificate without a rotation), or no v3 block.
 */
private class Apk(
  val name: String,
  val version: String?,
  val code: Long,
  val v2: Array<Signature>,
  val v3: Array<Signature>? = null,
)

/** PackageParser's SigningDetails: the current signers, and the lineage when there is a rotation. */
private class SigningDetails(val signatures: Array<Signature>, val past: Array<Signature>?)

/**
 * PackageManager on a device of that API level. getPackageArchiveInfo reads an archive's
 * certificates only for GET_SIGNATURES up to Android 10 (API 29) and for either flag from Android 11
 * (PackageManager.java of 10, 11, 13 and 15). generatePackageInfo then fills `signatures` for
 * GET_SIGNATURES (a rotated package's oldest certificate alone) and, from API 28, `signingInfo` for
 * GET_SIGNING_CERTIFICATES, null when no certificates were read. Below 28 only v1/v2 are read. An
 * installed app's details are always known.
 */
private class AospPackages(
  override val sdkInt: Int,
  private val installed: Apk,
  private val archive: () -> Apk?,
) : PackageSource {
  val pathsAsked = mutableListOf<String>()

  override fun archiveInfo(path: String, flags: Int): PackageInfo? {
    pathsAsked += path
    val apk = archive() ?: return null
    val collecting = if (sdkInt >= 30) GET_SIGNATURES or GET_SIGNING_CERTIFICATES else GET_SIGNATURES
    return packageInfo(apk, flags, if (flags and collecting != 0) details(apk) else null)
  }

  override fun appInfo(flags: Int): PackageInfo = packageInfo(installed, flags, details(installed))

  private fun details(apk: Apk): SigningDetails {
    val v3 = apk.v3
    return if (sdkInt >= 28 && v3 != null) {
      SigningDetails(arrayOf(v3.last()), v3.takeIf { it.size > 1 })
    } else {
      SigningDetails(apk.v2, null)
    }
  }

  @Suppress("DEPRECATION")
  private fun packageInfo(apk: Apk, flags: Int, details: SigningDetails?): PackageInfo =
    PackageInfo().apply {
      packageName = apk.name
      versionName = apk.version
      versionCode = apk.code.toInt()
      if (details != null && flags and GET_SIGNATURES != 0) {
        signatures = details.past?.let { arrayOf(it[0]) } ?: details.signatures
      }
      if (sdkInt >= 28) {
        longVersionCode = apk.code
        if (flags and GET_SIGNING_CERTIFICATES != 0) {
          signingInfo = details?.let { SigningInfo(it.signatures, it.past) }
        }
      }
    }
}

/** An answer as given, whatever the flags: for what no AOSP level does (an OEM's, a throw). */
private class FixedAnswer(
  override val sdkInt: Int,
  private val app: PackageInfo,
  private val archive: () -> PackageInfo?,
) : PackageSource {
  override fun archiveInfo(path: String, flags: Int): PackageInfo? = archive()

  override fun appInfo(flags: Int): PackageInfo = app
}

private fun facts(name: String, version: String?, code: Long, signers: List<String>, history: List<String>) =
  mapOf(
    "packageName" to name,
    "versionName" to version,
    "versionCode" to code.toDouble(),
    "signers" to signers,
    "signingHistory" to history,
  )

private const val PATH = "/data/user/0/com.example.porthole/cache/updates/update.apk"
private const val PACKAGE = "com.example.porthole"

// What a build of minSdk 24 carries: v2 and v3 blocks, both by key A; after rotating A to C the v2
// block keeps the oldest key and the v3 block names C with the lineage A, C.
private val installedA = Apk(PACKAGE, "1.0.0", 10000, arrayOf(certA), arrayOf(certA))
private val updateA = Apk(PACKAGE, "1.1.0", 10100, arrayOf(certA), arrayOf(certA))
private val rotatedAtoC = Apk(PACKAGE, "1.1.0", 10100, arrayOf(certA), arrayOf(certA, certC))
private val foreignB = Apk(PACKAGE, "1.1.0", 10100, arrayOf(certB), arrayOf(certB))

private val API_LEVELS = listOf(24, 26, 28, 29, 30, 33, 35)

private val letters = mapOf(SHA_A to "A", SHA_B to "B", SHA_C to "C")

private fun named(digests: List<String>) = digests.joinToString(", ") { letters.getValue(it) }.ifEmpty { "none" }

fun main() {
  for (sdk in API_LEVELS) {
    val rotated = if (sdk >= 28) Pair(listOf(SHA_C), listOf(SHA_A, SHA_C)) else Pair(listOf(SHA_A), emptyList())
    for ((about, apk, expected) in listOf(
      Triple("key A", updateA, Pair(listOf(SHA_A), emptyList<String>())),
      Triple("rotated A to C", rotatedAtoC, rotated),
      Triple("another key B", foreignB, Pair(listOf(SHA_B), emptyList<String>())),
    )) {
      case("API $sdk, $about: signers ${named(expected.first)}, history ${named(expected.second)}") {
        val source = AospPackages(sdk, installedA) { apk }
        val report = ArchiveReport.read(source, PATH)
        expect(report["archive"] == facts(PACKAGE, "1.1.0", 10100, expected.first, expected.second)) {
          "archive ${report["archive"]}"
        }
        expect(report["app"] == facts(PACKAGE, "1.0.0", 10000, listOf(SHA_A), emptyList())) { "app ${report["app"]}" }
        expect(report["failure"] == null) { "failure ${report["failure"]}" }
        expect(source.pathsAsked == listOf(PATH)) { "paths ${source.pathsAsked}" }
      }
    }
  }

  for ((sdk, signers, history) in listOf(
    Triple(26, listOf(SHA_A), emptyList()),
    Triple(33, listOf(SHA_C), listOf(SHA_A, SHA_C)),
  )) {
    case("API $sdk, a rotated app: its own signers ${named(signers)}, history ${named(history)}") {
      val app = Apk(PACKAGE, "1.0.0", 10000, arrayOf(certA), arrayOf(certA, certC))
      val report = ArchiveReport.read(AospPackages(sdk, app) { rotatedAtoC }, PATH)
      expect(report["app"] == facts(PACKAGE, "1.0.0", 10000, signers, history)) { "app ${report["app"]}" }
    }
  }

  case("API 33, a version code above 32 bits (versionCodeMajor) stays whole") {
    val code = (1L shl 32) + 7
    val report = ArchiveReport.read(AospPackages(33, installedA) { Apk(PACKAGE, "9", code, arrayOf(certA)) }, PATH)
    expect((report["archive"] as Map<*, *>)["versionCode"] == code.toDouble()) { "archive ${report["archive"]}" }
  }

  for (sdk in listOf(26, 30)) {
    case("API $sdk, two signers: both, and no history (several signers cannot rotate)") {
      val archive = Apk(PACKAGE, "1.1.0", 2, arrayOf(certA, certC))
      val report = ArchiveReport.read(AospPackages(sdk, installedA) { archive }, PATH)
      expect(report["archive"] == facts(PACKAGE, "1.1.0", 2, listOf(SHA_A, SHA_C), emptyList())) {
        "archive ${report["archive"]}"
      }
    }
  }

  case("API 26, a package without a version name") {
    val archive = Apk("com.example.other", null, 3, arrayOf(certA))
    val report = ArchiveReport.read(AospPackages(26, installedA) { archive }, PATH)
    expect(report["archive"] == facts("com.example.other", null, 3, listOf(SHA_A), emptyList())) {
      "archive ${report["archive"]}"
    }
  }

  @Suppress("DEPRECATION")
  fun withoutSigningInfo(apk: Apk, signatures: Array<Signature>?) =
    PackageInfo().apply {
      packageName = apk.name
      versionName = apk.version
      longVersionCode = apk.code
      this.signatures = signatures
    }

  case("API 31, no SigningInfo but signatures (an OEM's answer): the signatures, a rotated one's oldest") {
    val app = withoutSigningInfo(installedA, arrayOf(certA))
    val report = ArchiveReport.read(FixedAnswer(31, app) { withoutSigningInfo(rotatedAtoC, arrayOf(certA)) }, PATH)
    expect(report["archive"] == facts(PACKAGE, "1.1.0", 10100, listOf(SHA_A), emptyList())) {
      "archive ${report["archive"]}"
    }
  }

  case("API 31, neither SigningInfo nor signatures: no signers, never a throw") {
    val app = withoutSigningInfo(installedA, arrayOf(certA))
    val report = ArchiveReport.read(FixedAnswer(31, app) { withoutSigningInfo(updateA, null) }, PATH)
    expect(report["archive"] == facts(PACKAGE, "1.1.0", 10100, emptyList(), emptyList())) {
      "archive ${report["archive"]}"
    }
  }

  for (sdk in listOf(24, 34)) {
    case("API $sdk: an archive PackageManager cannot read (null) is reported as such, with the app") {
      val report = ArchiveReport.read(AospPackages(sdk, installedA) { null }, PATH)
      expect(report.containsKey("archive") && report["archive"] == null) { "archive ${report["archive"]}" }
      expect(report["failure"] == "PackageManager could not read the file as a package") { "failure ${report["failure"]}" }
      expect(report["app"] == facts(PACKAGE, "1.0.0", 10000, listOf(SHA_A), emptyList())) {
        "app ${report["app"]}"
      }
    }
  }

  case("a call that throws is reported with its message, never thrown on") {
    val source = AospPackages(31, installedA) { throw SecurityException("no access to $PATH") }
    val report = ArchiveReport.read(source, PATH)
    expect(report["archive"] == null) { "archive ${report["archive"]}" }
    expect(report["failure"] == "no access to $PATH") { "failure ${report["failure"]}" }
    expect(report["app"] != null) { "no app" }
  }

  case("a throw without a message is reported by its class") {
    val report = ArchiveReport.read(AospPackages(31, installedA) { throw IllegalStateException() }, PATH)
    expect(report["failure"] == "java.lang.IllegalStateException") { "failure ${report["failure"]}" }
  }

  finish()
}
