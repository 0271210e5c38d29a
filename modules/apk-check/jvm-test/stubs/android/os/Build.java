package android.os;

/** Stub: the API level. */
public class Build {
  public static class VERSION {
    public static final int SDK_INT = 24;
  }
}
