package porthole.apkcheck

import android.content.pm.PackageInfo
import android.content.pm.PackageManager
import android.content.pm.Signature
import java.security.MessageDigest

/** What the report needs of the device: its API level and PackageManager's two answers. */
interface PackageSource {
  val sdkInt: Int

  /** PackageManager.getPackageArchiveInfo: null when Android cannot read the file as a package. */
  fun archiveInfo(path: String, flags: Int): PackageInfo?

  /** The running app's own PackageInfo. */
  fun appInfo(flags: Int): PackageInfo
}

/** Signing certificates come with SigningInfo from API 28 (Android 9); before it, as signatures. */
private const val SIGNING_INFO_SDK = 28

/**
 * What PackageManager says about the archive at a path and about the running app, as plain values
 * for JavaScript. Each package reads as packageName, versionName, versionCode, signers (SHA-256,
 * lowercase hex, of the current signing certificates) and signingHistory (the v3 rotation record,
 * oldest first and current last; empty without a rotation, and always below API 28, where Android
 * gives the oldest signer of a rotated archive). An archive Android cannot read is null, with the
 * reason in failure. Nothing here judges the answer.
 */
object ArchiveReport {
  fun read(source: PackageSource, path: String): Map<String, Any?> {
    val withSigningInfo = source.sdkInt >= SIGNING_INFO_SDK
    @Suppress("DEPRECATION")
    val flags = if (withSigningInfo) PackageManager.GET_SIGNING_CERTIFICATES else PackageManager.GET_SIGNATURES
    val app = facts(source.appInfo(flags), withSigningInfo)
    val archive =
      try {
        source.archiveInfo(path, flags)
      } catch (e: Exception) {
        return mapOf("archive" to null, "failure" to (e.message ?: e.javaClass.name), "app" to app)
      }
    return mapOf(
      "archive" to archive?.let { facts(it, withSigningInfo) },
      "failure" to if (archive == null) "PackageManager could not read the file as a package" else null,
      "app" to app,
    )
  }

  @Suppress("DEPRECATION")
  private fun facts(info: PackageInfo, withSigningInfo: Boolean): Map<String, Any?> {
    val signing = if (withSigningInfo) info.signingInfo else null
    val signers = if (withSigningInfo) signing?.apkContentsSigners else info.signatures
    val history =
      if (signing != null && !signing.hasMultipleSigners() && signing.hasPastSigningCertificates()) {
        signing.signingCertificateHistory
      } else {
        null
      }
    return mapOf(
      "packageName" to info.packageName,
      "versionName" to info.versionName,
      // Doubles: a JavaScript number holds any version code Android gives.
      "versionCode" to (if (withSigningInfo) info.longVersionCode else info.versionCode.toLong()).toDouble(),
      "signers" to digests(signers),
      "signingHistory" to digests(history),
    )
  }

  private fun digests(signatures: Array<Signature>?): List<String> =
    signatures.orEmpty().map { signature ->
      MessageDigest.getInstance("SHA-256").digest(signature.toByteArray()).joinToString("") { "%02x".format(it) }
    }
}
