package porthole.tcpprobe

import java.io.IOException
import java.net.InetAddress
import java.net.InetSocketAddress
import java.nio.channels.SelectionKey
import java.nio.channels.Selector
import java.nio.channels.SocketChannel
import java.util.concurrent.ThreadFactory

/** The probe could not run at all: no socket, selector or thread could be made (too many open files, say). */
class ProbeUnavailableException(message: String, cause: Throwable) : Exception(message, cause)

/**
 * Whether any of a few IP addresses accepts a TCP connection: every address starts connecting at
 * once, the first one to connect is the answer, and null means that none connected within the
 * time limit. One thread drives every attempt through non-blocking sockets on one selector, so the
 * thread that decides to close a socket is the one that owns it: no close can be lost.
 */
object TcpProbe {
  private val probeThreads = ThreadFactory { task -> Thread(task, "tcp-probe").apply { isDaemon = true } }

  /**
   * Starts the probe on a thread of its own and returns at once. [onAnswer] then runs exactly once,
   * on that thread: with the first address that connected (as given), null when none did within
   * [timeoutMs], or a [ProbeUnavailableException] when no socket or selector could be made. Every
   * socket of the probe is closed right after [onAnswer] returns.
   *
   * @throws IllegalArgumentException for an empty list, an address that is not an IPv4 or IPv6
   *   literal, a port outside 1-65535 or a time limit that is not positive; nothing has started then.
   * @throws ProbeUnavailableException when the thread cannot start; [onAnswer] never runs then.
   */
  fun start(addresses: List<String>, port: Int, timeoutMs: Int, onAnswer: (Result<String?>) -> Unit) =
    start(addresses, port, timeoutMs, probeThreads, onAnswer)

  internal fun start(
    addresses: List<String>,
    port: Int,
    timeoutMs: Int,
    threads: ThreadFactory,
    onAnswer: (Result<String?>) -> Unit,
  ) {
    require(addresses.isNotEmpty()) { "No address to probe" }
    require(port in 1..65535) { "Port $port is outside 1-65535" }
    require(timeoutMs > 0) { "Time limit of $timeoutMs ms is not positive" }
    val targets = addresses.map { InetSocketAddress(parseLiteral(it), port) }
    val race = Race(addresses, targets, timeoutMs.toLong() * 1_000_000L, onAnswer)
    try {
      threads.newThread(race::run).start()
    } catch (e: OutOfMemoryError) {
      // Android's answer to "no more threads"; a thread that failed to start never runs.
      throw ProbeUnavailableException("No thread for the probe: ${e.message}", e)
    }
  }
}

private class Race(
  private val addresses: List<String>,
  private val targets: List<InetSocketAddress>,
  private val timeoutNs: Long,
  private val onAnswer: (Result<String?>) -> Unit,
) {
  private val channels = ArrayList<SocketChannel>(targets.size)
  private var selector: Selector? = null

  fun run() {
    val deadline = System.nanoTime() + timeoutNs
    val outcome =
      try {
        Result.success(race(deadline))
      } catch (e: Exception) {
        // Out of descriptors (EMFILE), or the selector failed: the probe cannot tell anything.
        closeAll()
        Result.failure(ProbeUnavailableException("The probe could not open its sockets: ${e.message}", e))
      }
    try {
      onAnswer(outcome)
    } finally {
      closeAll()
    }
  }

  private fun race(deadline: Long): String? {
    val selector = Selector.open()
    this.selector = selector
    // Every descriptor exists before the first connect, so one that cannot be made fails the probe
    // instead of passing for an address that did not answer.
    repeat(targets.size) { channels += SocketChannel.open() }
    var pending = 0
    for (index in targets.indices) {
      when (startConnect(index, selector)) {
        Attempt.CONNECTED -> return addresses[index]
        Attempt.PENDING -> pending++
        Attempt.FAILED -> {}
      }
    }
    while (pending > 0) {
      val leftNs = deadline - System.nanoTime()
      if (leftNs <= 0) return null
      // Rounded up: select(0) would wait for ever.
      selector.select((leftNs + 999_999L) / 1_000_000L)
      val ready = selector.selectedKeys().iterator()
      while (ready.hasNext()) {
        val key = ready.next()
        ready.remove()
        val index = key.attachment() as Int
        val connected =
          try {
            channels[index].finishConnect()
          } catch (e: IOException) {
            // Refused or unreachable: this address is out of the race.
            key.cancel()
            pending--
            false
          }
        if (connected) return addresses[index]
      }
    }
    return null
  }

  private fun startConnect(index: Int, selector: Selector): Attempt {
    val channel = channels[index]
    return try {
      channel.configureBlocking(false)
      if (channel.connect(targets[index])) {
        Attempt.CONNECTED
      } else {
        channel.register(selector, SelectionKey.OP_CONNECT, index)
        Attempt.PENDING
      }
    } catch (e: Exception) {
      // Refused at once, no route (an IPv6 address without IPv6), or a family the system lacks.
      Attempt.FAILED
    }
  }

  /** Closes the selector first, so that every channel's descriptor is released by its own close. */
  private fun closeAll() {
    selector?.let(::closeQuietly)
    channels.forEach(::closeQuietly)
  }
}

private enum class Attempt { CONNECTED, PENDING, FAILED }

/** The address of an IP literal, refusing host names: InetAddress would look those up. */
private fun parseLiteral(text: String): InetAddress {
  require(isIpv4Literal(text) || isIpv6Literal(text)) { "\"$text\" is not an IP address literal" }
  return InetAddress.getByName(text)
}

private fun isIpv4Literal(text: String): Boolean {
  val parts = text.split('.')
  return parts.size == 4 && parts.all(::isOctet)
}

private fun isOctet(part: String): Boolean =
  part.length in 1..3 &&
    part.all { it in '0'..'9' } &&
    (part.length == 1 || part[0] != '0') &&
    part.toInt() <= 255

private fun isIpv6Literal(text: String): Boolean {
  val halves = text.split("::")
  if (halves.size > 2) return false
  val groups = halves.flatMap { if (it.isEmpty()) emptyList() else it.split(':') }
  val last = groups.lastOrNull()
  // A dotted IPv4 address may end the text (::ffff:192.0.2.1) and stands for two groups.
  val endsInIpv4 = last != null && text.endsWith(last) && isIpv4Literal(last)
  val hexGroups = if (endsInIpv4) groups.dropLast(1) else groups
  if (!hexGroups.all { it.length in 1..4 && it.all(::isHexDigit) }) return false
  val count = hexGroups.size + if (endsInIpv4) 2 else 0
  return if (halves.size == 2) count <= 7 else count == 8
}

private fun isHexDigit(c: Char): Boolean = c in '0'..'9' || c in 'a'..'f' || c in 'A'..'F'

private fun closeQuietly(closeable: AutoCloseable) {
  try {
    closeable.close()
  } catch (e: IOException) {
    // Closing is all that is left to do with it.
  }
}
