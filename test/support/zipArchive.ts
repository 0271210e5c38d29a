import { crc32, deflateRawSync } from 'node:zlib';

/** An entry deflated already, which may claim any size: a bomb's, say. */
export interface DeflatedEntry {
  deflated: Buffer;
  size: number;
}

/** A zip archive of entries stored as they are, or deflated: an APK-shaped file for a test. */
export function zipArchive(
  entries: Record<string, string | Buffer | DeflatedEntry>,
  { deflate = false }: { deflate?: boolean } = {},
): Buffer {
  const parts: Buffer[] = [];
  const directory: Buffer[] = [];
  let offset = 0;
  for (const [name, content] of Object.entries(entries)) {
    const { data, size, crc, method } = entryData(content, deflate);
    const fileName = Buffer.from(name);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(method, 8);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(size, 22);
    local.writeUInt16LE(fileName.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(method, 10);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(size, 24);
    central.writeUInt16LE(fileName.length, 28);
    central.writeUInt32LE(offset, 42);
    parts.push(local, fileName, data);
    directory.push(central, fileName);
    offset += local.length + fileName.length + data.length;
  }
  const count = directory.length / 2;
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(count, 8);
  end.writeUInt16LE(count, 10);
  end.writeUInt32LE(Buffer.concat(directory).length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...parts, ...directory, end]);
}

function entryData(content: string | Buffer | DeflatedEntry, deflate: boolean) {
  if (typeof content === 'object' && 'deflated' in content) {
    // The CRC is never checked by the readers under test.
    return { data: content.deflated, size: content.size, crc: 0, method: 8 };
  }
  const original = Buffer.from(content);
  const data = deflate ? deflateRawSync(original) : original;
  return { data, size: original.length, crc: crc32(original), method: deflate ? 8 : 0 };
}
