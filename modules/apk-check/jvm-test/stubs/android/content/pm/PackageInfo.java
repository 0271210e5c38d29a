package android.content.pm;

/** Stub of the fields and getter the report reads. */
public class PackageInfo {
  public String packageName;
  public String versionName;
  @Deprecated public int versionCode;
  public long longVersionCode;
  @Deprecated public Signature[] signatures;
  public SigningInfo signingInfo;

  public long getLongVersionCode() {
    return longVersionCode;
  }
}
