#!/usr/bin/env bash
# Type-checks the module wrapper against expo-modules-core's own Kotlin sources, then compiles the
# report with its JVM test against stubs of android.content.pm and runs it.
set -euo pipefail
here="$(cd "$(dirname "$0")" && pwd)"
source "$here/../../jvm-test/kotlin.sh"
sources="$here/../android/src/main/java/porthole/apkcheck"
javac -d "$out/stubs" $(find "$here/stubs" -name '*.java')
typecheck_wrapper apk-check "$out/stubs" "$sources"/*.kt
"${kotlinc[@]}" -cp "$out/stubs" -include-runtime -d "$out/report.jar" "$sources/ArchiveReport.kt" "$here/ArchiveReportTest.kt" "$cases"
java -cp "$out/report.jar:$out/stubs" porthole.apkcheck.ArchiveReportTestKt
