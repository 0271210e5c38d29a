package porthole.tcpprobe

import java.io.File
import java.net.InetAddress
import java.net.InetSocketAddress
import java.net.ServerSocket
import java.net.Socket
import java.net.SocketTimeoutException
import java.util.concurrent.CountDownLatch
import java.util.concurrent.LinkedBlockingQueue
import java.util.concurrent.TimeUnit

// The probe on the JVM against loopback listeners that share one port: accepting ones, "silent"
// ones whose full accept queue drops every further SYN (a network that swallows connects), and
// addresses where nothing listens (refused at once).

private const val LIMIT_MS = 10_000

private val accepting = listOf("127.0.0.1", "::1")
private val silent = (2..7).map { "127.0.0.$it" }
private val refused = listOf("127.0.0.8", "127.0.0.9")

private class Scene(val port: Int, private val closers: List<AutoCloseable>) : AutoCloseable {
  /** One entry per connection an accepting listener took: true once the probe closed its end. */
  val closedByProbe = LinkedBlockingQueue<Boolean>()

  override fun close() = closers.forEach { it.close() }
}

private fun openScene(): Scene {
  repeat(5) {
    val servers = mutableListOf<ServerSocket>()
    try {
      servers += ServerSocket(0, 50, InetAddress.getByName(accepting[0]))
      val port = servers[0].localPort
      servers += ServerSocket(port, 50, InetAddress.getByName(accepting[1]))
      val quiet = silent.map { ServerSocket(port, 1, InetAddress.getByName(it)) }
      servers += quiet
      val fillers = quiet.flatMap { fill(it) }
      val scene = Scene(port, servers + fillers)
      servers.take(accepting.size).forEach { server -> acceptLoop(server, scene) }
      return scene
    } catch (e: java.net.BindException) {
      servers.forEach { it.close() }
    }
  }
  error("no port free on every loopback address")
}

/** Connects until the listener's accept queue is full, so that it drops any further SYN. */
private fun fill(server: ServerSocket): List<Socket> {
  val fillers = mutableListOf<Socket>()
  repeat(16) {
    val socket = Socket()
    try {
      socket.connect(InetSocketAddress(server.inetAddress, server.localPort), 300)
      fillers += socket
    } catch (e: SocketTimeoutException) {
      socket.close()
      return fillers
    }
  }
  error("the accept queue of ${server.inetAddress} never filled")
}

private fun acceptLoop(server: ServerSocket, scene: Scene) {
  Thread {
      while (!server.isClosed) {
        val connection = try { server.accept() } catch (e: java.io.IOException) { return@Thread }
        connection.soTimeout = 3_000
        val eof = try { connection.getInputStream().read() == -1 } catch (e: java.io.IOException) { false }
        scene.closedByProbe.add(eof)
        connection.close()
      }
    }
    .apply { isDaemon = true }
    .start()
}

private class Outcome(val answer: String?, val elapsedMs: Long)

private fun probe(addresses: List<String>, port: Int, timeoutMs: Int): Outcome {
  val done = CountDownLatch(1)
  var answer: String? = null
  val start = System.nanoTime()
  TcpProbe.start(addresses, port, timeoutMs) {
    answer = it
    done.countDown()
  }
  check(done.await(timeoutMs + 5_000L, TimeUnit.MILLISECONDS)) { "no answer" }
  return Outcome(answer, (System.nanoTime() - start) / 1_000_000)
}

private fun probeThreads(): Int = Thread.getAllStackTraces().keys.count { it.name.startsWith("tcp-probe") }

/** Sockets of this process still waiting for a SYN-ACK from the port, from the kernel's tables. */
private fun synSent(port: Int): Int {
  val remotePort = ":%04X".format(port)
  return listOf("/proc/net/tcp", "/proc/net/tcp6").sumOf { table ->
    File(table).readLines().drop(1).count { line ->
      val fields = line.trim().split(Regex("\\s+"))
      fields[2].endsWith(remotePort) && fields[3] == "02"
    }
  }
}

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

