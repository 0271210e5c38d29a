#!/usr/bin/env bash
# Compiles the patched IntentLauncherModule of expo-intent-launcher (node_modules, patch applied;
# or the folder given) against stubs of the Android and Expo classes it uses, then drives it on the
# JVM: launches, a launch that replaces one still waiting, and results with their request codes.
set -euo pipefail
here="$(cd "$(dirname "$0")" && pwd)"
sources="${1:-$here/../../node_modules/expo-intent-launcher/android/src/main/java/expo/modules/intentlauncher}"
source "$here/../../modules/jvm-test/kotlin.sh"
"${kotlinc[@]}" -include-runtime -d "$out/check.jar" "$here/stubs" "$here/check" "$cases" \
  "$sources/IntentLauncherModule.kt" "$sources/IntentLauncherParams.kt" "$sources/exceptions"
java -cp "$out/check.jar" expo.modules.intentlauncher.LaunchResultsCheckKt
