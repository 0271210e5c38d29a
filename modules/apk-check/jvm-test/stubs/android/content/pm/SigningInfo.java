package android.content.pm;

/**
 * Stub answering as the platform's: the history is the rotation record (oldest first, current
 * last) when there is one, the current signer alone when there is none, and null for several
 * signers, who cannot rotate.
 */
public final class SigningInfo {
  private final Signature[] current;
  private final Signature[] past;

  public SigningInfo(Signature[] current, Signature[] past) {
    this.current = current;
    this.past = past;
  }

  public boolean hasMultipleSigners() {
    return current != null && current.length > 1;
  }

  public boolean hasPastSigningCertificates() {
    return past != null && past.length > 0;
  }

  public Signature[] getSigningCertificateHistory() {
    if (hasMultipleSigners()) return null;
    return hasPastSigningCertificates() ? past : current;
  }

  public Signature[] getApkContentsSigners() {
    return current;
  }
}
