/** The <manifest> attributes a test APK carries. */
export interface ManifestValues {
  packageName: string;
  versionName: string;
  versionCode: number;
}

const ANDROID_NAMESPACE = 'http://schemas.android.com/apk/res/android';
const NONE = 0xffffffff;
// The framework's resource ids of the two attributes, which aapt2 maps their names to.
const VERSION_CODE_ID = 0x0101021b;
const VERSION_NAME_ID = 0x0101021c;

/**
 * A compiled AndroidManifest.xml in Android's binary XML, laid out as aapt2 writes one: string pool
 * (UTF-8 or UTF-16), resource map, namespace, then <manifest> with its version and package.
 */
export function binaryManifest(
  { packageName, versionName, versionCode }: ManifestValues,
  { utf8 = true }: { utf8?: boolean } = {},
): Buffer {
  const strings = [
    'versionCode',
    'versionName',
    'package',
    'manifest',
    ANDROID_NAMESPACE,
    'android',
    packageName,
    versionName,
  ];
  const index = (text: string) => strings.indexOf(text);
  const attribute = (ns: number, name: string, raw: number, type: number, data: number) =>
    words32([ns, index(name), raw]).concat(u16(8), Buffer.from([0, type]), words32([data]));
  const attributes = [
    attribute(index(ANDROID_NAMESPACE), 'versionCode', NONE, 0x10, versionCode),
    attribute(
      index(ANDROID_NAMESPACE),
      'versionName',
      index(versionName),
      0x03,
      index(versionName),
    ),
    attribute(NONE, 'package', index(packageName), 0x03, index(packageName)),
  ].flat();
  const element = Buffer.concat([
    ...words32([1, NONE, NONE, index('manifest')]),
    u16(20),
    u16(20),
    u16(3),
    u16(0),
    u16(0),
    u16(0),
    ...attributes,
  ]);
  const body = Buffer.concat([
    stringPool(strings, utf8),
    chunk(0x0180, 8, Buffer.concat(words32([VERSION_CODE_ID, VERSION_NAME_ID]))),
    chunk(
      0x0100,
      16,
      Buffer.concat(words32([1, NONE, index('android'), index(ANDROID_NAMESPACE)])),
    ),
    chunk(0x0102, 16, element),
    chunk(0x0103, 16, Buffer.concat(words32([1, NONE, NONE, index('manifest')]))),
    chunk(
      0x0101,
      16,
      Buffer.concat(words32([1, NONE, index('android'), index(ANDROID_NAMESPACE)])),
    ),
  ]);
  return chunk(0x0003, 8, body);
}

function stringPool(strings: string[], utf8: boolean): Buffer {
  const encoded = strings.map((text) => {
    if (utf8) {
      const bytes = Buffer.from(text, 'utf8');
      return Buffer.concat([Buffer.from([text.length, bytes.length]), bytes, Buffer.from([0])]);
    }
    return Buffer.concat([u16(text.length), Buffer.from(text, 'utf16le'), u16(0)]);
  });
  const offsets: number[] = [];
  let offset = 0;
  for (const text of encoded) {
    offsets.push(offset);
    offset += text.length;
  }
  const data = padded(Buffer.concat(encoded));
  const headerSize = 28;
  const header = words32([
    strings.length,
    0,
    utf8 ? 1 << 8 : 0,
    headerSize + strings.length * 4,
    0,
  ]);
  return chunk(0x0001, headerSize, Buffer.concat([...header, ...words32(offsets), data]));
}

/** A chunk: type, header size, whole size, then the rest of its header and its data. */
export function chunk(type: number, headerSize: number, rest: Buffer): Buffer {
  const start = Buffer.concat([u16(type), u16(headerSize)]);
  return Buffer.concat([start, ...words32([8 + rest.length]), rest]);
}

function padded(data: Buffer): Buffer {
  return Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)]);
}

export function u16(value: number): Buffer {
  const buffer = Buffer.alloc(2);
  buffer.writeUInt16LE(value);
  return buffer;
}

export function words32(values: number[]): Buffer[] {
  return values.map((value) => {
    const buffer = Buffer.alloc(4);
    buffer.writeUInt32LE(value >>> 0);
    return buffer;
  });
}
