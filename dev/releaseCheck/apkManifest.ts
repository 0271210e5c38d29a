import { zipDirectory, zipEntryData } from '@/dev/releaseCheck/zipDirectory';

/** What an APK's compiled AndroidManifest.xml says about the app in it. */
export interface ApkManifest {
  packageName: string | undefined;
  versionName: string | undefined;
  versionCode: number | undefined;
}

const MANIFEST_ENTRY = 'AndroidManifest.xml';

/** The compiled AndroidManifest.xml of an APK; throws when it is no zip archive holding one. */
export function manifestEntry(apk: Uint8Array): Buffer {
  const entry = zipDirectory(apk).entries.find(({ name }) => name === MANIFEST_ENTRY);
  if (entry === undefined) throw new Error(`no ${MANIFEST_ENTRY} in the archive`);
  return zipEntryData(apk, entry);
}

// Android's binary XML chunks, and the value types the manifest's attributes use.
const XML = 0x0003;
const STRING_POOL = 0x0001;
const START_ELEMENT = 0x0102;
const UTF8_FLAG = 1 << 8;
const TYPE_STRING = 0x03;
const TYPE_INT_DEC = 0x10;
const TYPE_INT_HEX = 0x11;
const NO_STRING = 0xffffffff;
const CHUNK_HEADER = 8;
const ATTRIBUTE_SIZE = 20;
/** The attribute names read here are short; a longer name is not decoded at all. */
const MAX_NAME_BYTES = 32;
/** A package name or version name longer than this is no real one. */
const MAX_VALUE_BYTES = 4096;
const WANTED = new Set(['package', 'versionName', 'versionCode']);

/**
 * The package and version from the first element, <manifest>, of Android's binary XML. Every
 * offset, size and count is checked against the chunk that holds it, and only the strings of the
 * three attributes are decoded, so a damaged or crafted file fails at once, naming what is wrong.
 */
export function manifestAttributes(xml: Buffer): ApkManifest {
  if (xml.length < CHUNK_HEADER || xml.readUInt16LE(0) !== XML) {
    throw new Error(`${MANIFEST_ENTRY} is not compiled binary XML`);
  }
  const document = chunkAt(xml, 0, xml.length);
  let strings: StringPool | undefined;
  // Each chunk is at least its 8-byte header long, so the walk always moves on.
  for (let at = document.bodyStart; at + CHUNK_HEADER <= document.end;) {
    const chunk = chunkAt(xml, at, document.end);
    if (chunk.type === STRING_POOL) strings = new StringPool(xml, chunk);
    if (chunk.type === START_ELEMENT) return elementAttributes(xml, chunk, strings);
    at = chunk.end;
  }
  throw new Error(`${MANIFEST_ENTRY} has no element`);
}

interface Chunk {
  type: number;
  start: number;
  bodyStart: number;
  end: number;
}

function chunkAt(xml: Buffer, start: number, within: number): Chunk {
  const type = xml.readUInt16LE(start);
  const headerSize = xml.readUInt16LE(start + 2);
  const size = xml.readUInt32LE(start + 4);
  if (headerSize < CHUNK_HEADER || headerSize > size || start + size > within) {
    throw damaged(
      `a chunk at byte ${start} of size ${size} with a header of ${headerSize} bytes, ` +
        `in ${within - start} bytes`,
    );
  }
  return { type, start, bodyStart: start + headerSize, end: start + size };
}

