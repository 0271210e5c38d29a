import type { ServerResponse } from 'node:http';

import { startHttpServer, type LocalServer } from './httpServer';

/** Bytes that look like nothing in particular and differ at every offset that matters. */
function generatedBytes(size: number, seed = 1): Buffer {
  const bytes = Buffer.alloc(size);
  let x = seed;
  for (let i = 0; i < size; i += 1) {
    x = (x * 1103515245 + 12345) >>> 0;
    bytes[i] = x >>> 24;
  }
  return bytes;
}

export const APK_SIZE = 3 * 1024 * 1024;

/** The slow route sends the APK in 8 equal chunks, each only when the test releases it. */
export const SLOW_CHUNKS = 8;
const SLOW_CHUNK = APK_SIZE / SLOW_CHUNKS;

/** Chunk tokens: every chunk the slow route sends, for any request, takes one. */
class ChunkGate {
  #tokens = 0;
  #waiters: (() => void)[] = [];

  /** Lets the next `count` chunks go out. */
  release(count = 1): void {
    this.#tokens += count;
    this.#waiters.splice(0).forEach((wake) => wake());
  }

  async take(): Promise<void> {
    while (this.#tokens === 0) await new Promise<void>((wake) => this.#waiters.push(wake));
    this.#tokens -= 1;
  }
}

export interface ApkServer extends LocalServer {
  apk: Buffer;
  gate: ChunkGate;
  /** The path of every request so far. */
  requests: string[];
  /** e.g. url('/sized/app.apk') */
  url(path: string): string;
}

function send(res: ServerResponse, body: Buffer, withLength: boolean): void {
  res.writeHead(200, {
    'Content-Type': 'application/vnd.android.package-archive',
    ...(withLength ? { 'Content-Length': String(body.length) } : {}),
  });
  res.end(body);
}

/**
 * A loopback download server. Paths: /sized/<name> (the APK with Content-Length), /unsized/<name>
 * (chunked, no length), /slow/<name> (the APK in gated chunks, with a length), /trickle/<name>
 * (gated chunks, no length), /cut/<name> (half of the APK, then the connection drops),
 * /empty/<name> (a 200 with no body), anything else 404.
 */
export async function startApkServer(): Promise<ApkServer> {
  const apk = generatedBytes(APK_SIZE);
  const gate = new ChunkGate();
  const requests: string[] = [];
  const server = await startHttpServer((req, res) => {
    requests.push(req.url ?? '');
    const [, kind] = (req.url ?? '').split('/');
    if (kind === 'sized') return send(res, apk, true);
    if (kind === 'unsized') return send(res, apk, false);
    if (kind === 'slow' || kind === 'trickle') {
      res.writeHead(200, kind === 'slow' ? { 'Content-Length': String(apk.length) } : {});
      void (async () => {
        for (let i = 0; i < SLOW_CHUNKS; i += 1) {
          await gate.take();
          if (res.destroyed) return;
          res.write(apk.subarray(i * SLOW_CHUNK, (i + 1) * SLOW_CHUNK));
        }
        res.end();
      })();
      return;
    }
    if (kind === 'empty') return send(res, Buffer.alloc(0), true);
    if (kind === 'cut') {
      res.writeHead(200, { 'Content-Length': String(apk.length) });
      res.write(apk.subarray(0, apk.length / 2), () => setTimeout(() => res.destroy(), 20));
      return;
    }
    res.writeHead(404, { 'Content-Type': 'text/plain' });
    res.end('not here');
  });
  return { ...server, apk, gate, requests, url: (path) => server.origin + path };
}
