package android.content.pm;

/** Stub: a signing certificate in its encoded form. */
public class Signature {
  private final byte[] encoded;

  public Signature(byte[] encoded) {
    this.encoded = encoded.clone();
  }

  public byte[] toByteArray() {
    return encoded.clone();
  }
}
