package porthole.tcpprobe

import java.io.IOException
import java.net.InetAddress
import java.net.InetSocketAddress
import java.nio.channels.SelectionKey
import java.nio.channels.Selector
import java.nio.channels.SocketChannel
import java.util.concurrent.ThreadFactory
import java.util.logging.Level
import java.util.logging.Logger

/** The probe could not run at all: no socket, selector or thread could be made (too many open files, say). */
class ProbeUnavailableException(message: String, cause: Throwable) : Exception(message, cause)

/**
 * Whether any of a few IP addresses accepts a TCP connection: every address starts connecting at
 * once, the first one to connect is the answer, and null means that none connected within the
 * time limit. One thread drives every attempt of every probe through non-blocking sockets on one
 * selector, so the thread that decides to close a socket is the one that owns it: no close can be
 * lost. That thread stays for a while after its last probe, so that a retry costs sockets only.
 */
object TcpProbe {
  private val loop = ProbeLoop(ThreadFactory { task -> Thread(task, "tcp-probe").apply { isDaemon = true } })

  /**
   * Starts the probe thread and its selector ahead of the first probe, so that the first probe of
   * a start costs its sockets only. Without a thread nothing happens: that probe's start reports it.
   */
  fun prepare() {
    try {
      loop.prepare()
    } catch (e: ProbeUnavailableException) {
      log.log(Level.WARNING, "No thread for the probe yet", e)
    }
  }

  /**
   * Starts the probe on the probe thread and returns at once. [onAnswer] then runs exactly once,
   * on that thread: with the first address that connected (as given), null when none did within
   * [timeoutMs], or a [ProbeUnavailableException] when no socket or selector could be made. Every
   * socket of the probe is closed right after [onAnswer] returns. A throw from [onAnswer] is
   * logged and goes no further.
   *
   * @throws IllegalArgumentException for an empty list, an address that is not an IPv4 or IPv6
   *   literal, a port outside 1-65535 or a time limit that is not positive; nothing has started then.
   * @throws ProbeUnavailableException when the thread cannot start; [onAnswer] never runs then.
   */
  fun start(addresses: List<String>, port: Int, timeoutMs: Int, onAnswer: (Result<String?>) -> Unit) =
    start(addresses, port, timeoutMs, loop, onAnswer)

  internal fun start(
    addresses: List<String>,
    port: Int,
    timeoutMs: Int,
    loop: ProbeLoop,
    onAnswer: (Result<String?>) -> Unit,
  ) {
    require(addresses.isNotEmpty()) { "No address to probe" }
    require(port in 1..65535) { "Port $port is outside 1-65535" }
    require(timeoutMs > 0) { "Time limit of $timeoutMs ms is not positive" }
    val targets = addresses.map { InetSocketAddress(parseLiteral(it), port) }
    loop.submit(Race(addresses, targets, System.nanoTime() + timeoutMs.toLong() * 1_000_000L, onAnswer))
  }
}

/** On Android, java.util.logging goes to logcat. */
private val log = Logger.getLogger("porthole.tcpprobe")

/**
 * The one thread and selector that run every probe. The thread starts with [prepare] or the first
 * probe and ends, closing its selector, once it has had nothing to do for [idleMs].
 */
internal class ProbeLoop(private val threads: ThreadFactory, private val idleMs: Long = 10_000) {
  private val lock = Any()
  // Guarded by lock: the running thread's driver, null when none runs. Only that thread clears it.
  private var current: Driver? = null

  /** @throws ProbeUnavailableException when the thread cannot start. */
  fun prepare() {
    synchronized(lock) { current ?: launch() }
  }

  /** @throws ProbeUnavailableException when the thread cannot start; [race] never answers then. */
  fun submit(race: Race) {
    synchronized(lock) {
      val driver = current ?: launch()
      driver.incoming += race
      driver.selector?.wakeup()
    }
  }

  private fun launch(): Driver {
    val driver = Driver()
    try {
      threads.newThread(driver).start()
    } catch (e: OutOfMemoryError) {
      // Android's answer to "no more threads"; a thread that failed to start never runs.
      throw ProbeUnavailableException("No thread for the probe: ${e.message}", e)
    }
    current = driver
    return driver
  }

