import type { Page } from 'playwright-core';

import { SCREEN_NAMES, STILL_FRAME_EVENT, screenTestId, type ScreenName } from './layout';

// Mid-wave (0.7 s at 30 frames a second): the loading animation's three dots at three sizes.
const ANIMATION_FRAME = 21;

/**
 * Draws every screen of an opened preview as PNG bytes. The loading animation is stopped at one
 * frame first: how far it has played by a given moment depends on when it started.
 */
export async function drawScreens(page: Page): Promise<[ScreenName, Buffer][]> {
  // No destructuring in the page function: Jest's Babel would turn it into a helper the page lacks.
  await page.evaluate(
    (still) => window.dispatchEvent(new CustomEvent(still.event, { detail: still.frame })),
    { event: STILL_FRAME_EVENT, frame: ANIMATION_FRAME },
  );
  const pictures: [ScreenName, Buffer][] = [];
  for (const name of SCREEN_NAMES) {
    pictures.push([name, await page.getByTestId(screenTestId(name)).screenshot()]);
  }
  return pictures;
}
