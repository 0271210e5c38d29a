import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

/** A host name that resolves to loopback: its pages are not a secure context, unlike 127.0.0.1's. */
export const INSECURE_HOST = 'porthole.test';

/**
 * The request as Node must send it for Chromium's host rules: INSECURE_HOST's address in the URL,
 * its name in the Host header.
 */
export function asResolvedByChromium(url: string): { url: string; host: string } {
  const parsed = new URL(url);
  const host = parsed.host;
  if (parsed.hostname === INSECURE_HOST) parsed.hostname = '127.0.0.1';
  return { url: parsed.href, host };
}

/** Names the folder the pinned Chromium unpacks into, for processes whose TMPDIR was moved. */
export const CHROMIUM_HOME = 'PORTHOLE_CHROMIUM_HOME';

/** True when the tests use the pinned Chromium, not one that CHROMIUM_PATH names. */
export function isPinnedChromium(): boolean {
  return !process.env.CHROMIUM_PATH;
}

/**
 * CHROMIUM_PATH, else the Chromium that ships inside the pinned `@sparticuz/chromium` package, so
 * every machine tests against the same browser. The package is an ES module that unpacks its
 * binary on first use, always into the temporary directory: a child Node does that, outside Jest's
 * loader, with a temporary directory of its own that every later run finds again.
 */
export function chromiumExecutable(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  const home = process.env[CHROMIUM_HOME] ?? join(tmpdir(), 'porthole-chromium');
  mkdirSync(home, { recursive: true });
  const script =
    "import c from '@sparticuz/chromium'; process.stdout.write(await c.executablePath());";
  return execFileSync(process.execPath, ['--input-type=module', '-e', script], {
    encoding: 'utf8',
    env: { ...process.env, TMPDIR: home },
  });
}

/**
 * Headless Chromium for loopback pages: every host name but INSECURE_HOST fails to resolve, and
 * the browser's own background traffic is off. Chromium still makes one IPv6 reachability check
 * at start (a UDP connect that sends nothing); CI runs the tests where only loopback exists.
 */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumExecutable(),
    // Its only fonts are the pinned DejaVu package's, so a page draws alike on every machine.
    env: { ...process.env, FONTCONFIG_FILE: join(__dirname, 'fonts.conf') },
    headless: true,
    // Playwright passes --no-sandbox unless the sandbox is asked for; root cannot have one.
    chromiumSandbox: process.getuid?.() !== 0,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      // Skips the network service's IPv6 check, a UDP connect to a public resolver's address.
      '--enable-features=IPv6ReachabilityOverride',
      `--host-resolver-rules=MAP ${INSECURE_HOST} 127.0.0.1, MAP * ~NOTFOUND, EXCLUDE 127.0.0.1`,
    ],
  });
}
