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
