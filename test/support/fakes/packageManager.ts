import { readFileSync } from 'node:fs';

import { manifestAttributes, manifestEntry } from '@/dev/releaseCheck/apkManifest';
import { readApkSigning, type ApkSigning } from '@/dev/releaseCheck/apkSigning';
import type { NativeArchiveReport, NativePackageFacts } from '@/modules/apk-check';
import type { PackageArchives } from '@/src/platform/types';
import { laterTurn } from '@/test/support/eventLoop';

/** The API level SigningInfo came with. */
const SIGNING_INFO_SDK = 28;

const UNREADABLE = 'PackageManager could not read the file as a package';

/**
 * PackageManager as the device answers getPackageArchiveInfo with signing certificates, read from
 * the file's real manifest and APK Signing Block. From API 28 (SigningInfo): the v3 signer meant
 * for this API level with its rotation record, else the v2 signers. Below 28 (GET_SIGNATURES,
 * which knows no v3): the v2 signers, which for a rotated archive are the oldest key. A file that
 * is no signed package (a web page, a cut archive, an unsigned zip) gives null.
 */
export function packageFacts(path: string, sdkInt: number): NativePackageFacts | null {
  let apk: Buffer;
  let signing: ApkSigning;
  let manifest: ReturnType<typeof manifestAttributes>;
  try {
    apk = readFileSync(path);
    manifest = manifestAttributes(manifestEntry(apk));
    signing = readApkSigning(apk);
  } catch {
    return null;
  }
  const v3 = signing.v3.find((signer) => signer.minSdk <= sdkInt && sdkInt <= signer.maxSdk);
  const fromV3 = sdkInt >= SIGNING_INFO_SDK && v3 !== undefined;
  const signers = fromV3 ? [v3.certificate] : signing.v2;
  // A JAR signature alone needs its PKCS#7 block read, which this fake does not do.
  if (signers.length === 0 && signing.v1) {
    throw new Error(`The fake PackageManager reads no JAR signature: ${path}`);
  }
  if (signers.length === 0 || manifest.packageName === undefined) return null;
  return {
    packageName: manifest.packageName,
    versionName: manifest.versionName ?? null,
    versionCode: manifest.versionCode ?? 0,
    signers,
    signingHistory: fromV3 && v3.lineage.length > 1 ? v3.lineage : [],
  };
}

export interface FakeDevice {
  sdkInt: number;
  /** The installed APK of the running app. */
  appApk: string;
}

/** The apk-check module on that device: the answer comes later, from the modules' queue. */
export function installApkCheck(device: FakeDevice): { paths: string[] } {
  const paths: string[] = [];
  const app = packageFacts(device.appApk, device.sdkInt);
  if (app === null) throw new Error(`The running app's APK is unreadable: ${device.appApk}`);
  globalThis.expo.modules.ApkCheck = {
    inspectArchive: async (path: string): Promise<NativeArchiveReport> => {
      paths.push(path);
      await laterTurn();
      const archive = packageFacts(path, device.sdkInt);
      return { archive, failure: archive === null ? UNREADABLE : null, app };
    },
  };
  return { paths };
}

export function removeApkCheck(): void {
  delete globalThis.expo.modules.ApkCheck;
}

/**
 * For tests whose subject is not the check (their servers send bytes that are no APK): every file
 * reads as the announced update of the running app, signed with its key.
 */
export function acceptingPackageArchives(announced: string): PackageArchives {
  const facts = (versionName: string, versionCode: number): NativePackageFacts => ({
    packageName: 'com.example.porthole',
    versionName,
    versionCode,
    signers: ['a'.repeat(64)],
    signingHistory: [],
  });
  return {
    inspect: async () => {
      await laterTurn();
      return { archive: facts(announced, 2), failure: null, app: facts('1.0.0', 1) };
    },
  };
}
