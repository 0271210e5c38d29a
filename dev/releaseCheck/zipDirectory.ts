import { inflateRawSync } from 'node:zlib';

/** One file of a zip archive, as its central directory describes it. */
export interface ZipEntry {
  name: string;
  /** 0 stored, 8 deflated. */
  method: number;
  compressedSize: number;
  /** Where the entry's local header starts. */
  localHeader: number;
}

export interface ZipDirectory {
  /** Where the central directory starts: the APK Signing Block ends right before it. */
  offset: number;
  entries: ZipEntry[];
}

/** What an entry may inflate to unless the caller says otherwise: a manifest is far smaller. */
const MAX_ENTRY_BYTES = 8 * 1024 * 1024;

const END_RECORD = 0x06054b50;
const END_RECORD_SIZE = 22;
const MAX_COMMENT = 0xffff;
const CENTRAL_ENTRY = 0x02014b50;
const CENTRAL_ENTRY_SIZE = 46;
const LOCAL_ENTRY = 0x04034b50;
const LOCAL_ENTRY_SIZE = 30;

/**
 * The central directory of a zip archive; throws when there is none (not a zip, or cut short:
 * the end record is the last thing in the file) or when it points outside the file. Every entry
 * lies inside the directory, so their number is bounded by the file's size.
 */
export function zipDirectory(zip: Uint8Array): ZipDirectory {
  const view = dataView(zip);
  const end = endRecord(view);
  const count = view.getUint16(end + 10, true);
  const size = view.getUint32(end + 12, true);
  const offset = view.getUint32(end + 16, true);
  // Also refuses zip64's 0xffffffff, which no APK under 4 GiB needs.
  if (offset + size > end) throw damagedDirectory('it runs past the end of the file');
  const entries: ZipEntry[] = [];
  const decoder = new TextDecoder();
  let at = offset;
  for (let left = count; left > 0; left -= 1) {
    if (at + CENTRAL_ENTRY_SIZE > offset + size || view.getUint32(at, true) !== CENTRAL_ENTRY) {
      throw damagedDirectory(`entry ${count - left + 1} of ${count} is missing`);
    }
    const nameLength = view.getUint16(at + 28, true);
    const next =
      at +
      CENTRAL_ENTRY_SIZE +
      nameLength +
      view.getUint16(at + 30, true) +
      view.getUint16(at + 32, true);
    if (next > offset + size) throw damagedDirectory('an entry runs past its end');
    const nameStart = at + CENTRAL_ENTRY_SIZE;
    entries.push({
      name: decoder.decode(zip.subarray(nameStart, nameStart + nameLength)),
      method: view.getUint16(at + 10, true),
      compressedSize: view.getUint32(at + 20, true),
      localHeader: view.getUint32(at + 42, true),
    });
    at = next;
  }
  return { offset, entries };
}

/**
 * The uncompressed content of one entry of `zip`; throws when it would be larger than `maxBytes`
 * (inflating stops there, whatever the headers claim) or when its data is damaged.
 */
export function zipEntryData(
  zip: Uint8Array,
  entry: ZipEntry,
  maxBytes: number = MAX_ENTRY_BYTES,
): Buffer {
  const view = dataView(zip);
  const local = entry.localHeader;
  if (local + LOCAL_ENTRY_SIZE > zip.length || view.getUint32(local, true) !== LOCAL_ENTRY) {
    throw new Error(`a damaged zip entry ${entry.name} (no local header where the directory says)`);
  }
  const start =
    local + LOCAL_ENTRY_SIZE + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
  if (start + entry.compressedSize > zip.length) {
    throw new Error(`a damaged zip entry ${entry.name} (its data runs past the end of the file)`);
  }
  const data = Buffer.from(zip.buffer, zip.byteOffset + start, entry.compressedSize);
  const tooLarge = () => new Error(`${entry.name} is larger than ${sizeText(maxBytes)}`);
  if (entry.method === 0) {
    if (data.length > maxBytes) throw tooLarge();
    return data;
  }
  if (entry.method !== 8) {
    throw new Error(`${entry.name} is compressed with method ${entry.method}`);
  }
  try {
    return inflateRawSync(data, { maxOutputLength: maxBytes });
  } catch (error) {
    if ((error as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') throw tooLarge();
    throw new Error(`a damaged zip entry ${entry.name} (${(error as Error).message})`);
  }
}

/** The end record: the last 22 bytes, unless a comment of up to 64 KiB follows it. */
function endRecord(view: DataView): number {
  const last = view.byteLength - END_RECORD_SIZE;
  for (let at = last; at >= 0 && at >= last - MAX_COMMENT; at -= 1) {
    if (
      view.getUint32(at, true) === END_RECORD &&
      at + END_RECORD_SIZE + view.getUint16(at + 20, true) === view.byteLength
    ) {
      return at;
    }
  }
  throw new Error('not a zip archive');
}

const damagedDirectory = (what: string) => new Error(`a damaged zip directory (${what})`);

const sizeText = (bytes: number) =>
  bytes % (1024 * 1024) === 0 ? `${bytes / (1024 * 1024)} MiB` : `${bytes} bytes`;

const dataView = (bytes: Uint8Array) =>
  new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
