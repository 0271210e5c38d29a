/** @jest-environment node */
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import type { Browser, Locator, Page } from 'playwright-core';

import { drawScreens } from '@/preview/drawScreens';
import { KEYBOARD_HEIGHT, PHONE_INSETS, screenTestId, type ScreenName } from '@/preview/layout';
import { openPreview } from '@/preview/openPreview';
import { isPinnedChromium, launchChromium } from '@/test/support/chromium/chromium';

/** How far the panel's shadow (offset 2, blur 6) reaches beyond its edges, in pixels. */
const PANEL_SHADOW_REACH = 8;

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const projectRoot = join(__dirname, '..', '..');

const OFFLINE_TITLE = 'No Internet Connection';
const OFFLINE_MESSAGE =
  'No internet connection. Make sure that wifi or mobile data is turned on, then try again.';
const UPDATE_TITLE = 'Version update';
const DOWNLOAD_ERROR = 'Error: The download stopped before it finished.';

let server: ChildProcessByStdio<Writable, Readable, null>;
let origin: string;
let browser: Browser;
let page: Page;

// Vite is ESM through and through, so it runs in a process of its own.
async function startPreview(): Promise<string> {
  server = spawn(join(projectRoot, 'node_modules', '.bin', 'tsx'), ['preview/serve.ts'], {
    cwd: projectRoot,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let output = '';
  for await (const chunk of server.stdout) {
    output += String(chunk);
    const origin = /^PREVIEW (\S+)$/m.exec(output)?.[1];
    if (origin) return origin;
  }
  throw new Error(`The preview server ended without an address:\n${output}`);
}

beforeAll(async () => {
  origin = await startPreview();
  browser = await launchChromium();
  page = await openPreview(browser, origin);
}, 60000);

afterAll(async () => {
  await browser?.close();
  if (server && server.exitCode === null) {
    server.stdin.end();
    await once(server, 'exit');
  }
});

// The pictures depend on the browser that draws them: only the pinned one drew the committed ones.
(isPinnedChromium() ? test : test.skip)(
  'docs/screens holds what the code draws now (`npm run screenshots` redraws it)',
  async () => {
    const fresh = await openPreview(browser, origin);
    try {
      const drawn = await drawScreens(fresh);
      const differing = drawn.filter(
        ([name, png]) =>
          !png.equals(readFileSync(join(projectRoot, 'docs', 'screens', `${name}.png`))),
      );
      expect(differing.map(([name]) => name)).toEqual([]);
    } finally {
      await fresh.context().close();
    }
  },
);

test('the live preview opens at its left edge in a window narrower than the board', async () => {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    const narrow = await context.newPage();
    await narrow.goto(`${origin}/`);
    for (const webView of await narrow.locator('iframe').all()) {
      await webView.contentFrame().locator('h1').waitFor();
    }
    expect(await narrow.evaluate(() => [window.scrollX, window.scrollY])).toEqual([0, 0]);
  } finally {
    await context.close();
  }
});

function screen(name: ScreenName): Locator {
  return page.getByTestId(screenTestId(name));
}

function text(name: ScreenName, shown: string): Locator {
  return screen(name).getByText(shown, { exact: true });
}

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('Not on screen.');
  return box;
}

/** The part of a phone frame clear of the status and navigation bars. */
async function safeArea(name: ScreenName): Promise<Box> {
  const frame = await boxOf(screen(name));
  return {
    x: frame.x + PHONE_INSETS.left,
    y: frame.y + PHONE_INSETS.top,
    width: frame.width - PHONE_INSETS.left - PHONE_INSETS.right,
    height: frame.height - PHONE_INSETS.top - PHONE_INSETS.bottom,
  };
}

/** The safe area less what the keyboard covers, on the one screen that has it up. */
async function areaAboveKeyboard(name: ScreenName): Promise<Box> {
  const area = await safeArea(name);
  return name === 'keyboard-up' ? { ...area, height: area.height - KEYBOARD_HEIGHT } : area;
}

function centre(box: Box): [number, number] {
  return [box.x + box.width / 2, box.y + box.height / 2];
}

