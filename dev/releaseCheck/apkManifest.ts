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

/** The package and version from the first element, <manifest>, of Android's binary XML. */
export function manifestAttributes(xml: Buffer): ApkManifest {
  if (xml.length < 8 || xml.readUInt16LE(0) !== XML) {
    throw new Error(`${MANIFEST_ENTRY} is not compiled binary XML`);
  }
  let strings: string[] = [];
  for (
    let chunk = xml.readUInt16LE(2);
    chunk + 8 <= xml.length;
    chunk += xml.readUInt32LE(chunk + 4)
  ) {
    const type = xml.readUInt16LE(chunk);
    if (type === STRING_POOL) strings = stringPool(xml, chunk);
    if (type !== START_ELEMENT) continue;
    const attributes = new Map<string, string | number>();
    const extension = chunk + xml.readUInt16LE(chunk + 2);
    const first = extension + xml.readUInt16LE(extension + 8);
    const size = xml.readUInt16LE(extension + 10);
    for (let i = 0; i < xml.readUInt16LE(extension + 12); i += 1) {
      const attribute = first + i * size;
      const name = strings[xml.readUInt32LE(attribute + 4)] ?? '';
      const raw = xml.readUInt32LE(attribute + 8);
      const dataType = xml.readUInt8(attribute + 15);
      const data = xml.readUInt32LE(attribute + 16);
      if (dataType === TYPE_STRING) attributes.set(name, strings[data] ?? '');
      else if (dataType === TYPE_INT_DEC || dataType === TYPE_INT_HEX) attributes.set(name, data);
      else if (raw !== NO_STRING) attributes.set(name, strings[raw] ?? '');
    }
    const text = (value: string | number | undefined) =>
      value === undefined ? undefined : String(value);
    const code = attributes.get('versionCode');
    return {
      packageName: text(attributes.get('package')),
      versionName: text(attributes.get('versionName')),
      versionCode: typeof code === 'number' ? code : undefined,
    };
  }
  throw new Error(`${MANIFEST_ENTRY} has no element`);
}

function stringPool(xml: Buffer, chunk: number): string[] {
  const count = xml.readUInt32LE(chunk + 8);
  const utf8 = (xml.readUInt32LE(chunk + 16) & UTF8_FLAG) !== 0;
  const stringsStart = chunk + xml.readUInt32LE(chunk + 20);
  const offsets = chunk + xml.readUInt16LE(chunk + 2);
  const strings: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const at = stringsStart + xml.readUInt32LE(offsets + i * 4);
    if (utf8) {
      // Its length in UTF-16 units, then in bytes.
      const units = poolLength(xml, at, 1);
      const bytes = poolLength(xml, units.next, 1);
      strings.push(xml.toString('utf8', bytes.next, bytes.next + bytes.length));
    } else {
      const units = poolLength(xml, at, 2);
      strings.push(xml.toString('utf16le', units.next, units.next + units.length * 2));
    }
  }
  return strings;
}

/** A length of one or two units of 1 or 2 bytes; the first unit's top bit says it takes two. */
function poolLength(xml: Buffer, at: number, unit: 1 | 2): { length: number; next: number } {
  const read = (offset: number) => (unit === 1 ? xml.readUInt8(offset) : xml.readUInt16LE(offset));
  const top = unit === 1 ? 0x80 : 0x8000;
  const first = read(at);
  if ((first & top) === 0) return { length: first, next: at + unit };
  return { length: (first & (top - 1)) * (top << 1) + read(at + unit), next: at + 2 * unit };
}
