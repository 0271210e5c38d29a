import { DEVICE_ID_CACHE, DEVICE_ID_KEY } from '@/src/config/wire';

/**
 * Opens the cache the site's page expects and stores the build ID in the local storage item it
 * reads. The ID goes in as a string literal, so no text of it can run; and a page without the
 * Cache API (not a secure context) still gets the item.
 */
export function deviceIdScript(buildId: string): string {
  return (
    `try { caches.open(${scriptString(DEVICE_ID_CACHE)}); } catch (e) {}\n` +
    `localStorage[${scriptString(DEVICE_ID_KEY)}] = ${scriptString(buildId)};`
  );
}

/** JSON escapes quotes, backslashes and controls; U+2028/2029 end lines in older JavaScript. */
function scriptString(text: string): string {
  return JSON.stringify(text)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}
