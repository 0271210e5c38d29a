import { readFileSync } from 'node:fs';
import { constants, deflateRawSync } from 'node:zlib';

import { chunk, u16, words32 } from '@/test/support/androidManifest';
import { apkFixturePath, apkFixtures } from '@/test/support/apkFixtures';
import { withSigningBlockOf } from '@/test/support/graftedSigningBlock';
import { zipArchive, type DeflatedEntry } from '@/test/support/zipArchive';

const XML = 0x0003;
const STRING_POOL = 0x0001;
const START_ELEMENT = 0x0102;
const RESOURCE_MAP = 0x0180;

/**
 * Small APKs crafted to make a reader pay in proportion to what their headers claim, each signed
 * (with another file's block) so that only its manifest is at fault.
 */
export function hostileApks(): Record<string, Buffer> {
  return {
    'a string pool that points a million times at one string': apkWith(stringPoolBomb()),
    'a chunk of size 0': apkWith(zeroSizeChunk()),
    'a manifest that inflates to 1 GiB': apkWith(inflatesTo(1024 ** 3)),
  };
}

function apkWith(manifest: Buffer | DeflatedEntry): Buffer {
  const signed = readFileSync(apkFixturePath(apkFixtures().archives.update!.file));
  const zip = zipArchive(
    { 'AndroidManifest.xml': manifest, 'classes.dex': 'code' },
    { deflate: true },
  );
  return withSigningBlockOf(zip, signed);
}

/** A UTF-16 pool of `count` offsets, all at one string of `length` units, then <manifest>. */
function stringPoolBomb(count = 1_000_000, length = 2000): Buffer {
  const text = Buffer.concat([u16(length), Buffer.from('a'.repeat(length), 'utf16le'), u16(0)]);
  const header = words32([count, 0, 0, 28 + count * 4, 0]);
  const pool = chunk(STRING_POOL, 28, Buffer.concat([...header, Buffer.alloc(count * 4), text]));
  // <manifest> with three attributes, each named by that string.
  const attributes = [0, 1, 2].flatMap((name) =>
    words32([0xffffffff, name, name]).concat(u16(8), Buffer.from([0, 0x03]), words32([name])),
  );
  const element = chunk(
    START_ELEMENT,
    16,
    Buffer.concat([
      ...words32([1, 0xffffffff, 0xffffffff, 3]),
      ...[20, 20, 3, 0, 0, 0].map(u16),
      ...attributes,
    ]),
  );
  return chunk(XML, 8, Buffer.concat([pool, element]));
}

/** Binary XML whose second chunk claims a size of 0: a walk by sizes would never move on. */
function zeroSizeChunk(): Buffer {
  const stuck = Buffer.concat([u16(RESOURCE_MAP), u16(8), ...words32([0])]);
  return chunk(XML, 8, stuck);
}

/**
 * Deflated zeros that inflate to `size` bytes, made without holding them: one block of 8 MiB of
 * zeros flushed to a byte boundary refers only to itself, so copies of it chain up, and a final
 * empty block ends the stream.
 */
function inflatesTo(size: number): DeflatedEntry {
  const part = 8 * 1024 * 1024;
  const block = deflateRawSync(Buffer.alloc(part), {
    level: 9,
    finishFlush: constants.Z_SYNC_FLUSH,
  });
  const finalEmptyBlock = Buffer.from([0x03, 0x00]);
  const copies = Array.from({ length: size / part }, () => block);
  return { deflated: Buffer.concat([...copies, finalEmptyBlock]), size };
}
