import { createHash } from 'node:crypto';

import { zipDirectory } from '@/dev/releaseCheck/zipDirectory';

/** Who signed an APK: certificates as the SHA-256 (lowercase hex) of their DER bytes. */
export interface ApkSigning {
  /** A JAR signature is present (META-INF/*.SF with a .RSA/.DSA/.EC block). */
  v1: boolean;
  /** Each v2 signer's certificate (the first certificate of each signer). */
  v2: string[];
  /**
   * Each v3 (and v3.1) signer: its certificate, its proof-of-rotation lineage oldest first and
   * current last (just [certificate] without rotation), and the platform versions it is for.
   */
  v3: V3Signer[];
}

export interface V3Signer {
  certificate: string;
  lineage: string[];
  minSdk: number;
  maxSdk: number;
}

// IDs of the APK Signing Block's pairs, and of the v3 signer's rotation attribute.
const V2_SCHEME = 0x7109871a;
const V3_SCHEME = 0xf05368c0;
const V31_SCHEME = 0x1b93ad61;
const PROOF_OF_ROTATION = 0x3ba06f8c;
const BLOCK_MAGIC = 'APK Sig Block 42';
// The block's footer: its size (uint64), then the magic.
const FOOTER_SIZE = 24;
const JAR_SIGNATURE_BLOCK = /^META-INF\/([^/]+)\.(RSA|DSA|EC)$/;
/** Android's verifiers refuse more signers than this in one scheme's block. */
const MAX_SIGNERS = 10;
/** A rotation record holds one certificate per key the app ever had: a handful. */
const MAX_LINEAGE = 32;

/**
 * The signers of an APK, read from its JAR signature's file names and its APK Signing Block
 * (which sits right before the zip's central directory). Signatures are not verified: Android does
 * that when it installs. Throws when the file is no zip archive or the block is damaged; an
 * unsigned archive reads as no signer at all.
 */
export function readApkSigning(apk: Uint8Array): ApkSigning {
  const { offset, entries } = zipDirectory(apk);
  const names = new Set(entries.map(({ name }) => name));
  const v1 = [...names].some((name) => {
    const base = JAR_SIGNATURE_BLOCK.exec(name)?.[1];
    return base !== undefined && names.has(`META-INF/${base}.SF`);
  });
  const pairs = signingBlock(apk, offset);
  const v2 = signers(pairs.get(V2_SCHEME)).map(v2Signer);
  const v3 = [V3_SCHEME, V31_SCHEME].flatMap((id) => signers(pairs.get(id)).map(v3Signer));
  return { v1, v2, v3 };
}

/** The block's ID-value pairs; none when the archive has no block. */
function signingBlock(apk: Uint8Array, directory: number): Map<number, Bytes> {
  const pairs = new Map<number, Bytes>();
  if (directory < FOOTER_SIZE + 8) return pairs;
  const magic = apk.subarray(directory - BLOCK_MAGIC.length, directory);
  if (Buffer.from(magic).toString('latin1') !== BLOCK_MAGIC) return pairs;
  const size = new Bytes(apk, directory - FOOTER_SIZE, directory).uint64();
  // The size counts everything after the leading size field, which repeats it.
  if (size < FOOTER_SIZE || size > directory - 8) throw damaged();
  const block = new Bytes(apk, directory - size - 8, directory - FOOTER_SIZE);
  if (block.uint64() !== size) throw damaged();
  while (block.left > 0) {
    const pair = block.take(block.uint64());
    pairs.set(pair.uint32(), pair);
  }
  return pairs;
}

/** A scheme's block: a length-prefixed sequence of length-prefixed signers. */
function signers(block: Bytes | undefined): Bytes[] {
  const items = block?.prefixed().items(MAX_SIGNERS) ?? [];
  if (items.length > MAX_SIGNERS) throw new Error(`more than ${MAX_SIGNERS} signers in one scheme`);
  return items;
}

function v2Signer(signer: Bytes): string {
  const signedData = signer.prefixed();
  signedData.prefixed(); // digests
  return firstCertificate(signedData.prefixed(), 'v2');
}

function v3Signer(signer: Bytes): V3Signer {
  const signedData = signer.prefixed();
  signedData.prefixed(); // digests
  const certificate = firstCertificate(signedData.prefixed(), 'v3');
  const minSdk = signedData.uint32();
  const maxSdk = signedData.uint32();
  let lineage = [certificate];
  for (const attribute of signedData.prefixed().items()) {
    if (attribute.uint32() === PROOF_OF_ROTATION) lineage = proofOfRotation(attribute);
  }
  if (lineage.at(-1) !== certificate) {
    throw new Error("a v3 signer's proof of rotation does not end with its own certificate");
  }
  return { certificate, lineage, minSdk, maxSdk };
}

/** The lineage's certificates, oldest first: each node holds one, signed by the one before. */
function proofOfRotation(value: Bytes): string[] {
  const version = value.uint32();
  if (version !== 1) throw new Error(`a proof of rotation of unknown version ${version}`);
  const nodes = value.items(MAX_LINEAGE);
  if (nodes.length > MAX_LINEAGE) {
    throw new Error(`a proof of rotation of more than ${MAX_LINEAGE} certificates`);
  }
  return nodes.map((node) => sha256(node.prefixed().prefixed().rest()));
}

function firstCertificate(certificates: Bytes, scheme: string): string {
  const [first] = certificates.items();
  if (first === undefined) throw new Error(`a ${scheme} signer without a certificate`);
  return sha256(first.rest());
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

const damaged = () => new Error('a damaged APK Signing Block (a length runs past its end)');

/** A bounded window on the file, read front to back; every read past its end throws. */
class Bytes {
  private at: number;

  constructor(
    private readonly data: Uint8Array,
    start: number,
    private readonly end: number,
  ) {
    this.at = start;
  }

  get left(): number {
    return this.end - this.at;
  }

  uint32(): number {
    const bytes = this.bytes(4);
    return new DataView(bytes.buffer, bytes.byteOffset, 4).getUint32(0, true);
  }

  /** A uint64 length; lengths beyond what a Number holds exactly cannot fit in the file anyway. */
  uint64(): number {
    const low = this.uint32();
    const high = this.uint32();
    if (high > 0x1fffff) throw damaged();
    return high * 2 ** 32 + low;
  }

  /** The next `length` bytes as a window of their own. */
  take(length: number): Bytes {
    if (length > this.left) throw damaged();
    const window = new Bytes(this.data, this.at, this.at + length);
    this.at += length;
    return window;
  }

  /** A window prefixed with its uint32 length. */
  prefixed(): Bytes {
    return this.take(this.uint32());
  }

  /** The rest as a sequence of length-prefixed windows; past `max`, one more and no further. */
  items(max = Infinity): Bytes[] {
    const items: Bytes[] = [];
    while (this.left > 0 && items.length <= max) items.push(this.prefixed());
    return items;
  }

  rest(): Uint8Array {
    return this.bytes(this.left);
  }

  private bytes(length: number): Uint8Array {
    if (length > this.left) throw damaged();
    this.at += length;
    return this.data.subarray(this.at - length, this.at);
  }
}
