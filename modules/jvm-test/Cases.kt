package porthole.jvmtest

// The cases of one JVM run, each printed as "ok", "FAIL" or "skip" with its name; finish() prints
// the "N passed, N failed" line that the runs' callers read and fails the process on a failure.

private var passed = 0
private var failed = 0

/** Thrown by a case that this JVM cannot run; it counts neither way. */
class Skip(message: String) : Exception(message)

fun case(name: String, body: () -> Unit) {
  try {
    body()
    passed++
    println("ok   $name")
  } catch (e: Skip) {
    println("skip $name: ${e.message}")
  } catch (e: Throwable) {
    failed++
    println("FAIL $name: ${e.message}")
  }
}

fun expect(condition: Boolean, message: () -> String) {
  if (!condition) throw AssertionError(message())
}

/** Prints a case's line from a run in another JVM and counts it into this run's total. */
fun countLine(line: String) {
  println(line)
  if (line.startsWith("ok ")) passed++
  if (line.startsWith("FAIL ")) failed++
}

fun finish() {
  println("$passed passed, $failed failed")
  if (failed > 0) kotlin.system.exitProcess(1)
}
