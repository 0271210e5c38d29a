import { isSameVersion } from './version';

/** One package as Android's PackageManager reads it. */
export interface PackageFacts {
  packageName: string;
  versionName: string | null;
  versionCode: number;
  /**
   * SHA-256, lowercase hex, of each current signing certificate; where Android gives no SigningInfo
   * (below Android 9), a rotated package's oldest certificate.
   */
  signers: string[];
  /**
   * The APK Signature Scheme v3 rotation record, oldest first and current last; empty without one
   * and without SigningInfo.
   */
  signingHistory: string[];
}

/** What PackageManager says about a downloaded archive and about the running app. */
export interface ArchiveReport {
  /** Null when Android could not read the file as a package. */
  archive: PackageFacts | null;
  /** Why `archive` is null. */
  failure: string | null;
  app: PackageFacts;
}

/**
 * Why the archive must not reach the installer, in words for the message bar after "Error: ";
 * undefined when it is the announced version of this very app, signed with its key. A version
 * code lower than the app's is refused here, since Android refuses it only after the user agreed.
 */
export function updateArchiveRefusal(report: ArchiveReport, announced: string): string | undefined {
  const { archive, app } = report;
  if (archive === null) return 'the downloaded file is not an Android app.';
  if (archive.packageName !== app.packageName) {
    return `the downloaded file is another app (${archive.packageName}), not an update of this one.`;
  }
  if (archive.versionName === null || !isSameVersion(archive.versionName, announced)) {
    const version = archive.versionName === null ? 'no version' : `version ${archive.versionName}`;
    return `the downloaded file is ${version}, not the announced ${announced}.`;
  }
  if (archive.versionCode < app.versionCode) {
    return `the downloaded file has a lower version code (${archive.versionCode}) than this app (${app.versionCode}), so Android would not install it.`;
  }
  if (!signedWithAppKey(archive, app)) {
    return "the downloaded file is signed with another key than this app's.";
  }
  return undefined;
}

/**
 * The same set of signers, or, for one signer each, a v3 rotation record in the archive that
 * holds the app's certificate: the archive's key was rotated from the app's (as Android checks
 * an update). Several signers cannot rotate, so only the same set counts for them.
 */
function signedWithAppKey(archive: PackageFacts, app: PackageFacts): boolean {
  const [appSigner] = app.signers;
  if (appSigner === undefined) return false;
  const same =
    archive.signers.length === app.signers.length &&
    archive.signers.every((signer) => app.signers.includes(signer));
  if (same) return true;
  return (
    app.signers.length === 1 &&
    archive.signers.length === 1 &&
    archive.signingHistory.includes(appSigner)
  );
}