/** The panel that holds a title is the title's nearest ancestor with rounded corners. */
function panelOf(title: Locator) {
  return title.evaluate((element) => {
    let node = element.parentElement;
    while (node && getComputedStyle(node).borderTopLeftRadius === '0px') node = node.parentElement;
    if (!node) throw new Error('The title is in no rounded panel.');
    const style = getComputedStyle(node);
    const { x, y, width, height } = node.getBoundingClientRect();
    return {
      radii: [
        style.borderTopLeftRadius,
        style.borderTopRightRadius,
        style.borderBottomRightRadius,
        style.borderBottomLeftRadius,
      ],
      box: { x, y, width, height },
    };
  });
}

/** Height of the nearest vertically scrolling area around a text. */
function scrollAreaHeight(shown: Locator): Promise<number> {
  return shown.evaluate((element) => {
    let node = element.parentElement;
    while (node && !/auto|scroll/.test(getComputedStyle(node).overflowY)) {
      node = node.parentElement;
    }
    if (!node) throw new Error('The text is in no scrolling area.');
    return node.getBoundingClientRect().height;
  });
}

describe('the screens in Chromium', () => {
  test.each<[ScreenName, string, string, string[]]>([
    ['offline', OFFLINE_TITLE, OFFLINE_MESSAGE, ['Ok']],
    [
      'update-offer',
      UPDATE_TITLE,
      'A new version for this app is available.',
      ['Download', 'Later'],
    ],
    [
      'update-downloading',
      UPDATE_TITLE,
      'Downloading new version for this app.',
      ['Update in background'],
    ],
    [
      'keyboard-up',
      UPDATE_TITLE,
      'A new version for this app is available.',
      ['Download', 'Later'],
    ],
  ])(
    '%s: "%s" panel, centred above any keyboard, at the sizes its view declares',
    async (name, title, message, buttons) => {
      for (const shown of [title, message, ...buttons]) {
        await expect(text(name, shown).isVisible()).resolves.toBe(true);
      }
      await expect(
        text(name, title).evaluate((element) => getComputedStyle(element).fontSize),
      ).resolves.toBe('22px');
      const panel = await panelOf(text(name, title));
      expect(panel.radii).toEqual(['20px', '20px', '20px', '20px']);
      await expect(scrollAreaHeight(text(name, message))).resolves.toBe(160);

      const [panelX, panelY] = centre(panel.box);
      const [areaX, areaY] = centre(await areaAboveKeyboard(name));
      expect(Math.abs(panelX - areaX)).toBeLessThanOrEqual(1);
      expect(Math.abs(panelY - areaY)).toBeLessThanOrEqual(1);
    },
  );

  test.each<ScreenName>(['update-offer', 'update-downloading'])(
    '%s: the web page stays visible and touchable all around the panel',
    async (name) => {
      const panel = (await panelOf(text(name, UPDATE_TITLE))).box;
      const area = await safeArea(name);
      // The same page without a panel, in the download-error frame: around the panel, the pixels
      // must match.
      const bare = await safeArea('download-error');
      // Past the panel's shadow, which is the only thing it may paint around itself.
      const gap = 8 + PANEL_SHADOW_REACH;
      const strips: Box[] = [
        { x: panel.x, y: area.y + 8, width: panel.width, height: panel.y - area.y - 8 - gap },
        { x: panel.x, y: panel.y + panel.height + gap, width: panel.width, height: 40 },
        { x: area.x + 4, y: panel.y, width: panel.x - area.x - 4 - gap, height: panel.height },
        {
          x: panel.x + panel.width + gap,
          y: panel.y,
          width: area.x + area.width - panel.x - panel.width - 4 - gap,
          height: panel.height,
        },
      ];
      for (const strip of strips) {
        expect(strip.width).toBeGreaterThanOrEqual(16);
        expect(strip.height).toBeGreaterThanOrEqual(16);
        const shifted = { ...strip, x: strip.x - area.x + bare.x, y: strip.y - area.y + bare.y };
        const withPanel = await page.screenshot({ clip: strip });
        const withoutPanel = await page.screenshot({ clip: shifted });

        expect(withPanel.equals(withoutPanel)).toBe(true);
        const [x, y] = centre(strip);
        await expect(
          page.evaluate((point) => document.elementFromPoint(point.x, point.y)?.tagName, { x, y }),
        ).resolves.toBe('IFRAME');
      }
    },
  );

  test("keyboard-up: the web view's area ends at the keyboard's top edge, the tapped field above it", async () => {
    const frame = await boxOf(screen('keyboard-up'));
    const webView = await boxOf(screen('keyboard-up').locator('iframe'));
    const area = await safeArea('keyboard-up');
    // Android draws the keyboard over the navigation bar, reaching KEYBOARD_HEIGHT above it.
    const keyboardTop = frame.y + frame.height - PHONE_INSETS.bottom - KEYBOARD_HEIGHT;
    expect([webView.y, webView.y + webView.height]).toEqual([area.y, keyboardTop]);
    const field = await boxOf(
      screen('keyboard-up').locator('iframe').contentFrame().getByRole('textbox'),
    );
    expect(field.y).toBeGreaterThanOrEqual(webView.y);
    expect(field.y + field.height).toBeLessThanOrEqual(keyboardTop);
  });

  test('update-offer-rtl: in a right-to-left document the panel is drawn exactly as in English', async () => {
    await expect(
      screen('update-offer-rtl').evaluate((element) => getComputedStyle(element).direction),
    ).resolves.toBe('rtl');
    const [english, rtl] = await Promise.all(
      (['update-offer', 'update-offer-rtl'] as const).map(async (name) => {
        const box = (await panelOf(text(name, UPDATE_TITLE))).box;
        const frame = await boxOf(screen(name));
        const download = await boxOf(text(name, 'Download'));
        const later = await boxOf(text(name, 'Later'));
        return {
          at: { x: box.x - frame.x, y: box.y - frame.y, width: box.width, height: box.height },
          pixels: await page.screenshot({ clip: box }),
          downloadFirst: download.x < later.x,
        };
      }),
    );
    expect(rtl!.at).toEqual(english!.at);
    expect(rtl!.downloadFirst).toBe(true);
    expect(rtl!.pixels.equals(english!.pixels)).toBe(true);
  });

  test('update-downloading: the progress bar is filled to 37.5 % in green', async () => {
    const fill = await screen('update-downloading')
      .getByRole('progressbar')
      .evaluate((track) => {
        const bar = track.firstElementChild;
        if (!bar) throw new Error('The progress bar has no fill.');
        return {
          fraction: bar.getBoundingClientRect().width / track.getBoundingClientRect().width,
          colour: getComputedStyle(bar).backgroundColor,
        };
      });
    expect(fill.fraction).toBeCloseTo(0.375, 3);
    expect(fill.colour).toBe('rgb(0, 168, 38)');
  });

  test('download-error: the message bar shows the error above the navigation bar', async () => {
    await expect(text('download-error', DOWNLOAD_ERROR).isVisible()).resolves.toBe(true);
    await expect(text('download-error', UPDATE_TITLE).count()).resolves.toBe(0);
    const bar = await boxOf(screen('download-error').getByTestId('message-bar'));
    const area = await safeArea('download-error');
    expect(bar.width).toBe(area.width);
    expect(bar.y + bar.height).toBeCloseTo(area.y + area.height, 1);
  });

  test('loading: the animation plays, centred in its 200 x 200 box, and keeps repeating', async () => {
    const animation = screen('loading').getByTestId('loading-animation');
    const box = await boxOf(animation);
    expect([box.width, box.height]).toEqual([200, 200]);
    const [x, y] = centre(box);
    const [areaX, areaY] = centre(await safeArea('loading'));
    expect([Math.abs(x - areaX), Math.abs(y - areaY)]).toEqual([0, 0]);

    const drawing = () => animation.locator('svg').innerHTML();
    const moments = [await drawing()];
    await page.clock.runFor(300);
    moments.push(await drawing());
    // Five passes and a bit later: not a moment already seen, as one pass takes 2 s.
    await page.clock.runFor(10100);
    moments.push(await drawing());
    await page.clock.runFor(300);
    moments.push(await drawing());
    expect(new Set(moments).size).toBe(4);
  });
});
