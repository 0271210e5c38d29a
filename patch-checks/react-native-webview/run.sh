#!/usr/bin/env bash
# Compiles the patched web view clients of react-native-webview (node_modules, patch applied)
# against stubs of the Android and React Native classes they use, then drives them on the JVM:
# the windows a page opens, the hosts kept in the app, a navigation while React has no instance,
# permission requests.
# The library's own classes that the patch leaves alone are stubbed at the shapes the clients use.
set -euo pipefail
here="$(cd "$(dirname "$0")" && pwd)"
sources="${1:-$here/../../node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview}"
out="$(mktemp -d -t porthole-jvm-XXXXXX)"
trap 'rm -rf "$out"' EXIT
find "$here/stubs" "$here/check" -name '*.java' >"$out/files"
printf '%s\n' "$sources/RNCWebChromeClient.java" "$sources/RNCWebViewClient.java" \
  "$sources/RNCBasicAuthCredential.java" "$sources/InAppHosts.java" >>"$out/files"
javac -Xlint:-options --release 17 -nowarn -d "$out/classes" @"$out/files"
java -cp "$out/classes" com.reactnativecommunity.webview.PatchedClientsCheck
