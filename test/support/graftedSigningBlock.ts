import { zipDirectory } from '@/dev/releaseCheck/zipDirectory';

/**
 * `zip` (as zipArchive writes it: no comment) with the APK Signing Block of `signed` placed right
 * before its central directory, where apksigner puts one. The signatures do not match the new
 * contents: only Android verifies them, and what release:check reads is who signed.
 */
export function withSigningBlockOf(zip: Buffer, signed: Buffer): Buffer {
  const blockEnd = zipDirectory(signed).offset;
  const block = signed.subarray(blockEnd - signingBlockLength(signed), blockEnd);
  const directory = zipDirectory(zip).offset;
  const grafted = Buffer.concat([zip.subarray(0, directory), block, zip.subarray(directory)]);
  // The end record's offset of the central directory, which moved by the block's length.
  const endRecord = grafted.length - 22;
  grafted.writeUInt32LE(directory + block.length, endRecord + 16);
  return grafted;
}

/** The length of the APK Signing Block that ends where the central directory of `apk` starts. */
export function signingBlockLength(apk: Buffer): number {
  // Its size, right before its 16-byte magic, counts all of it but the leading 8-byte size field.
  return Number(apk.readBigUInt64LE(zipDirectory(apk).offset - 24)) + 8;
}
