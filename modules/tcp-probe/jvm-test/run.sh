#!/usr/bin/env bash
# Type-checks the module wrapper against expo-modules-core, then compiles the probe with its JVM
# test and runs it against loopback listeners (Linux: it reads /proc/net/tcp* and /proc/self/fd).
set -euo pipefail
here="$(cd "$(dirname "$0")" && pwd)"
source "$here/../../jvm-test/kotlin.sh"
sources="$here/../android/src/main/java/porthole/tcpprobe"
# Every line of extra.txt counts into the main run's total.
typecheck_wrapper tcp-probe "" "$sources"/*.kt >"$out/extra.txt" || true
"${kotlinc[@]}" -include-runtime -d "$out/probe.jar" "$sources/TcpProbe.kt" "$here/TcpProbeTest.kt"
# The cases of a process out of file descriptors, in a shell of their own with a low limit. A crash
# there shows as a failed case.
(ulimit -n 128 && java -cp "$out/probe.jar" porthole.tcpprobe.TcpProbeTestKt --under-descriptor-limit) \
  >"$out/limited.txt" 2>&1 || grep -q '^FAIL ' "$out/limited.txt" ||
  echo "FAIL the run under a low descriptor limit ended early: $(tail -n 1 "$out/limited.txt")" >>"$out/limited.txt"
grep -v ' passed, .* failed$' "$out/limited.txt" >>"$out/extra.txt" || true
java -cp "$out/probe.jar" porthole.tcpprobe.TcpProbeTestKt "$out/extra.txt"
