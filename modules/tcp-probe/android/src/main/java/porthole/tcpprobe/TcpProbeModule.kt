package porthole.tcpprobe

import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

class TcpProbeModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("TcpProbe")

    // The probe's own threads settle the promise: the queue that all modules' async functions share
    // is held only while they start.
    AsyncFunction("firstConnected") { addresses: List<String>, port: Int, timeoutMs: Int, promise: Promise ->
      try {
        TcpProbe.start(addresses, port, timeoutMs) { promise.resolve(it) }
      } catch (e: IllegalArgumentException) {
        promise.reject("ERR_INVALID_PROBE", e.message, e)
      }
    }
  }
}
