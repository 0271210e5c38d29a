#!/usr/bin/env bash
# Compiles the probe with its JVM test and runs it against loopback listeners (Linux: it reads
# /proc/net/tcp* and /proc/self/fd). KOTLINC names a kotlinc to use; without it the kotlin-compiler
# npm package is installed once into a folder under the temp directory, never into the project.
set -euo pipefail
here="$(cd "$(dirname "$0")" && pwd)"
if [ -n "${KOTLINC:-}" ]; then
  kotlinc=("$KOTLINC")
else
  home="${TMPDIR:-/tmp}/porthole-kotlin-compiler"
  if [ ! -e "$home/node_modules/kotlin-compiler/bin/kotlinc" ]; then
    mkdir -p "$home"
    # Exit status 3: no compiler could be had, which says nothing about the probe.
    timeout 600 npm install --prefix "$home" --no-audit --no-fund kotlin-compiler@2.4.20 >/dev/null ||
      { echo "Could not install the Kotlin compiler into $home" >&2; exit 3; }
  fi
  kotlinc=(bash "$home/node_modules/kotlin-compiler/bin/kotlinc")
fi
out="$(mktemp -d -t porthole-jvm-XXXXXX)"
trap 'rm -rf "$out"' EXIT
# The language level of React Native's Kotlin at this version.
"${kotlinc[@]}" -language-version 2.2 -api-version 2.2 -jvm-target 17 -include-runtime \
  -d "$out/probe.jar" "$here/../android/src/main/java/porthole/tcpprobe/TcpProbe.kt" "$here/TcpProbeTest.kt"
# The cases of a process out of file descriptors, in a shell of their own with a low limit; their
# results count into the main run's total. A crash there shows as a failed case.
(ulimit -n 128 && java -cp "$out/probe.jar" porthole.tcpprobe.TcpProbeTestKt --under-descriptor-limit) \
  >"$out/limited.txt" 2>&1 || grep -q '^FAIL ' "$out/limited.txt" ||
  echo "FAIL the run under a low descriptor limit ended early: $(tail -n 1 "$out/limited.txt")" >>"$out/limited.txt"
grep -v ' passed, .* failed$' "$out/limited.txt" >"$out/limited-cases.txt" || true
java -cp "$out/probe.jar" porthole.tcpprobe.TcpProbeTestKt "$out/limited-cases.txt"
