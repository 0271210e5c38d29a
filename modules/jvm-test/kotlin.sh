# Sourced by the modules' JVM runs. Sets `kotlinc` (an array: the compiler at React Native's Kotlin
# language level), `out` (a build folder removed on exit) and `cases` (Cases.kt, the pass/fail
# harness a run compiles with its test), and defines `typecheck_wrapper`.
# KOTLINC names a kotlinc to use; without it the kotlin-compiler npm package is installed once into
# a folder under the temp directory, never into the project. Exit status 3: no compiler could be
# had, which says nothing about the module.
modules_root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
if [ -n "${KOTLINC:-}" ]; then
  kotlinc=("$KOTLINC")
else
  home="${TMPDIR:-/tmp}/porthole-kotlin-compiler"
  if [ ! -e "$home/node_modules/kotlin-compiler/bin/kotlinc" ]; then
    mkdir -p "$home"
    timeout 600 npm install --prefix "$home" --no-audit --no-fund kotlin-compiler@2.4.20 >/dev/null ||
      { echo "Could not install the Kotlin compiler into $home" >&2; exit 3; }
  fi
  kotlinc=(bash "$home/node_modules/kotlin-compiler/bin/kotlinc")
fi
# The language level of React Native's Kotlin at this version.
kotlinc+=(-language-version 2.2 -api-version 2.2 -jvm-target 17)
cases="$modules_root/jvm-test/Cases.kt"
out="$(mktemp -d -t porthole-jvm-XXXXXX)"
trap 'rm -rf "$out"' EXIT

# typecheck_wrapper NAME CLASSPATH SOURCES...: compiles a module's Expo wrapper with
# expo-modules-core's own Kotlin sources (CLASSPATH: the module's own stubs, may be empty). Those
# files fail on the Android and React Native classes this machine lacks; only a diagnostic in one of
# ours counts.
typecheck_wrapper() {
  local name="$1" classpath="$2"
  shift 2
  local core="$modules_root/../node_modules/expo-modules-core/android/src"
  local stubs="$out/typecheck-stubs-$name"
  javac -d "$stubs" $(find "$modules_root/jvm-test/typecheck-stubs" -name '*.java')
  "${kotlinc[@]}" -cp "$stubs${classpath:+:$classpath}" -d "$out/typecheck-$name" "$@" "$core/main/java" "$core/withoutCompose" \
    >"$out/typecheck-$name.log" 2>&1 || true
  if grep -E "^[^ ]*modules/$name/[^ ]*: error:" "$out/typecheck-$name.log" >&2; then
    echo "FAIL the $name module wrapper does not type-check against expo-modules-core"
    return 1
  fi
  echo "ok   the $name module wrapper type-checks against expo-modules-core"
}