function elementAttributes(xml: Buffer, chunk: Chunk, strings: StringPool | undefined) {
  const extension = chunk.bodyStart;
  if (extension + 20 > chunk.end) throw damaged(`an element at byte ${chunk.start} cut short`);
  const first = extension + xml.readUInt16LE(extension + 8);
  const size = xml.readUInt16LE(extension + 10);
  const count = xml.readUInt16LE(extension + 12);
  if (size < ATTRIBUTE_SIZE || first + count * size > chunk.end) {
    throw damaged(`an element at byte ${chunk.start} whose ${count} attributes run past its end`);
  }
  const attributes = new Map<string, string | number>();
  for (let i = 0; i < count; i += 1) {
    const attribute = first + i * size;
    const name = strings?.text(xml.readUInt32LE(attribute + 4), MAX_NAME_BYTES);
    if (name === undefined || !WANTED.has(name) || attributes.has(name)) continue;
    const text = (index: number) => {
      const found = strings === undefined ? '' : strings.text(index, MAX_VALUE_BYTES);
      if (found === undefined) throw damaged(`its ${name} is longer than ${MAX_VALUE_BYTES} bytes`);
      return found;
    };
    const raw = xml.readUInt32LE(attribute + 8);
    const dataType = xml.readUInt8(attribute + 15);
    const data = xml.readUInt32LE(attribute + 16);
    if (dataType === TYPE_STRING) attributes.set(name, text(data));
    else if (dataType === TYPE_INT_DEC || dataType === TYPE_INT_HEX) attributes.set(name, data);
    else if (raw !== NO_STRING) attributes.set(name, text(raw));
  }
  const value = (name: string) => {
    const found = attributes.get(name);
    return found === undefined ? undefined : String(found);
  };
  const code = attributes.get('versionCode');
  return {
    packageName: value('package'),
    versionName: value('versionName'),
    versionCode: typeof code === 'number' ? code : undefined,
  };
}

/** A string pool read on demand: a string is decoded only when an attribute needs it. */
class StringPool {
  private readonly count: number;
  private readonly utf8: boolean;
  private readonly offsets: number;
  private readonly stringsStart: number;
  private readonly end: number;

  constructor(
    private readonly xml: Buffer,
    chunk: Chunk,
  ) {
    if (chunk.start + 28 > chunk.end)
      throw damaged(`a string pool at byte ${chunk.start} cut short`);
    this.count = xml.readUInt32LE(chunk.start + 8);
    this.utf8 = (xml.readUInt32LE(chunk.start + 16) & UTF8_FLAG) !== 0;
    this.stringsStart = chunk.start + xml.readUInt32LE(chunk.start + 20);
    this.offsets = chunk.bodyStart;
    this.end = chunk.end;
    if (this.offsets + this.count * 4 > this.end || this.stringsStart > this.end) {
      throw damaged(`a string pool of ${this.count} strings that runs past its end`);
    }
  }

  /** The string at `index`, '' for none; undefined when it is longer than `maxBytes`. */
  text(index: number, maxBytes: number): string | undefined {
    if (index >= this.count) return '';
    const at = this.stringsStart + this.xml.readUInt32LE(this.offsets + index * 4);
    if (this.utf8) {
      // Its length in UTF-16 units, then in bytes.
      const units = this.length(at, 1);
      const bytes = this.length(units.next, 1);
      return this.decode(bytes.next, bytes.length, maxBytes, 'utf8');
    }
    const units = this.length(at, 2);
    return this.decode(units.next, units.length * 2, maxBytes, 'utf16le');
  }

  private decode(start: number, bytes: number, maxBytes: number, encoding: BufferEncoding) {
    if (start + bytes > this.end) throw damaged('a string that runs past its string pool');
    return bytes > maxBytes ? undefined : this.xml.toString(encoding, start, start + bytes);
  }

  /** A length of one or two units of 1 or 2 bytes; the first unit's top bit says it takes two. */
  private length(at: number, unit: 1 | 2): { length: number; next: number } {
    if (at + 2 * unit > this.end) throw damaged('a string that runs past its string pool');
    const read = (offset: number) =>
      unit === 1 ? this.xml.readUInt8(offset) : this.xml.readUInt16LE(offset);
    const top = unit === 1 ? 0x80 : 0x8000;
    const first = read(at);
    if ((first & top) === 0) return { length: first, next: at + unit };
    return { length: (first & (top - 1)) * (top << 1) + read(at + unit), next: at + 2 * unit };
  }
}

const damaged = (what: string) => new Error(`${MANIFEST_ENTRY} is damaged: ${what}`);
