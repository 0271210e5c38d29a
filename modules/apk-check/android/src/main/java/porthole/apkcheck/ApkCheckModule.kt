package porthole.apkcheck

import android.content.Context
import android.content.pm.PackageInfo
import android.os.Build
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

class ApkCheckModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("ApkCheck")

    // On the modules' background queue: PackageManager reads and verifies the whole archive.
    AsyncFunction("inspectArchive") { path: String ->
      val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
      ArchiveReport.read(DevicePackages(context), path)
    }
  }
}

/** The int-flag calls: the PackageInfoFlags overloads exist only from API 33. */
@Suppress("DEPRECATION")
private class DevicePackages(private val context: Context) : PackageSource {
  override val sdkInt: Int
    get() = Build.VERSION.SDK_INT

  override fun archiveInfo(path: String, flags: Int): PackageInfo? =
    context.packageManager.getPackageArchiveInfo(path, flags)

  override fun appInfo(flags: Int): PackageInfo = context.packageManager.getPackageInfo(context.packageName, flags)
}
