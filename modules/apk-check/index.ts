import { requireNativeModule } from 'expo';

/** One package as PackageManager reads it. */
export interface NativePackageFacts {
  packageName: string;
  versionName: string | null;
  versionCode: number;
  /**
   * SHA-256, lowercase hex, of each current signing certificate; where Android gives no
   * SigningInfo (always below API 28), of its signatures, which for a rotated package hold only the
   * oldest certificate.
   */
  signers: string[];
  /** The v3 rotation record, oldest first and current last; empty without one or without SigningInfo. */
  signingHistory: string[];
}

export interface NativeArchiveReport {
  /** Null when PackageManager could not read the file as a package. */
  archive: NativePackageFacts | null;
  /** Why `archive` is null. */
  failure: string | null;
  app: NativePackageFacts;
}

interface ApkCheckModule {
  inspectArchive(path: string): Promise<NativeArchiveReport>;
}

/**
 * What PackageManager says about the archive at a file system path (getPackageArchiveInfo with
 * signing certificates) and about the running app, nothing more. Rejects only when the app's own
 * information cannot be read.
 */
export function inspectArchive(path: string): Promise<NativeArchiveReport> {
  // Looked up on each call, so that importing this file needs no native side (tests, previews).
  return requireNativeModule<ApkCheckModule>('ApkCheck').inspectArchive(path);
}
