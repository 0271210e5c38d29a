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

/** SigningInfo came with API 28 (Android 9); below it Android gives the signers as signatures. */
private const val SIGNING_INFO_SDK = 28

/**
 * What PackageManager says about the archive at a path and about the running app, as plain values
 * for JavaScript. Each package reads as packageName, versionName, versionCode, signers (SHA-256,
 * lowercase hex) and signingHistory (the v3 rotation record, oldest first and current last; empty
 * without one). Signers come from SigningInfo where Android fills it: the current certificates, with
 * the record. Where it does not (always below API 28), they are the signatures, which for a rotated
 * package hold its oldest certificate alone, and there is no record. An archive Android cannot read
 * is null, with the reason in failure. Nothing here judges the answer.
 */
object ArchiveReport {
  fun read(source: PackageSource, path: String): Map<String, Any?> {
    val withSigningInfo = source.sdkInt >= SIGNING_INFO_SDK
    // Android 9 and 10 read an archive's certificates only for GET_SIGNATURES and fill signingInfo
    // only for GET_SIGNING_CERTIFICATES; asking for both gets both answers on every level.
    @Suppress("DEPRECATION")
    val flags =
      if (withSigningInfo) {
        PackageManager.GET_SIGNING_CERTIFICATES or PackageManager.GET_SIGNATURES
      } else {
        PackageManager.GET_SIGNATURES
      }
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
    // The field is missing below API 28: reading it there would throw.
    val signing = if (withSigningInfo) info.signingInfo else null
    val signers = if (signing != null) signing.apkContentsSigners else info.signatures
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
