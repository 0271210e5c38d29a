import { resolveReference } from './urlReference';

export interface HttpHeaders {
  get(name: string): string | null;
}

export interface HttpResponse {
  status: number;
  headers: HttpHeaders;
  body: Uint8Array;
}

export interface HttpClient {
  /** A plain GET: no body, no headers of ours, redirects followed (at most 5), status not examined. */
  get(url: string): Promise<HttpResponse>;
}

export const MAX_REDIRECTS = 5;

export type Fetch = (url: string, init: RequestInit) => Promise<Response>;

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

// Late-bound: the fetch the runtime installs at start (Expo's, on a device) is the one used.
const globalFetch: Fetch = (url, init) => fetch(url, init);

/**
 * GET over WHATWG fetch. Redirects are followed here so that the limit holds: Expo's and Node's
 * fetch honour `redirect: 'manual'`. A fetch that ignores it (React Native's own polyfill) follows
 * them itself, and its last answer is taken as it is.
 */
export function createHttpClient(fetchImpl: Fetch = globalFetch): HttpClient {
  return {
    async get(url: string): Promise<HttpResponse> {
      let current = url;
      for (let redirects = 0; ; redirects += 1) {
        const response = await attempt(current, () => fetchImpl(current, { redirect: 'manual' }));
        // Read whole even on a redirect, so that the connection is free for the next request.
        const body = new Uint8Array(await attempt(current, () => response.arrayBuffer()));
        const location = REDIRECT_STATUSES.has(response.status)
          ? response.headers.get('location')
          : null;
        if (location === null) return { status: response.status, headers: response.headers, body };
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

interface ErrorLike {
  message: string;
  cause?: unknown;
  errors?: unknown;
}

// Duck-typed: an error may come from another realm, where `instanceof Error` does not hold.
function isErrorLike(value: unknown): value is ErrorLike {
  return (
    typeof value === 'object' &&
    value !== null &&
    'message' in value &&
    typeof value.message === 'string'
  );
}

/** Node's fetch says only "fetch failed"; the reason (refused, TLS, DNS) is in its cause. */
export function failureText(error: unknown): string {
  if (!isErrorLike(error)) return String(error);
  const inner: unknown[] = Array.isArray(error.errors)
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