  /** One thread's selector and probes: nothing it does on the way out touches a newer thread's. */
  private inner class Driver : Runnable {
    // Guarded by lock: the probes handed over and not begun yet, and this thread's selector.
    val incoming = ArrayList<Race>()
    var selector: Selector? = null

    override fun run() {
      val races = ArrayList<Race>()
      try {
        Selector.open().use { selector -> drive(selector, races) }
      } catch (e: Throwable) {
        // Out of descriptors for the selector (EMFILE), a selector that would not close, or a
        // fault of the JDK: logged, never thrown, since an uncaught throw ends the app. No probe
        // is left without an answer, and the next one starts a thread again.
        log.log(Level.WARNING, "The probe thread failed", e)
        (races + release()).forEach { it.fail(e) }
      }
    }

    private fun drive(selector: Selector, races: MutableList<Race>) {
      synchronized(lock) { this.selector = selector }
      var busyAt = System.nanoTime()
      while (true) {
        val fresh =
          synchronized(lock) {
            if (incoming.isEmpty() && races.isEmpty() && System.nanoTime() - busyAt >= idleMs * 1_000_000L) {
              release()
              return
            }
            incoming.toList().also { incoming.clear() }
          }
        races += fresh
        fresh.forEach { it.begin(selector) }
        val now = System.nanoTime()
        races.removeAll { it.expire(now) }
        if (fresh.isNotEmpty() || races.isNotEmpty()) busyAt = now
        // This select also releases the descriptors of the sockets closed in the last turn.
        val waitNs = races.minOfOrNull { it.deadline - now } ?: (busyAt + idleMs * 1_000_000L - now)
        // Rounded up: select(0) would wait for ever.
        selector.select(maxOf(1L, (waitNs + 999_999L) / 1_000_000L))
        val ready = selector.selectedKeys().iterator()
        while (ready.hasNext()) {
          val key = ready.next()
          ready.remove()
          (key.attachment() as Attempt).let { it.race.onReady(key, it.index) }
        }
        races.removeAll { it.ended }
      }
    }

    /** Hands the loop back once, the first time; returns the probes that never began here. */
    private fun release(): List<Race> =
      synchronized(lock) {
        if (current !== this) return emptyList()
        current = null
        selector = null
        incoming.toList().also { incoming.clear() }
      }
  }
}

private class Attempt(val race: Race, val index: Int)

/** One probe's sockets, driven by the loop's thread only. */
internal class Race(
  private val addresses: List<String>,
  private val targets: List<InetSocketAddress>,
  val deadline: Long,
  private val onAnswer: (Result<String?>) -> Unit,
) {
  private val channels = ArrayList<SocketChannel>(targets.size)
  private var pending = 0
  var ended = false
    private set

  /** Starts every connect; the probe may have answered when it returns. */
  fun begin(selector: Selector) {
    try {
      // Every descriptor exists before the first connect, so one that cannot be made fails the
      // probe instead of passing for an address that did not answer.
      repeat(targets.size) { channels += SocketChannel.open() }
    } catch (e: IOException) {
      return fail(e)
    }
    for (index in targets.indices) {
      when (startConnect(index, selector)) {
        Start.CONNECTED -> return answer(addresses[index])
        Start.PENDING -> pending++
        Start.FAILED -> {}
      }
    }
    if (pending == 0) answer(null)
  }

  /** Answers null once the time limit has passed; true when the probe has answered. */
  fun expire(now: Long): Boolean {
    if (!ended && now - deadline >= 0) answer(null)
    return ended
  }

  fun onReady(key: SelectionKey, index: Int) {
    if (ended) return
    val connected =
      try {
        channels[index].finishConnect()
      } catch (e: IOException) {
        // Refused or unreachable: this address is out of the race.
        key.cancel()
        pending--
        false
      }
    if (connected) answer(addresses[index]) else if (pending == 0) answer(null)
  }

  /** Out of descriptors (EMFILE), or the loop failed: the probe cannot tell anything. */
  fun fail(cause: Throwable) {
    if (ended) return
    closeAll()
    answer(null, ProbeUnavailableException("The probe could not open its sockets: ${cause.message}", cause))
  }

  private fun answer(address: String?, error: Throwable? = null) {
    ended = true
    try {
      onAnswer(if (error == null) Result.success(address) else Result.failure(error))
    } catch (e: Throwable) {
      // The caller's fault, logged here: thrown on, it would end the probe thread and the app,
      // and leave the other probes unanswered.
      log.log(Level.WARNING, "A probe's answer threw", e)
    } finally {
      closeAll()
    }
  }

  private fun startConnect(index: Int, selector: Selector): Start {
    val channel = channels[index]
    return try {
      channel.configureBlocking(false)
      if (channel.connect(targets[index])) {
        Start.CONNECTED
      } else {
        channel.register(selector, SelectionKey.OP_CONNECT, Attempt(this, index))
        Start.PENDING
      }
    } catch (e: Exception) {
      // Refused at once, no route (an IPv6 address without IPv6), or a family the system lacks.
      Start.FAILED
    }
  }

  /** A registered channel's descriptor is released at the selector's next select. */
  private fun closeAll() = channels.forEach(::closeQuietly)
}

private enum class Start { CONNECTED, PENDING, FAILED }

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
