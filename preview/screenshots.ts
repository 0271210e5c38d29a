import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';

import { launchChromium } from '@/test/support/chromium/chromium';

import { SCREEN_NAMES, screenTestId } from './layout';
import { openPreview } from './openPreview';
import { startPreviewServer } from './previewServer';

// Mid-wave: the three dots of the loading animation at three different sizes.
const ANIMATION_MOMENT_MS = 700;

const outputDir = resolve(import.meta.dirname, '..', 'docs', 'screens');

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
