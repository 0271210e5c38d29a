package android.content;

import android.content.pm.PackageManager;

/** Stub of what the module asks of its context. */
public abstract class Context {
  public abstract PackageManager getPackageManager();

  public abstract String getPackageName();
}
