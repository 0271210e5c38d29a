import { rmSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, preview } from 'vite';

const configFile = resolve(import.meta.dirname, 'vite.config.ts');

export interface PreviewServer {
  /** e.g. http://127.0.0.1:41234, no trailing slash */
  origin: string;
  close(): Promise<void>;
}

/** Builds the preview into a fresh folder and serves it on a loopback port of its own. */
export async function startPreviewServer(): Promise<PreviewServer> {
  const outDir = await mkdtemp(join(tmpdir(), 'porthole-preview-'));
  // Vite ends the process itself when standard input closes or SIGTERM comes, before any close().
  const removeOutDir = () => rmSync(outDir, { recursive: true, force: true });
  process.once('exit', removeOutDir);
  await build({ configFile, logLevel: 'warn', build: { outDir } });
  const server = await preview({
    configFile,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, open: false },
  });
  const address = server.httpServer.address();
  if (address === null || typeof address === 'string') throw new Error('The preview has no port.');
  return {
    origin: `http://127.0.0.1:${address.port}`,
    async close() {
      await server.close();
      process.off('exit', removeOutDir);
      removeOutDir();
    },
  };
}
