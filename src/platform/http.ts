import type { HttpClient, HttpResponse } from './types';
import { resolveReference } from './urlReference';

export const MAX_REDIRECTS = 5;

export type Fetch = (url: string, init: RequestInit) => Promise<Response>;

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

// Late-bound so that React Native's polyfill (or a test's replacement) is the one used.
const globalFetch: Fetch = (url, init) => fetch(url, init);

/**
 * GET over WHATWG fetch. Redirects are followed here, so the limit holds where the runtime honours
 * `redirect: 'manual'`; React Native's fetch follows them itself and hands back the last answer.
 */
export function createHttpClient(fetchImpl: Fetch = globalFetch): HttpClient {
  return {
    async get(url: string): Promise<HttpResponse> {
      let current = url;
      for (let redirects = 0; ; redirects += 1) {
        const response = await attempt(current, () => fetchImpl(current, { redirect: 'manual' }));
        const location = REDIRECT_STATUSES.has(response.status)
          ? response.headers.get('location')
          : null;
        if (location === null) {
          const bytes = await attempt(current, () => response.arrayBuffer());
          return {
            status: response.status,
            headers: response.headers,
            body: new Uint8Array(bytes),
          };
        }
        // Frees the connection; the redirect's own body is of no use.
        await response.body?.cancel();
        if (redirects === MAX_REDIRECTS) {
          throw new Error(`GET ${url} failed: more than ${MAX_REDIRECTS} redirects`);
        }
        current = resolveReference(current, location);
      }
    },
  };
}

async function attempt<T>(url: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw new Error(`GET ${url} failed: ${failureText(error)}`);
  }
}

/** Node's fetch says only "fetch failed"; the reason (refused, TLS, DNS) is in its cause. */
function failureText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const inner: unknown[] =
    'errors' in error && Array.isArray(error.errors)
      ? error.errors
      : error.cause !== undefined
        ? [error.cause]
        : [];
  const reason = inner
    .map(failureText)
    .filter((text) => text !== '')
    .join('; ');
  if (error.message === '') return reason;
  return reason === '' ? error.message : `${error.message} (${reason})`;
}
