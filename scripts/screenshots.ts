import { mkdir, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';

import { drawScreens } from '@/preview/drawScreens';
import { openPreview } from '@/preview/openPreview';
import { startPreviewServer } from '@/preview/previewServer';
import { launchChromium } from '@/test/support/chromium/chromium';

import { EXIT_STATUSES, commandLine } from './commandLine';

const outputDir = resolve(__dirname, '..', 'docs', 'screens');

const USAGE = `Usage: npm run screenshots

Draws each screen of the preview (the app's views on react-native-web) in the test Chromium
(CHROMIUM_PATH, else the pinned one), with the fonts of the pinned dejavu-fonts-ttf package
only, into docs/screens/. The pictures are the same on every machine with the pinned Chromium.

${EXIT_STATUSES}

Options:
  -h, --help  show this text`;

/** `npm run screenshots`: draws each screen of the preview into docs/screens/. */
async function main(): Promise<void> {
  commandLine(USAGE, {});
  const server = await startPreviewServer();
  const browser = await launchChromium();
  try {
    const page = await openPreview(browser, server.origin);
    await mkdir(outputDir, { recursive: true });
    for (const [name, png] of await drawScreens(page)) {
      const path = resolve(outputDir, `${name}.png`);
      await writeFile(path, png);
      console.log(`Wrote ${path}`);
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
