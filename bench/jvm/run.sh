#!/usr/bin/env bash
# bench:connectivity's JVM side: compiles the probe with the benchmark's harness, with the compiler
# the modules' JVM runs use (modules/jvm-test/kotlin.sh: KOTLINC, or the npm package installed once
# under the temp folder), and runs it with the arguments given. Only the harness writes to stdout.
set -euo pipefail
here="$(cd "$(dirname "$0")" && pwd)"
source "$here/../../modules/jvm-test/kotlin.sh"
"${kotlinc[@]}" -include-runtime -d "$out/bench.jar" \
  "$here/../../modules/tcp-probe/android/src/main/java/porthole/tcpprobe/TcpProbe.kt" \
  "$here/TcpProbeBench.kt" >&2
java -cp "$out/bench.jar" porthole.tcpprobe.TcpProbeBenchKt "$@"
