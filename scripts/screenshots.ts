import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';

import { SCREEN_NAMES, screenTestId } from '@/preview/layout';
import { openPreview } from '@/preview/openPreview';
import { startPreviewServer } from '@/preview/previewServer';
import { launchChromium } from '@/test/support/chromium/chromium';

import { EXIT_STATUSES, commandLine } from './commandLine';

// Mid-wave: the three dots of the loading animation at three different sizes.
const ANIMATION_MOMENT_MS = 700;

const outputDir = resolve(__dirname, '..', 'docs', 'screens');

const USAGE = `Usage: npm run screenshots

Draws each screen of the preview (the app's views on react-native-web) in the test Chromium
(CHROMIUM_PATH, else the pinned one) into docs/screens/.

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
    await page.clock.runFor(ANIMATION_MOMENT_MS);
    await mkdir(outputDir, { recursive: true });
    for (const name of SCREEN_NAMES) {
      const path = resolve(outputDir, `${name}.png`);
      await page.getByTestId(screenTestId(name)).screenshot({ path });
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
