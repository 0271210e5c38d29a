package porthole.tcpprobe

import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

class TcpProbeModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("TcpProbe")

    // Sent once, as the app's JavaScript first reaches the native modules (while installing
    // them), well before it can probe: the start's first probe finds the thread and selector ready.
    OnCreate { TcpProbe.prepare() }

    // The probe's own thread settles the promise: the queue that all modules' async functions share
    // is held only while it starts. Either start throws and the answer never comes, or it returns
    // and the answer comes once, so the promise settles once.
    AsyncFunction("firstConnected") { addresses: List<String>, port: Int, timeoutMs: Int, promise: Promise ->
      try {
        TcpProbe.start(addresses, port, timeoutMs) { outcome ->
          outcome.fold(
            onSuccess = { promise.resolve(it) },
            onFailure = { promise.reject(UNAVAILABLE, it.message, it) },
          )
        }
      } catch (e: IllegalArgumentException) {
        promise.reject("ERR_INVALID_PROBE", e.message, e)
      } catch (e: ProbeUnavailableException) {
        promise.reject(UNAVAILABLE, e.message, e)
      }
    }
  }
}

private const val UNAVAILABLE = "ERR_PROBE_UNAVAILABLE"
