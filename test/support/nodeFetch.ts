import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

import type { Fetch } from '@/src/lib/http';

/** Node's fetch, kept by nodeFetchEnvironment.js; the test file must name that environment. */
export function nodeFetch(): Fetch {
  const { nodeFetch: fetch } = globalThis as { nodeFetch?: Fetch };
  if (fetch === undefined) {
    throw new Error(
      'Start this test file with /** @jest-environment ./test/support/nodeFetchEnvironment.js */',
    );
  }
  return fetch;
}

/**
 * Node's fetch where a device's would differ: expo's fetch on Android answers a file: address
 * with that file of the device (404 when there is none), as its OkHttp file interceptor does.
 */
export function deviceLikeFetch(): Fetch {
  const fetch = nodeFetch();
  return async (url, init) => {
    if (!/^file:/i.test(url)) return fetch(url, init);
    const body = await readFile(fileURLToPath(url)).catch(() => undefined);
    return body === undefined
      ? new Response('File not found', { status: 404 })
      : new Response(body, { headers: { 'content-type': 'application/octet-stream' } });
  };
}
