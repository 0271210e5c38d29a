import { readApkSigning, type ApkSigning, type V3Signer } from '@/dev/releaseCheck/apkSigning';
import { detail, failed, noted, passed, type Report } from '@/dev/releaseCheck/report';
import { errorText } from '@/src/lib/logging';

/** The v3 signer's maxSdk when it has no upper bound: Integer.MAX_VALUE. */
const NO_MAX_SDK = 0x7fffffff;
/** The first platform that reads APK Signature Scheme v3, and with it key rotation. */
const V3_SDK = 28;

/**
 * A certificate's SHA-256 as `--signer` takes it: 64 hex digits, the pairs separated by colons or
 * not (keytool prints "AB:CD:..."); lowercase hex, or undefined when it is none.
 */
export function parseSigner(text: string): string | undefined {
  const hex = /^[0-9a-f]{2}(:[0-9a-f]{2}){31}$/i.test(text) ? text.replaceAll(':', '') : text;
  return /^[0-9a-f]{64}$/i.test(hex) ? hex.toLowerCase() : undefined;
}

/**
 * Prints the SHA-256 of every signing certificate, and fails for an APK that Android would not
 * install over the app: one without a v2 or v3 signature (the app targets Android 11 and up, which
 * refuse a JAR signature alone), or, given the installed app's certificate as `signer`, one signed
 * with another key that does not rotate from it.
 */
export function checkSigning(
  report: Report,
  name: string,
  apk: Uint8Array,
  signer: string | undefined,
): void {
  let signing: ApkSigning;
  try {
    signing = readApkSigning(apk);
  } catch (error) {
    failed(report, `${name}: its signatures cannot be read (${errorText(error)})`);
    return;
  }
  const { v1, v2, v3 } = signing;
  if (v2.length === 0 && v3.length === 0) {
    failed(
      report,
      v1
        ? `${name}: signed with a JAR signature (v1) only: Android 11 and up refuse that for an ` +
            'app that targets them, and builds of this app (minSdk 24) are signed with APK ' +
            'Signature Scheme v2 or later: sign it with apksigner or Gradle'
        : `${name}: not signed: Android installs no unsigned APK`,
    );
    return;
  }
  const schemes = [v2.length > 0 && 'v2', v3.length > 0 && 'v3'].filter(Boolean).join(' and ');
  const jar = v1 ? 'a JAR signature (v1) and ' : '';
  passed(report, `${name}: signed with ${jar}APK Signature Scheme ${schemes}`);
  for (const certificate of v2) detail(report, `v2 signer's certificate SHA-256 ${certificate}`);
  for (const { certificate, lineage, minSdk, maxSdk } of v3) {
    const rotation =
      lineage.length > 1 ? `; rotated from, oldest first: ${lineage.slice(0, -1).join(', ')}` : '';
    detail(
      report,
      `v3 signer's certificate SHA-256 ${certificate} (${platforms(minSdk, maxSdk)})${rotation}`,
    );
  }
  if (signer !== undefined) checkSigner(report, name, signing, signer);
}

/**
 * Android updates an installed app with an APK whose signer is the app's, or whose v3 lineage
 * holds the app's certificate (key rotation). The current signer is v3's for the newest platforms
 * when there is one, else v2's.
 */
function checkSigner(report: Report, name: string, { v2, v3 }: ApkSigning, signer: string) {
  const current = newestPlatforms(v3);
  const certificates = current === undefined ? v2 : [current.certificate];
  const given = `${signer} (--signer)`;
  if (certificates.length === 1 && certificates[0] === signer) {
    passed(report, `${name}: signed by ${given}`);
  } else if (current !== undefined && current.lineage.includes(signer)) {
    passed(
      report,
      `${name}: signed by ${current.certificate}, a key rotated from ${given}: an app ` +
        `installed with ${signer} accepts it as an update on Android 9 and up, through the v3 ` +
        'lineage',
    );
  } else {
    failed(
      report,
      `${name}: signed by ${certificates.join(', ')}, not by ${given}: Android refuses it as an ` +
        `update of an app signed with ${signer} (the signatures do not match)`,
    );
    return;
  }
  // Android 7 and 8 know no v3 and check the v2 signature alone.
  if (current !== undefined && v2.length > 0 && !(v2.length === 1 && v2[0] === signer)) {
    noted(
      report,
      `${name}: Android 7 and 8 check its v2 signature, by ${v2.join(', ')}: there it updates ` +
        'only an app installed with that key',
    );
  }
}

/** The v3 signer for the newest platforms: v3.1's over v3.0's when the APK carries both. */
function newestPlatforms(v3: V3Signer[]): V3Signer | undefined {
  return v3.reduce<V3Signer | undefined>((newest, signer) => {
    if (newest === undefined || signer.maxSdk > newest.maxSdk) return signer;
    return signer.maxSdk === newest.maxSdk && signer.minSdk > newest.minSdk ? signer : newest;
  }, undefined);
}

function platforms(minSdk: number, maxSdk: number): string {
  const from = Math.max(minSdk, V3_SDK);
  return maxSdk >= NO_MAX_SDK ? `API ${from} and up` : `API ${from} to ${maxSdk}`;
}
