#!/usr/bin/env bash
# Type-checks the module wrapper against expo-modules-core, then compiles the probe with its JVM
# test and runs it against loopback listeners (Linux: it reads /proc/net/tcp* and /proc/self/fd).
set -euo pipefail
here="$(cd "$(dirname "$0")" && pwd)"
source "$here/../../jvm-test/kotlin.sh"
sources="$here/../android/src/main/java/porthole/tcpprobe"
# Every line of extra.txt counts into the main run's total.
typecheck_wrapper tcp-probe "" "$sources"/*.kt >"$out/extra.txt" || true
"${kotlinc[@]}" -include-runtime -d "$out/probe.jar" "$sources/TcpProbe.kt" "$here/TcpProbeTest.kt" "$cases"

# side_run NAME MODE JVM-OPTIONS...: one set of cases in a JVM of its own; its cases go into
# extra.txt, and a crash shows as a failed case.
side_run() {
  local name="$1" mode="$2"
  shift 2
  java "$@" -cp "$out/probe.jar" porthole.tcpprobe.TcpProbeTestKt "$mode" >"$out/$name.txt" 2>&1 ||
    grep -q '^FAIL ' "$out/$name.txt" ||
    echo "FAIL the $name run ended early: $(tail -n 1 "$out/$name.txt")" >>"$out/$name.txt"
  grep -v ' passed, .* failed$' "$out/$name.txt" >>"$out/extra.txt" || true
}
# The cases of a process out of file descriptors, under a low limit. The JIT, when it sizes its
# compiler threads, reads the free memory (cgroup files in a container): a descriptor taken while a
# case holds every one.
(ulimit -n 128 && side_run limited --under-descriptor-limit -XX:-UseDynamicNumberOfCompilerThreads)
# A selector whose close fails: the JDK's selector provider, wrapped by the test's (which needs the
# JDK's own provider class).
side_run close-fails --selector-close-fails --add-exports java.base/sun.nio.ch=ALL-UNNAMED \
  -Djava.nio.channels.spi.SelectorProvider=porthole.tcpprobe.CloseFailingSelectors

# One case slows connects with a security manager, which JDK 18 to 23 allow only when asked and
# JDK 17 on announces with a fixed notice on stderr; only that notice about this test is dropped.
java -Djava.security.manager=allow -cp "$out/probe.jar" porthole.tcpprobe.TcpProbeTestKt "$out/extra.txt" \
  2> >(grep -v -x -E 'WARNING: (A terminally deprecated method in java\.lang\.System has been called|System::setSecurityManager (has been called by porthole\.tcpprobe\.TcpProbeTestKt .*|will be removed in a future release)|Please consider reporting this to the maintainers of porthole\.tcpprobe\.TcpProbeTestKt)' >&2)
