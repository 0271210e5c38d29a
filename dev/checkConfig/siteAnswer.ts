import { APP_HOST } from '@/src/config/wire';
import { failureText, type Fetch } from '@/src/lib/http';
import { resolveReference } from '@/src/lib/urlReference';

/** How long the site may take to answer before the check gives up on it. */
export const SITE_TIMEOUT_MS = 5000;

/**
 * Warnings about the site address's own answer to one GET, no redirect followed. Android offers a
 * server redirect during the app's load of the site to the navigation hook, which refuses it and
 * hands it to the browser: the address must be the page's final one.
 */
export async function siteAnswerWarnings(
  site: string,
  fetch: Fetch = (url, init) => globalThis.fetch(url, init),
): Promise<string[]> {
  if (!/^https?:/i.test(site)) return [];
  let response: Response;
  try {
    response = await fetch(site, {
      redirect: 'manual',
      signal: AbortSignal.timeout(SITE_TIMEOUT_MS),
    });
  } catch (error) {
    return [`Warning: the site did not answer: ${failureText(error)}`];
  }
  // Only the status and headers matter: the page itself is not read.
  await response.body?.cancel();
  const location = response.headers.get('location');
  if (response.status >= 300 && response.status < 400 && location !== null) {
    const target = resolveReference(site, location);
    return [
      `Warning: the site answers with a redirect (${response.status}) to ${target}`,
      '  The app hands a redirect of its own load to the browser, so the site would open there,',
      `  not in the app: use ${target} as the site address ("${APP_HOST.site}").`,
    ];
  }
  if (response.status >= 400) {
    return [`Warning: the site answers ${response.status}: the app would show that page.`];
  }
  return [];
}
