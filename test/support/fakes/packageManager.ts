import { readFileSync } from 'node:fs';

import {
  manifestAttributes,
  manifestEntry,
  type ApkManifest,
} from '@/dev/releaseCheck/apkManifest';
import { readApkSigning, type ApkSigning } from '@/dev/releaseCheck/apkSigning';
import type { NativeArchiveReport, NativePackageFacts } from '@/modules/apk-check';
import type { PackageArchives } from '@/src/platform/types';
import { laterTurn } from '@/test/support/eventLoop';

/** PackageManager's two signer flags, with the platform's values. */
const GET_SIGNATURES = 0x40;
const GET_SIGNING_CERTIFICATES = 0x08000000;

/** The API level SigningInfo and APK Signature Scheme v3 came with. */
const SIGNING_INFO_SDK = 28;
/** From this level getPackageArchiveInfo reads certificates for either flag, before for GET_SIGNATURES only. */
const EITHER_FLAG_SDK = 30;

const UNREADABLE = 'PackageManager could not read the file as a package';

/** PackageParser's SigningDetails: the current signers, and the v3 lineage when there is a rotation. */
interface SigningDetails {
  signatures: string[];
  /** Oldest first, the current signer last; null without a rotation. */
  past: string[] | null;
}

/** The PackageInfo fields the apk-check module reads; certificates as SHA-256 (lowercase hex). */
interface FakePackageInfo {
  packageName: string;
  versionName: string | null;
  versionCode: number;
  signatures: string[] | null;
  /** Null when Android read no certificates; absent below API 28, where the field does not exist. */
  signingInfo?: SigningDetails | null;
}

interface Package {
  manifest: ApkManifest & { packageName: string };
  signing: ApkSigning;
}

/** The file's real manifest and APK Signing Block; null for a file that is no package. */
function readPackage(path: string): Package | null {
  try {
    const apk = readFileSync(path);
    const manifest = manifestAttributes(manifestEntry(apk));
    const { packageName } = manifest;
    return packageName === undefined
      ? null
      : { manifest: { ...manifest, packageName }, signing: readApkSigning(apk) };
  } catch {
    return null;
  }
}

/**
 * PackageManager on a device of that API level, as AOSP answers (PackageManager.java of Android
 * 7, 10, 11, 13 and 15; PackageParser.generatePackageInfo, PackageInfoWithoutStateUtils and
 * PackageInfoCommonUtils). getPackageArchiveInfo reads an archive's certificates only when asked:
 * for GET_SIGNATURES up to API 29, for either flag from 30; a signed package whose certificates were
 * read fills `signatures` for GET_SIGNATURES (a rotated package's oldest certificate alone) and,
 * from API 28, `signingInfo` for GET_SIGNING_CERTIFICATES, null when none were read. Below 28 only
 * v1/v2 are read. getPackageInfo of an installed package always knows its certificates.
 */
function aospPackageManager(sdkInt: number) {
  const details = ({ signing }: Package, path: string): SigningDetails | null => {
    const v3 = signing.v3.find((signer) => signer.minSdk <= sdkInt && sdkInt <= signer.maxSdk);
    if (sdkInt >= SIGNING_INFO_SDK && v3 !== undefined) {
      return { signatures: [v3.certificate], past: v3.lineage.length > 1 ? v3.lineage : null };
    }
    // A JAR signature alone needs its PKCS#7 block read, which this fake does not do.
    if (signing.v2.length === 0 && signing.v1) {
      throw new Error(`The fake PackageManager reads no JAR signature: ${path}`);
    }
    // An unsigned archive: collecting its certificates fails, and so does the whole call.
    return signing.v2.length === 0 ? null : { signatures: signing.v2, past: null };
  };

  const packageInfo = (
    pkg: Package,
    flags: number,
    read: SigningDetails | null,
  ): FakePackageInfo => ({
    packageName: pkg.manifest.packageName,
    versionName: pkg.manifest.versionName ?? null,
    versionCode: pkg.manifest.versionCode ?? 0,
    signatures: read !== null && (flags & GET_SIGNATURES) !== 0 ? oldestFirst(read) : null,
    ...(sdkInt >= SIGNING_INFO_SDK && (flags & GET_SIGNING_CERTIFICATES) !== 0
      ? { signingInfo: read }
      : {}),
  });

  return {
    sdkInt,
    getPackageArchiveInfo(path: string, flags: number): FakePackageInfo | null {
      const pkg = readPackage(path);
      if (pkg === null) return null;
      const collecting =
        sdkInt >= EITHER_FLAG_SDK ? GET_SIGNATURES | GET_SIGNING_CERTIFICATES : GET_SIGNATURES;
      if ((flags & collecting) === 0) return packageInfo(pkg, flags, null);
      const read = details(pkg, path);
      return read === null ? null : packageInfo(pkg, flags, read);
    },
    /** The installed APK of the running app. */
    getPackageInfo(installedApk: string, flags: number): FakePackageInfo {
      const pkg = readPackage(installedApk);
      const read = pkg === null ? null : details(pkg, installedApk);
      if (pkg === null || read === null) {
        throw new Error(`The running app's APK is unreadable: ${installedApk}`);
      }
      return packageInfo(pkg, flags, read);
    },
  };
}

/** `signatures` keeps programmatic checks that know no rotation working: the oldest signer. */
function oldestFirst({ signatures, past }: SigningDetails): string[] {
  return past === null ? signatures : past.slice(0, 1);
}

type AospPackageManager = ReturnType<typeof aospPackageManager>;

/**
 * What modules/apk-check's ArchiveReport.kt makes of the two answers: the flags it asks with, and
 * SigningInfo where Android fills it, the signatures where not.
 */
function archiveReport(
  packages: AospPackageManager,
  installedApk: string,
  path: string,
): NativeArchiveReport {
  const withSigningInfo = packages.sdkInt >= SIGNING_INFO_SDK;
  const flags = withSigningInfo ? GET_SIGNING_CERTIFICATES | GET_SIGNATURES : GET_SIGNATURES;
  const facts = (info: FakePackageInfo): NativePackageFacts => {
    const signing = withSigningInfo ? info.signingInfo : null;
    const rotated = signing != null && signing.signatures.length === 1 && signing.past !== null;
    return {
      packageName: info.packageName,
      versionName: info.versionName,
      versionCode: info.versionCode,
      signers: signing != null ? signing.signatures : (info.signatures ?? []),
      signingHistory: rotated ? signing.past! : [],
    };
  };
  const app = facts(packages.getPackageInfo(installedApk, flags));
  const archive = packages.getPackageArchiveInfo(path, flags);
  return {
    archive: archive === null ? null : facts(archive),
    failure: archive === null ? UNREADABLE : null,
    app,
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
  const packages = aospPackageManager(device.sdkInt);
  // A broken fixture fails the test here, not in the page.
  packages.getPackageInfo(device.appApk, GET_SIGNATURES);
  globalThis.expo.modules.ApkCheck = {
    inspectArchive: async (path: string): Promise<NativeArchiveReport> => {
      paths.push(path);
      await laterTurn();
      return archiveReport(packages, device.appApk, path);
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
