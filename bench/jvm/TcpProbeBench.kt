package porthole.tcpprobe

import java.net.InetAddress
import java.net.InetSocketAddress
import java.nio.channels.SocketChannel
import java.util.concurrent.CountDownLatch
import java.util.concurrent.ThreadFactory
import java.util.concurrent.TimeUnit

// bench:connectivity's JVM side: the shipping probe (TcpProbe.kt, as its JVM test runs it) against
// one plain connect to the same listener, in this process. The listeners belong to the caller.
// Arguments: runs, then one scenario each as name=port=address,address,...; three lines a
// scenario, each "name kind median-answer-ns median-connect-ns stalls unanswered": kind "warm" (the
// long-lived thread), "first" (the first probe of a fresh thread made ahead, as the module does
// when it is created) and "cold" (the first probe of a thread that the probe itself starts).

private const val LIMIT_MS = 10_000
private const val WARM_UP_RUNS = 2_000
private const val STALL_NS = 1_000_000_000L
/** Between the module's creation and the start's first probe the app loads its JavaScript: far longer. */
private const val PREPARED_MS = 10L

private val threads = ThreadFactory { task -> Thread(task, "tcp-probe").apply { isDaemon = true } }

fun main(args: Array<String>) {
  val runs = args[0].toInt()
  for (scenario in args.drop(1)) {
    val (name, port, list) = scenario.split("=")
    val addresses = list.split(",")
    val first = InetSocketAddress(InetAddress.getByName(addresses[0]), port.toInt())
    repeat(WARM_UP_RUNS) {
      plainConnectNs(first)
      probeNs(addresses, port.toInt())
    }
    report(name, "warm", runs, first) { probeNs(addresses, port.toInt()) }
    // A fresh loop each run; it ends soon after, so that the runs do not pile up threads.
    report(name, "first", runs, first) {
      val loop = ProbeLoop(threads, idleMs = 200)
      loop.prepare()
      Thread.sleep(PREPARED_MS)
      probeNs(addresses, port.toInt(), loop)
    }
    report(name, "cold", runs, first) { probeNs(addresses, port.toInt(), ProbeLoop(threads, idleMs = 200)) }
  }
}

private fun report(name: String, kind: String, runs: Int, first: InetSocketAddress, probe: () -> Pair<Long, String?>) {
  val answers = LongArray(runs)
  val connects = LongArray(runs)
  var stalls = 0
  var unanswered = 0
  for (run in 0 until runs) {
    connects[run] = plainConnectNs(first)
    val (ns, answer) = probe()
    // The probe closes its sockets after it answers: that work stays out of the next connect.
    Thread.sleep(1)
    answers[run] = ns
    if (ns >= STALL_NS) stalls++
    if (answer == null) unanswered++
  }
  println("$name $kind ${median(answers)} ${median(connects)} $stalls $unanswered")
}

/** A blocking connect on a fresh channel, from its opening to the connection. */
private fun plainConnectNs(target: InetSocketAddress): Long {
  val started = System.nanoTime()
  val channel = SocketChannel.open(target)
  val ns = System.nanoTime() - started
  channel.close()
  return ns
}

/** From the call that starts the probe to its answer, on the probe's own thread. */
private fun probeNs(addresses: List<String>, port: Int, loop: ProbeLoop? = null): Pair<Long, String?> {
  val answered = CountDownLatch(1)
  var answeredAt = 0L
  var answer: String? = null
  val onAnswer = { result: Result<String?> ->
    answeredAt = System.nanoTime()
    answer = result.getOrNull()
    answered.countDown()
  }
  val started = System.nanoTime()
  if (loop == null) TcpProbe.start(addresses, port, LIMIT_MS, onAnswer) else TcpProbe.start(addresses, port, LIMIT_MS, loop, onAnswer)
  check(answered.await(LIMIT_MS + 5_000L, TimeUnit.MILLISECONDS)) { "the probe never answered" }
  return Pair(answeredAt - started, answer)
}

private fun median(values: LongArray): Long = values.sorted()[values.size / 2]
