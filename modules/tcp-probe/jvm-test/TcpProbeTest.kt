package porthole.tcpprobe

import java.io.File
import java.io.FileInputStream
import java.io.IOException
import java.net.InetAddress
import java.net.InetSocketAddress
import java.net.ServerSocket
import java.net.Socket
import java.net.SocketTimeoutException
import java.net.ProtocolFamily
import java.nio.channels.DatagramChannel
import java.nio.channels.Pipe
import java.nio.channels.SelectionKey
import java.nio.channels.Selector
import java.nio.channels.ServerSocketChannel
import java.nio.channels.SocketChannel
import java.nio.channels.spi.AbstractSelectableChannel
import java.nio.channels.spi.AbstractSelector
import java.nio.channels.spi.SelectorProvider
import java.security.Permission
import java.util.concurrent.CountDownLatch
import java.util.concurrent.LinkedBlockingQueue
import java.util.concurrent.ThreadFactory
import java.util.concurrent.TimeUnit
import java.util.concurrent.atomic.AtomicInteger
import java.util.logging.Handler
import java.util.logging.LogRecord
import java.util.logging.Logger
import porthole.jvmtest.Skip
import porthole.jvmtest.case
import porthole.jvmtest.countLine
import porthole.jvmtest.expect
import porthole.jvmtest.finish

// The probe on the JVM against loopback listeners that share one port: accepting ones, "silent"
// ones whose full accept queue drops every further SYN (a network that swallows connects), and
// addresses where nothing listens (refused at once). Run with --under-descriptor-limit (run.sh does,
// under a low `ulimit -n`), it runs only the cases of a process out of file descriptors; with
// --selector-close-fails (run.sh sets the selector provider), only the case of a failed close.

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

private class Outcome(val result: Result<String?>, val elapsedMs: Long, val answers: Int) {
  val answer: String? get() = result.getOrThrow()
}

/** Runs one probe to its answer, then waits a little longer to see whether a second answer comes. */
private fun probe(
  addresses: List<String>,
  port: Int,
  timeoutMs: Int,
  settleMs: Long = 0,
  loop: ProbeLoop? = null,
): Outcome {
  val done = CountDownLatch(1)
  val answers = AtomicInteger()
  var result: Result<String?>? = null
  val start = System.nanoTime()
  val onAnswer = { answer: Result<String?> ->
    if (answers.incrementAndGet() == 1) result = answer
    done.countDown()
  }
  if (loop == null) TcpProbe.start(addresses, port, timeoutMs, onAnswer) else TcpProbe.start(addresses, port, timeoutMs, loop, onAnswer)
  check(done.await(timeoutMs + 5_000L, TimeUnit.MILLISECONDS)) { "no answer" }
  val elapsedMs = (System.nanoTime() - start) / 1_000_000
  Thread.sleep(settleMs)
  return Outcome(result!!, elapsedMs, answers.get())
}

/** Polls [condition] until it holds or [withinMs] has passed: the probe closes right after it answers. */
private fun eventually(withinMs: Long = 2_000, condition: () -> Boolean): Boolean {
  val deadline = System.nanoTime() + withinMs * 1_000_000
  while (!condition()) {
    if (System.nanoTime() > deadline) return false
    Thread.sleep(5)
  }
  return true
}

private fun openDescriptors(): Int = File("/proc/self/fd").list()!!.size

private fun probeThreads(): Int = Thread.getAllStackTraces().keys.count { it.name.startsWith("tcp-probe") }

/** The probe thread outlives a probe for a while, but there is never more than one. */
private fun oneProbeThread(): Boolean = probeThreads() <= 1

private val probeThreadFactory = ThreadFactory { Thread(it, "test-probe-loop").apply { isDaemon = true } }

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

/** Delays every connect to [slow] addresses in the JDK's check before the connect, JDK 17's seam. */
@Suppress("DEPRECATION")
private class SlowConnects(private val slow: Set<String>, private val delayMs: Long) : SecurityManager() {
  override fun checkPermission(perm: Permission) {}

  override fun checkPermission(perm: Permission, context: Any?) {}

  override fun checkConnect(host: String, port: Int) {
    if (host in slow) Thread.sleep(delayMs)
  }
}

