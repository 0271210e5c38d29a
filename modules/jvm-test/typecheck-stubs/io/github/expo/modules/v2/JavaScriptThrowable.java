package io.github.expo.modules.v2;

/** Stub of the base of expo-modules-core's exceptions, which its native build provides. */
public class JavaScriptThrowable extends RuntimeException {
  public JavaScriptThrowable(String message, Throwable cause) {
    super(message, cause);
  }
}