fun main() {
  openScene().use { scene ->
    val port = scene.port

    case("silent, silent, accepting: the accepting address answers at once and nothing outlives it") {
      val outcome = probe(listOf(silent[0], silent[1], accepting[0]), port, LIMIT_MS)
      expect(outcome.answer == accepting[0]) { "answer ${outcome.answer}" }
      expect(outcome.elapsedMs < LIMIT_MS / 5) { "answered after ${outcome.elapsedMs} ms" }
      expect(probeThreads() == 0) { "${probeThreads()} probe threads alive after the answer" }
      expect(synSent(port) == 0) { "${synSent(port)} silent sockets still open after the answer" }
      expect(scene.closedByProbe.poll(3, TimeUnit.SECONDS) == true) { "the connected socket was not closed" }
    }

    case("six silent addresses connect at the same time, each within its own time limit") {
      val limitMs = 1_500
      val addresses = silent
      var during = Pair(0, 0)
      val sampler = Thread {
        Thread.sleep(500)
        during = Pair(probeThreads(), synSent(port))
      }
      sampler.start()
      val outcome = probe(addresses, port, limitMs)
      sampler.join()
      expect(during == Pair(6, 6)) { "threads and pending connects midway: $during" }
      expect(outcome.answer == null) { "answer ${outcome.answer}" }
      expect(outcome.elapsedMs >= limitMs && outcome.elapsedMs < 2 * limitMs) { "answered after ${outcome.elapsedMs} ms" }
      expect(probeThreads() == 0 && synSent(port) == 0) { "probe left threads or sockets behind" }
    }

    case("refused everywhere: null without waiting for the time limit") {
      val outcome = probe(refused, port, LIMIT_MS)
      expect(outcome.answer == null) { "answer ${outcome.answer}" }
      expect(outcome.elapsedMs < LIMIT_MS / 5) { "answered after ${outcome.elapsedMs} ms" }
      expect(probeThreads() == 0) { "probe threads left" }
    }

    // Unbound sockets are dual-stack, so IPv6 and IPv4-mapped literals connect.
    for (literal in listOf("::1", "0:0:0:0:0:0:0:1", "::ffff:127.0.0.1", "::FFFF:7f00:1")) {
      case("the literal $literal connects after a refused address") {
        val outcome = probe(listOf(refused[0], literal), port, LIMIT_MS)
        expect(outcome.answer == literal) { "answer ${outcome.answer}" }
        expect(scene.closedByProbe.poll(3, TimeUnit.SECONDS) == true) { "the connected socket was not closed" }
      }
    }

    val invalid: List<Triple<List<String>, Int, Int>> =
      listOf(
        Triple(emptyList(), port, LIMIT_MS),
        Triple(listOf("localhost"), port, LIMIT_MS),
        Triple(listOf("example.com"), port, LIMIT_MS),
        Triple(listOf("127.1"), port, LIMIT_MS),
        Triple(listOf("127.0.0.01"), port, LIMIT_MS),
        Triple(listOf("127.0.0.256"), port, LIMIT_MS),
        Triple(listOf("[::1]"), port, LIMIT_MS),
        Triple(listOf("fe80::1%lo"), port, LIMIT_MS),
        Triple(listOf("1::2::3"), port, LIMIT_MS),
        Triple(listOf("1:2:3:4:5:6:7:8:9"), port, LIMIT_MS),
        Triple(listOf("127.0.0.1::"), port, LIMIT_MS),
        Triple(listOf(accepting[0], ""), port, LIMIT_MS),
        Triple(listOf(accepting[0]), 0, LIMIT_MS),
        Triple(listOf(accepting[0]), 65_536, LIMIT_MS),
        Triple(listOf(accepting[0]), port, 0),
        Triple(listOf(accepting[0]), port, -1),
      )
    for ((addresses, badPort, limit) in invalid) {
      case("refused before any connect: $addresses port $badPort limit $limit") {
        val threadsBefore = probeThreads()
        val error = try {
          TcpProbe.start(addresses, badPort, limit) { throw AssertionError("answered $it") }
          null
        } catch (e: IllegalArgumentException) {
          e
        }
        expect(error != null) { "accepted" }
        expect(probeThreads() == threadsBefore) { "a probe thread started" }
      }
    }
  }
  println("$passed passed, $failed failed")
  if (failed > 0) kotlin.system.exitProcess(1)
}