/** Runs [body] with [manager] installed, or returns false when this JDK no longer has security managers. */
@Suppress("DEPRECATION", "removal")
private fun withSecurityManager(manager: SecurityManager, body: () -> Unit): Boolean {
  try {
    System.setSecurityManager(manager)
  } catch (e: UnsupportedOperationException) {
    return false
  }
  try {
    body()
  } finally {
    System.setSecurityManager(null)
  }
  return true
}

/** A thread that cannot start, as Android reports running out of threads. */
private val noThreads = ThreadFactory {
  object : Thread(it) {
    override fun start() = throw OutOfMemoryError("pthread_create failed: Try again")
  }
}

/** What the probe logged, kept off the console; held here, since the JDK holds loggers weakly. */
private val logged = LinkedBlockingQueue<LogRecord>()
private val probeLog =
  Logger.getLogger("porthole.tcpprobe").apply {
    useParentHandlers = false
    addHandler(
      object : Handler() {
        override fun publish(record: LogRecord) {
          logged.add(record)
        }

        override fun flush() {}

        override fun close() {}
      },
    )
  }

private fun loggedThrow(cause: Throwable): Boolean = logged.any { record -> generateSequence(record.thrown) { it.cause }.any { it === cause } }

/**
 * Probe threads that record a throw escaping them (on Android it ends the app). With [gate], a
 * thread waits for it before it runs, so that several probes are waiting when it starts. Every
 * thread after the [firstName]d one is named "test-probe-loop".
 */
private class WatchedThreads(private val gate: CountDownLatch? = null, private val firstName: String = "test-probe-loop") :
  ThreadFactory {
  val uncaught = LinkedBlockingQueue<Throwable>()
  val started = LinkedBlockingQueue<Thread>()

  override fun newThread(task: Runnable): Thread =
    Thread({
        gate?.await()
        task.run()
      }, if (started.isEmpty()) firstName else "test-probe-loop")
      .apply {
        isDaemon = true
        setUncaughtExceptionHandler { _, e -> uncaught.add(e) }
        started.add(this)
      }
}

/** Starts a probe on [loop] whose answer throws [fault] once it has recorded the answer and its thread. */
private fun throwingProbe(
  addresses: List<String>,
  port: Int,
  timeoutMs: Int,
  loop: ProbeLoop,
  fault: Throwable,
): LinkedBlockingQueue<Pair<Result<String?>, Thread>> {
  val answers = LinkedBlockingQueue<Pair<Result<String?>, Thread>>()
  TcpProbe.start(addresses, port, timeoutMs, loop) {
    answers.add(Pair(it, Thread.currentThread()))
    throw fault
  }
  return answers
}

fun main(args: Array<String>) {
  if ("--under-descriptor-limit" in args) {
    underDescriptorLimit()
  } else if ("--selector-close-fails" in args) {
    openScene().use { scene -> whenCloseFails(scene.port) }
  } else {
    onLoopback()
    // The cases run.sh ran under a low descriptor limit count into this run's total.
    args.firstOrNull()?.let { File(it).readLines() }?.forEach(::countLine)
  }
  finish()
}

