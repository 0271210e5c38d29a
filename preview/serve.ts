import { once } from 'node:events';

import { startPreviewServer } from './previewServer';

// For tests that cannot load Vite themselves: serves until standard input closes.
const server = await startPreviewServer();
console.log(`PREVIEW ${server.origin}`);
process.stdin.resume();
await once(process.stdin, 'end');
await server.close();
