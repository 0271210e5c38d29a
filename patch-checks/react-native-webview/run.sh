#!/usr/bin/env bash
# Compiles the patched web view clients of react-native-webview (node_modules, patch applied, or
# the library folder given)
# against stubs of the Android and React Native classes they use, then drives them on the JVM:
# the windows a page opens, the hosts kept in the app, a navigation while React has no instance,
# permission requests.
# The library's own classes that the patch leaves alone are stubbed at the shapes the clients use.
# Then the view manager's setters are held against the props interface codegen makes.
set -euo pipefail
here="$(cd "$(dirname "$0")" && pwd)"
library="${1:-$here/../../node_modules/react-native-webview}"
sources="$library/android/src/main/java/com/reactnativecommunity/webview"
out="$(mktemp -d -t porthole-jvm-XXXXXX)"
trap 'rm -rf "$out"' EXIT
find "$here/stubs" "$here/check" -name '*.java' >"$out/files"
printf '%s\n' "$sources/RNCWebChromeClient.java" "$sources/RNCWebViewClient.java" \
  "$sources/RNCBasicAuthCredential.java" "$sources/InAppHosts.java" >>"$out/files"
javac -Xlint:-options --release 17 -nowarn -d "$out/classes" @"$out/files"
java -cp "$out/classes" com.reactnativecommunity.webview.PatchedClientsCheck
node "$here/viewManagerProps.mjs" "$library"
