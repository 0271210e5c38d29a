#!/usr/bin/env bash
# Type-checks the module wrapper against expo-modules-core's own Kotlin sources, then compiles the
# report with its JVM test against stubs of android.content.pm and runs it. KOTLINC names a kotlinc
# to use; without it the kotlin-compiler npm package is installed once into a folder under the temp
# directory, never into the project.
set -euo pipefail
here="$(cd "$(dirname "$0")" && pwd)"
root="$(cd "$here/../../.." && pwd)"
if [ -n "${KOTLINC:-}" ]; then
  kotlinc=("$KOTLINC")
else
  home="${TMPDIR:-/tmp}/porthole-kotlin-compiler"
  if [ ! -e "$home/node_modules/kotlin-compiler/bin/kotlinc" ]; then
    mkdir -p "$home"
    # Exit status 3: no compiler could be had, which says nothing about the module.
    timeout 600 npm install --prefix "$home" --no-audit --no-fund kotlin-compiler@2.4.20 >/dev/null ||
      { echo "Could not install the Kotlin compiler into $home" >&2; exit 3; }
  fi
  kotlinc=(bash "$home/node_modules/kotlin-compiler/bin/kotlinc")
fi
out="$(mktemp -d -t porthole-jvm-XXXXXX)"
trap 'rm -rf "$out"' EXIT
sources="$here/../android/src/main/java/porthole/apkcheck"
core="$root/node_modules/expo-modules-core/android/src"
javac -d "$out/stubs" $(find "$here/stubs" "$here/typecheck-stubs" -name '*.java')
# The language level of React Native's Kotlin at this version.
kotlin=("${kotlinc[@]}" -language-version 2.2 -api-version 2.2 -jvm-target 17 -cp "$out/stubs")

# expo-modules-core's own files fail on the Android and React Native classes this machine lacks;
# only a diagnostic in one of ours counts.
"${kotlin[@]}" -d "$out/typecheck" "$sources"/*.kt "$core/main/java" "$core/withoutCompose" >"$out/typecheck.log" 2>&1 || true
if grep -E "^[^ ]*modules/apk-check/[^ ]*: error:" "$out/typecheck.log" >&2; then
  echo "The apk-check module does not type-check against expo-modules-core" >&2
  exit 1
fi
echo "ok   the module wrapper type-checks against expo-modules-core"

"${kotlin[@]}" -include-runtime -d "$out/report.jar" "$sources/ArchiveReport.kt" "$here/ArchiveReportTest.kt"
java -cp "$out/report.jar:$out/stubs" porthole.apkcheck.ArchiveReportTestKt
