import { once } from 'node:events';
import { createGzip } from 'node:zlib';

/**
 * `size` spaces, gzip-compressed (150 MiB become about 150 KB). Compressed a MiB at a time, so
 * the plain text never sits in memory whole.
 */
export async function gzippedSpaces(size: number): Promise<Buffer> {
  const gzip = createGzip({ level: 9 });
  const chunks: Buffer[] = [];
  gzip.on('data', (chunk: Buffer) => chunks.push(chunk));
  const ended = once(gzip, 'end');
  const block = Buffer.alloc(1024 * 1024, 0x20);
  for (let written = 0; written < size; written += block.length) {
    if (!gzip.write(block.subarray(0, Math.min(block.length, size - written)))) {
      await once(gzip, 'drain');
    }
  }
  gzip.end();
  await ended;
  return Buffer.concat(chunks);
}
