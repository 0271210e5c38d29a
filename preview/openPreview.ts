import type { Browser, Page } from 'playwright-core';

import { PHONE, SCREEN_NAMES } from './layout';

// Room for every phone side by side, so that nothing needs scrolling.
const BOARD = { width: SCREEN_NAMES.length * (PHONE.width + 24) + 48, height: PHONE.height + 100 };

/**
 * Opens the preview with every screen drawn: the animation started, each web page loaded. The
 * page's clock stands still from before the first frame until the caller advances it, so the
 * animation shows the same moment on every run.
 */
export async function openPreview(browser: Browser, origin: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: BOARD,
    deviceScaleFactor: 2,
    colorScheme: 'light',
  });
  const page = await context.newPage();
  await page.clock.install({ time: 0 });
  await page.clock.pauseAt(1000);
  await page.goto(`${origin}/`);
  await page.locator('[data-testid="loading-animation"] svg').waitFor();
  const webViews = page.locator('iframe');
  for (let i = 0; i < (await webViews.count()); i += 1) {
    await webViews.nth(i).contentFrame().locator('h1').waitFor();
  }
  return page;
}
