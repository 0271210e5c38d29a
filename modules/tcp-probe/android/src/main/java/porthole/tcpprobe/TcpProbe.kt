package porthole.tcpprobe

import java.io.IOException
import java.net.InetAddress
import java.net.InetSocketAddress
import java.net.Socket
import java.util.concurrent.CountDownLatch
import java.util.concurrent.atomic.AtomicBoolean
import java.util.concurrent.atomic.AtomicInteger

/**
 * Whether any of a few IP addresses accepts a TCP connection: every address connects at the same
 * moment on a thread of its own, the first one to connect is the answer, and null means that none
 * connected within the time limit.
 */
object TcpProbe {
  /**
   * Starts the probe and returns at once. [onAnswer] runs once, on a probe thread, when every socket
   * of the probe is closed and every other probe thread has ended.
   *
   * @throws IllegalArgumentException for an empty list, an address that is not an IPv4 or IPv6
   *   literal, a port outside 1-65535 or a time limit that is not positive; nothing has started then.
   */
  fun start(addresses: List<String>, port: Int, timeoutMs: Int, onAnswer: (String?) -> Unit) {
    require(addresses.isNotEmpty()) { "No address to probe" }
    require(port in 1..65535) { "Port $port is outside 1-65535" }
    require(timeoutMs > 0) { "Time limit of $timeoutMs ms is not positive" }
    val targets = addresses.map { InetSocketAddress(parseLiteral(it), port) }
    Race(addresses, targets, timeoutMs, onAnswer).start()
  }
}

private class Race(
  private val addresses: List<String>,
  private val targets: List<InetSocketAddress>,
  private val timeoutMs: Int,
  private val onAnswer: (String?) -> Unit,
) {
  // Never bound: the system picks the family and source address for each destination, so IPv6
  // literals go out as IPv6 on the dual-stack sockets.
  private val sockets = targets.map { Socket() }
  private val threads = addresses.indices.map { Thread({ attempt(it) }, "tcp-probe ${addresses[it]}") }
  private val go = CountDownLatch(1)
  private val answered = AtomicBoolean(false)
  private val pending = AtomicInteger(targets.size)

  fun start() {
    // Every thread is alive before any connect, so the one that answers can wait for all others;
    // the gate opens even when a thread cannot be started, so that no started one waits for ever.
    try {
      threads.forEach {
        it.isDaemon = true
        it.start()
      }
    } finally {
      go.countDown()
    }
  }

  private fun attempt(index: Int) {
    val connected =
      try {
        go.await()
        sockets[index].connect(targets[index], timeoutMs)
        true
      } catch (e: Exception) {
        // Refused, unreachable, out of time, or closed because another address answered.
        false
      }
    closeQuietly(sockets[index])
    if (connected) answer(addresses[index])
    if (pending.decrementAndGet() == 0) answer(null)
  }

  private fun answer(address: String?) {
    if (!answered.compareAndSet(false, true)) return
    // Closing a socket wakes its blocked connect at once; any connect ends by its own time limit.
    sockets.forEach(::closeQuietly)
    val self = Thread.currentThread()
    threads.filter { it !== self }.forEach(::joinQuietly)
    onAnswer(address)
  }
}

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

private fun closeQuietly(socket: Socket) {
  try {
    socket.close()
  } catch (e: IOException) {
    // Closing is all that is left to do with it.
  }
}

private fun joinQuietly(thread: Thread) {
  try {
    thread.join()
  } catch (e: InterruptedException) {
    Thread.currentThread().interrupt()
  }
}
