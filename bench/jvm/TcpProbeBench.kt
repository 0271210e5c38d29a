package porthole.tcpprobe

import java.net.InetAddress
import java.net.InetSocketAddress
import java.nio.channels.SocketChannel
import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit

// bench:connectivity's JVM side: the shipping probe (TcpProbe.kt, as its JVM test runs it) against
// one plain connect to the same listener, in this process. The listeners belong to the caller.
// Arguments: runs, then one scenario each as name=port=address,address,...; one line a scenario:
// name, median answer ns, median connect ns, answers at 1 s or later, runs without an answer.

private const val LIMIT_MS = 10_000
private const val WARM_UP_RUNS = 2_000
private const val STALL_NS = 1_000_000_000L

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
    val answers = LongArray(runs)
    val connects = LongArray(runs)
    var stalls = 0
    var unanswered = 0
    for (run in 0 until runs) {
      connects[run] = plainConnectNs(first)
      val (ns, answer) = probeNs(addresses, port.toInt())
      // The probe closes its sockets after it answers: that work stays out of the next connect.
      Thread.sleep(1)
      answers[run] = ns
      if (ns >= STALL_NS) stalls++
      if (answer == null) unanswered++
    }
    println("$name ${median(answers)} ${median(connects)} $stalls $unanswered")
  }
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
private fun probeNs(addresses: List<String>, port: Int): Pair<Long, String?> {
  val answered = CountDownLatch(1)
  var answeredAt = 0L
  var answer: String? = null
  val started = System.nanoTime()
  TcpProbe.start(addresses, port, LIMIT_MS) { result ->
    answeredAt = System.nanoTime()
    answer = result.getOrNull()
    answered.countDown()
  }
  check(answered.await(LIMIT_MS + 5_000L, TimeUnit.MILLISECONDS)) { "the probe never answered" }
  return Pair(answeredAt - started, answer)
}

private fun median(values: LongArray): Long = values.sorted()[values.size / 2]