private fun onLoopback() {
  openScene().use { scene ->
    val port = scene.port

    case("silent, silent, accepting: the accepting address answers at once and nothing outlives it") {
      val outcome = probe(listOf(silent[0], silent[1], accepting[0]), port, LIMIT_MS)
      expect(outcome.answer == accepting[0]) { "answer ${outcome.answer}" }
      expect(outcome.elapsedMs < LIMIT_MS / 5) { "answered after ${outcome.elapsedMs} ms" }
      expect(oneProbeThread()) { "${probeThreads()} probe threads alive after the answer" }
      expect(eventually { synSent(port) == 0 }) { "${synSent(port)} silent sockets still open after the answer" }
      expect(scene.closedByProbe.poll(3, TimeUnit.SECONDS) == true) { "the connected socket was not closed" }
    }

    // The JDK runs the security manager's checkConnect inside every connect call: delayed there,
    // the silent addresses' connects start late, which must neither hold the accepting one's answer
    // nor leave a socket open once the probe has answered.
    case("a slow connect to a silent address does not hold the answer of an accepting one") {
      val limitMs = 3_000
      var outcome: Outcome? = null
      val ran = withSecurityManager(SlowConnects(silent.toSet(), 300)) {
        outcome = probe(listOf(silent[0], silent[1], accepting[0]), port, limitMs)
      }
      if (!ran) throw Skip("this JDK has no security manager to slow the connect")
      val answered = outcome!!
      expect(answered.answer == accepting[0]) { "answer ${answered.answer}" }
      expect(answered.elapsedMs < limitMs / 2) { "answered after ${answered.elapsedMs} ms" }
      expect(eventually { synSent(port) == 0 }) { "${synSent(port)} silent sockets still open after the answer" }
      expect(scene.closedByProbe.poll(3, TimeUnit.SECONDS) == true) { "the connected socket was not closed" }
    }

    case("300 probes with five silent addresses each answer well before the limit and close everything") {
      val limitMs = 3_000
      val addresses = silent.take(5) + accepting[0]
      val elapsed = (1..300).map {
        val outcome = probe(addresses, port, limitMs)
        expect(outcome.answer == accepting[0]) { "probe $it: answer ${outcome.answer}" }
        outcome.elapsedMs
      }
      val late = elapsed.count { it >= limitMs / 3 }
      expect(late == 0) { "$late of 300 answered after ${limitMs / 3} ms or later (slowest ${elapsed.max()} ms)" }
      val closed = (1..300).count { scene.closedByProbe.poll(3, TimeUnit.SECONDS) == true }
      expect(closed == 300) { "only $closed of 300 connected sockets were closed" }
      expect(eventually { synSent(port) == 0 }) { "${synSent(port)} silent sockets still open" }
      expect(oneProbeThread()) { "${probeThreads()} probe threads left" }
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
      // One thread for the whole probe, six connects pending on it.
      expect(during == Pair(1, 6)) { "threads and pending connects midway: $during" }
      expect(outcome.answer == null) { "answer ${outcome.answer}" }
      expect(outcome.elapsedMs >= limitMs && outcome.elapsedMs < 2 * limitMs) { "answered after ${outcome.elapsedMs} ms" }
      expect(eventually { oneProbeThread() && synSent(port) == 0 }) { "probe left threads or sockets behind" }
    }

    case("refused everywhere: null without waiting for the time limit") {
      val outcome = probe(refused, port, LIMIT_MS)
      expect(outcome.answer == null) { "answer ${outcome.answer}" }
      expect(outcome.elapsedMs < LIMIT_MS / 5) { "answered after ${outcome.elapsedMs} ms" }
      expect(oneProbeThread()) { "probe threads left" }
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

    case("a probe with silent addresses and one that accepts, at once: each answers on its own") {
      val quiet = LinkedBlockingQueue<Result<String?>>()
      val started = System.nanoTime()
      TcpProbe.start(silent.take(3), port, 1_000) { quiet.add(it) }
      val fast = probe(listOf(silent[3], accepting[0]), port, LIMIT_MS)
      expect(fast.answer == accepting[0] && fast.elapsedMs < 500) { "answer ${fast.answer} after ${fast.elapsedMs} ms" }
      expect(quiet.isEmpty()) { "the silent probe answered with the accepting one: ${quiet.peek()}" }
      val late = quiet.poll(3, TimeUnit.SECONDS)
      val lateMs = (System.nanoTime() - started) / 1_000_000
      expect(late?.getOrThrow() == null && lateMs in 1_000..1_900) { "silent probe: $late after $lateMs ms" }
      expect(scene.closedByProbe.poll(3, TimeUnit.SECONDS) == true) { "the connected socket was not closed" }
      expect(eventually { synSent(port) == 0 }) { "${synSent(port)} silent sockets still open" }
    }

    case("a probe started from an answer runs on the same thread") {
      val second = LinkedBlockingQueue<Result<String?>>()
      val threads = LinkedBlockingQueue<Thread>()
      TcpProbe.start(listOf(accepting[0]), port, LIMIT_MS) {
        threads.add(Thread.currentThread())
        TcpProbe.start(listOf(refused[0], accepting[1]), port, LIMIT_MS) { answer ->
          threads.add(Thread.currentThread())
          second.add(answer)
        }
      }
      expect(second.poll(3, TimeUnit.SECONDS)?.getOrThrow() == accepting[1]) { "the second probe did not answer" }
      expect(threads.toSet().size == 1) { "answered on ${threads.map { it.name }}" }
      repeat(2) { expect(scene.closedByProbe.poll(3, TimeUnit.SECONDS) == true) { "a connected socket was not closed" } }
    }

    case("an idle probe thread ends with its selector, and the next probe starts it again") {
      val loop = ProbeLoop(probeThreadFactory, idleMs = 200)
      val loopThreads = { Thread.getAllStackTraces().keys.count { it.name == "test-probe-loop" } }
      val before = openDescriptors()
      repeat(2) { round ->
        val outcome = probe(listOf(refused[0], accepting[0]), port, LIMIT_MS, loop = loop)
        expect(outcome.answer == accepting[0]) { "round $round: answer ${outcome.answer}" }
        expect(loopThreads() == 1) { "round $round: ${loopThreads()} loop threads" }
        expect(eventually { loopThreads() == 0 }) { "round $round: the idle thread is still alive" }
        expect(eventually { openDescriptors() == before }) { "round $round: ${openDescriptors() - before} descriptors left open" }
        expect(scene.closedByProbe.poll(3, TimeUnit.SECONDS) == true) { "round $round: the connected socket was not closed" }
      }
    }

    case("an answer that throws is logged, and the same thread answers the next probe") {
      val threads = WatchedThreads()
      val loop = ProbeLoop(threads, idleMs = 5_000)
      val fault = IllegalStateException("the answer failed")
      val first = throwingProbe(listOf(accepting[0]), port, LIMIT_MS, loop, fault).poll(3, TimeUnit.SECONDS)
      expect(first?.first?.getOrNull() == accepting[0]) { "first answer $first" }
      val next = LinkedBlockingQueue<Pair<Result<String?>, Thread>>()
      TcpProbe.start(listOf(refused[0], accepting[1]), port, LIMIT_MS, loop) { next.add(Pair(it, Thread.currentThread())) }
      val second = next.poll(3, TimeUnit.SECONDS)
      expect(second?.first?.getOrNull() == accepting[1]) { "second answer $second" }
      expect(threads.uncaught.isEmpty()) { "the probe thread ended with ${threads.uncaught.peek()}" }
      expect(second!!.second === first!!.second) { "answered on ${first.second.name}, then on another thread" }
      expect(eventually { loggedThrow(fault) }) { "the throw was not logged" }
      repeat(2) { expect(scene.closedByProbe.poll(3, TimeUnit.SECONDS) == true) { "a connected socket was not closed" } }
    }

    case("five probes waiting and answers that throw: each probe answers once, as it would have, and closes its sockets") {
      val threads = WatchedThreads()
      val loop = ProbeLoop(threads, idleMs = 5_000)
      val limitMs = 1_500
      val waiting = (0 until 5).map { throwingProbe(listOf(silent[it]), port, limitMs, loop, IllegalStateException("answer $it failed")) }
      val fast = throwingProbe(listOf(accepting[0]), port, limitMs, loop, IllegalStateException("the fast answer failed"))
      expect(fast.poll(3, TimeUnit.SECONDS)?.first?.getOrNull() == accepting[0]) { "the accepting probe did not answer" }
      val firsts = waiting.map { it.poll(limitMs + 3_000L, TimeUnit.MILLISECONDS) }
      // Room for a second answer.
      Thread.sleep(300)
      val answers = waiting.zip(firsts).map { (more, first) -> listOfNotNull(first) + more.toList() }.map { all -> all.map { it.first } }
      expect(answers.all { it.size == 1 }) { "answers per probe: ${answers.map { it.size }}" }
      expect(answers.all { it.single().getOrNull() == null && it.single().isSuccess }) { "answers $answers" }
      expect(threads.uncaught.isEmpty()) { "the probe thread ended with ${threads.uncaught.peek()}" }
      expect(eventually { synSent(port) == 0 }) { "${synSent(port)} silent sockets still open" }
      expect(scene.closedByProbe.poll(3, TimeUnit.SECONDS) == true) { "the connected socket was not closed" }
    }

    case("no thread for the probe: start throws, connects nowhere and never answers") {
      val answers = AtomicInteger()
      val error = try {
        TcpProbe.start(listOf(accepting[0]), port, LIMIT_MS, ProbeLoop(noThreads)) { answers.incrementAndGet() }
        null
      } catch (e: ProbeUnavailableException) {
        e
      }
      expect(error != null) { "start returned" }
      // The accepting listener would have taken a connection by now.
      expect(scene.closedByProbe.poll(300, TimeUnit.MILLISECONDS) == null) { "a connection was made" }
      expect(answers.get() == 0) { "answered ${answers.get()} times" }
    }
  }
}

/**
 * Fills every free descriptor but [spare], probes, and checks that the probe says it could not run
 * (not "disconnected"), answers once and leaves nothing open. Nothing listens here: the probe fails
 * before any connect, and the old answer would have been null.
 */
private fun underDescriptorLimit() {
  // Loads the probe's classes while descriptors are still free.
  probe(listOf(refused[0]), 9, 1_000)
  ProbeUnavailableException("loaded", Exception())
  // A running thread already has its selector; a new one opens it under the limit (three descriptors).
  val running = ProbeLoop(probeThreadFactory, idleMs = 60_000)
  probe(listOf(refused[0]), 9, 1_000, loop = running)
  val cases = listOf(Pair("a running", 0), Pair("a running", 2), Pair("a new", 0), Pair("a new", 4))
  for ((thread, spare) in cases) {
    case("out of descriptors with $spare spare on $thread probe thread: the probe fails once and closes what it opened") {
      val loop = if (thread == "a running") running else ProbeLoop(probeThreadFactory, idleMs = 100)
      withDescriptorsFilled(spare) { counted ->
        val before = counted()
        val outcome = probe(listOf(accepting[0], refused[0], refused[1]), 9, 1_000, settleMs = 300, loop = loop)
        expect(outcome.answers == 1) { "answered ${outcome.answers} times" }
        val error = outcome.result.exceptionOrNull()
        expect(error is ProbeUnavailableException) { "answer ${outcome.result}" }
        expect(eventually { counted() == before }) { "${counted() - before} descriptors left open" }
      }
    }
  }

  case("out of descriptors for a new thread's selector, three probes waiting and answers that throw: each fails once") {
    val gate = CountDownLatch(1)
    val threads = WatchedThreads(gate)
    val loop = ProbeLoop(threads, idleMs = 100)
    withDescriptorsFilled(0) { counted ->
      val before = counted()
      val answers = (0 until 3).map { throwingProbe(listOf(accepting[0]), 9, 1_000, loop, IllegalStateException("answer $it failed")) }
      gate.countDown()
      val firsts = answers.map { it.poll(3, TimeUnit.SECONDS) }
      Thread.sleep(300)
      val counts = answers.zip(firsts).map { (more, first) -> listOfNotNull(first).size + more.size }
      expect(counts == listOf(1, 1, 1)) { "answers per probe: $counts" }
      expect(firsts.all { it?.first?.exceptionOrNull() is ProbeUnavailableException }) { "answers ${firsts.map { it?.first }}" }
      expect(threads.uncaught.isEmpty()) { "the probe thread ended with ${threads.uncaught.peek()}" }
      expect(eventually { counted() == before }) { "${counted() - before} descriptors left open" }
    }
  }
}

/**
 * Runs [body] with every free descriptor but [spare] taken. [body] gets a count of the open
 * descriptors that works under the limit.
 */
private fun withDescriptorsFilled(spare: Int, body: (counted: () -> Int) -> Unit) {
  val fillers = mutableListOf<FileInputStream>()
  try {
    while (true) fillers += try { FileInputStream("/dev/null") } catch (e: IOException) { break }
    repeat(spare) { fillers.removeLast().close() }
    // Listing /proc/self/fd takes a descriptor: one filler makes room for each count.
    body {
      fillers.removeLast().close()
      openDescriptors().also { fillers += FileInputStream("/dev/null") }
    }
  } finally {
    fillers.forEach { it.close() }
  }
}

/** The name of the thread whose selector fails to close, under [CloseFailingSelectors]. */
private const val CLOSE_FAILS_THREAD = "test-probe-close-fails"
private val closing = CountDownLatch(1)
private val closeMayFail = CountDownLatch(1)

/**
 * The JDK's own sockets and selectors, installed as the provider by run.sh
 * (-Djava.nio.channels.spi.SelectorProvider, with the JDK's provider exported to it), except that a
 * selector opened on the [CLOSE_FAILS_THREAD] fails its close: it closes, then waits for
 * [closeMayFail] and throws.
 */
class CloseFailingSelectors : SelectorProvider() {
  private val jdk = Class.forName("sun.nio.ch.DefaultSelectorProvider").getMethod("get").invoke(null) as SelectorProvider

  override fun openDatagramChannel(): DatagramChannel = jdk.openDatagramChannel()

  override fun openDatagramChannel(family: ProtocolFamily): DatagramChannel = jdk.openDatagramChannel(family)

  override fun openPipe(): Pipe = jdk.openPipe()

  override fun openServerSocketChannel(): ServerSocketChannel = jdk.openServerSocketChannel()

  override fun openSocketChannel(): SocketChannel = jdk.openSocketChannel()

  override fun openSelector(): AbstractSelector {
    val selector = jdk.openSelector()
    return if (Thread.currentThread().name == CLOSE_FAILS_THREAD) FailingClose(this, selector) else selector
  }
}

private class FailingClose(provider: SelectorProvider, private val jdk: AbstractSelector) : AbstractSelector(provider) {
  override fun keys(): Set<SelectionKey> = jdk.keys()

  override fun selectedKeys(): Set<SelectionKey> = jdk.selectedKeys()

  override fun selectNow(): Int = jdk.selectNow()

  override fun select(timeout: Long): Int = jdk.select(timeout)

  override fun select(): Int = jdk.select()

  override fun wakeup(): Selector = also { jdk.wakeup() }

  // Called from the channel's own register, whose locks the JDK's register takes again (reentrant).
  override fun register(ch: AbstractSelectableChannel, ops: Int, att: Any?): SelectionKey = ch.register(jdk, ops, att)

  override fun implCloseSelector() {
    jdk.close()
    closing.countDown()
    closeMayFail.await()
    throw IOException("close failed")
  }
}

/** The case of a selector that fails to close after its thread has handed the loop back. */
private fun whenCloseFails(port: Int) {
  case("a selector that fails to close is logged and leaves the newer probe thread alone") {
    if (SelectorProvider.provider() !is CloseFailingSelectors) {
      throw Skip("run without the selector provider that fails a close")
    }
    val threads = WatchedThreads(firstName = CLOSE_FAILS_THREAD)
    val loop = ProbeLoop(threads, idleMs = 200)
    val first = probe(listOf(accepting[0]), port, LIMIT_MS, loop = loop)
    expect(first.answer == accepting[0]) { "first answer ${first.answer}" }
    // The first thread has gone idle and handed the loop back; its close now waits.
    expect(closing.await(3, TimeUnit.SECONDS)) { "the idle thread did not close its selector" }
    // A probe that waits 3 s on a silent address keeps a second thread running meanwhile.
    val slow = LinkedBlockingQueue<Pair<Result<String?>, Thread>>()
    TcpProbe.start(listOf(silent[0]), port, 3_000, loop) { slow.add(Pair(it, Thread.currentThread())) }
    expect(eventually { synSent(port) == 1 }) { "the silent connect did not start" }
    val (closer, second) = threads.started.toList().let { Pair(it.first(), it.last()) }
    closeMayFail.countDown()
    closer.join(3_000)
    val next = LinkedBlockingQueue<Pair<Result<String?>, Thread>>()
    TcpProbe.start(listOf(accepting[1]), port, LIMIT_MS, loop) { next.add(Pair(it, Thread.currentThread())) }
    val answered = next.poll(3, TimeUnit.SECONDS)
    expect(answered?.first?.getOrNull() == accepting[1]) { "next answer $answered" }
    expect(answered!!.second === second) { "the next probe started another thread (${threads.started.size} in all)" }
    val late = slow.poll(5, TimeUnit.SECONDS)
    expect(late?.first?.getOrThrow() == null && late?.second === second) { "the silent probe answered $late" }
    expect(threads.uncaught.isEmpty()) { "a probe thread ended with ${threads.uncaught.peek()}" }
    expect(logged.any { it.thrown?.message == "close failed" }) { "the failed close was not logged" }
  }
}
