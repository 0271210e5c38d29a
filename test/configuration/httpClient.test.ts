/** @jest-environment ./test/support/nodeFetchEnvironment.js */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

import { createHttpClient, MAX_REDIRECTS } from '@/src/lib/http';
import {
  startDocumentServer,
  startSelfSignedHttpsServer,
  type Routes,
} from '@/test/support/documentServer';
import type { LocalServer } from '@/test/support/httpServer';
import { nodeFetch } from '@/test/support/nodeFetch';
import { refusedPort } from '@/test/support/ports';

let server: LocalServer & { routes: Routes };
let routes: Routes;
const http = createHttpClient(nodeFetch());

beforeAll(async () => {
  server = await startDocumentServer();
  routes = server.routes;
});
afterAll(() => server.close());
beforeEach(() => routes.reset());

/** /hop/1 → /hop/2 → … → /hop/<count> → /end, each by a 302 with an absolute-path Location. */
function serveChain(count: number): void {
  for (let hop = 1; hop <= count; hop += 1) {
    const next = hop === count ? '/end' : `/hop/${hop + 1}`;
    routes.serve(`/hop/${hop}`, { status: 302, headers: { location: next }, body: 'moved' });
  }
  routes.serve('/end', { body: 'arrived' });
}

describe('the HTTP client', () => {
  test('sends a plain GET and returns status, headers and the exact body bytes', async () => {
    const bytes = Uint8Array.from([0x00, 0xff, 0x7b, 0xc3, 0x28, 0x0a]);
    routes.serve('/doc', {
      status: 200,
      headers: { 'content-type': 'x/y; charset=z' },
      body: bytes,
    });

    const response = await http.get(`${server.origin}/doc`);

    expect(response.status).toBe(200);
    expect(response.headers.get('Content-Type')).toBe('x/y; charset=z');
    expect(response.body).toBeInstanceOf(Uint8Array);
    expect(Array.from(response.body)).toEqual(Array.from(bytes));
    expect(routes.requests).toHaveLength(1);
    const [request] = routes.requests;
    expect(request?.method).toBe('GET');
    expect(request?.body).toBe('');
    expect(request?.headers['content-type']).toBeUndefined();
    expect(request?.headers['content-length']).toBeUndefined();
  });

  test.each([404, 500, 204])('hands back a %i without judging it', async (status) => {
    routes.serve('/status', { status, body: status === 204 ? '' : 'body' });
    const response = await http.get(`${server.origin}/status`);
    expect(response.status).toBe(status);
  });

  test(`follows ${MAX_REDIRECTS} redirects`, async () => {
    serveChain(MAX_REDIRECTS);
    const response = await http.get(`${server.origin}/hop/1`);
    expect(new TextDecoder().decode(response.body)).toBe('arrived');
    expect(routes.requests.map((r) => r.path)).toEqual([
      '/hop/1',
      '/hop/2',
      '/hop/3',
      '/hop/4',
      '/hop/5',
      '/end',
    ]);
  });

  test('refuses a sixth redirect and says so', async () => {
    serveChain(MAX_REDIRECTS + 1);
    await expect(http.get(`${server.origin}/hop/1`)).rejects.toThrow(
      `GET ${server.origin}/hop/1 failed: more than 5 redirects`,
    );
    expect(routes.requests).toHaveLength(MAX_REDIRECTS + 1);
  });

  test.each([
    [301, 'a relative path', '/a/b/start', '../c/next?x=1', '/a/c/next?x=1'],
    [302, 'a sibling name', '/a/b/start', 'next', '/a/b/next'],
    [303, 'an absolute path', '/a/b/start', '/next', '/next'],
    [307, 'a query only', '/a/b/start?old', '?new', '/a/b/start?new'],
    [308, 'full of dot segments', '/a/b/start', './x/../next', '/a/b/next'],
  ])(
    'resolves a %i whose Location is %s against the current address',
    async (status, _kind, from, location, to) => {
      routes.serve(from, { status, headers: { location } });
      routes.serve(to, { body: 'here' });
      const response = await http.get(server.origin + from);
      expect(new TextDecoder().decode(response.body)).toBe('here');
      expect(routes.requests.map((r) => r.path)).toEqual([from, to]);
    },
  );

  test('follows absolute and scheme-relative Locations to another server', async () => {
    const other = await startDocumentServer();
    try {
      const otherHostPort = other.origin.replace('http:', '');
      routes.serve('/go', { status: 302, headers: { location: `${other.origin}/one` } });
      other.routes.serve('/one', { status: 301, headers: { location: `${otherHostPort}/two` } });
      other.routes.serve('/two', { body: 'other' });

      const response = await http.get(`${server.origin}/go`);

      expect(new TextDecoder().decode(response.body)).toBe('other');
      expect(other.routes.requests.map((r) => r.path)).toEqual(['/one', '/two']);
    } finally {
      await other.close();
    }
  });

  test('returns a 3xx without a Location as it is', async () => {
    routes.serve('/not-modified', { status: 304 });
    routes.serve('/multiple', { status: 300, headers: { location: '/elsewhere' }, body: 'choose' });
    expect((await http.get(`${server.origin}/not-modified`)).status).toBe(304);
    expect((await http.get(`${server.origin}/multiple`)).status).toBe(300);
    expect(routes.requests.map((r) => r.path)).toEqual(['/not-modified', '/multiple']);
  });

  test('names the address and the reason when nothing listens', async () => {
    const port = await refusedPort();
    await expect(http.get(`http://127.0.0.1:${port}/x`)).rejects.toThrow(
      `GET http://127.0.0.1:${port}/x failed: fetch failed (connect ECONNREFUSED 127.0.0.1:${port})`,
    );
  });

  test('accepts the last answer of a fetch that follows redirects itself', async () => {
    // What React Native's own fetch polyfill does: `redirect: 'manual'` is ignored.
    const seen: RequestInit[] = [];
    const following = createHttpClient(async (url, init) => {
      seen.push(init);
      return nodeFetch()(url, { ...init, redirect: 'follow' });
    });
    serveChain(MAX_REDIRECTS + 2);
    const response = await following.get(`${server.origin}/hop/1`);
    expect(new TextDecoder().decode(response.body)).toBe('arrived');
    expect(seen).toEqual([{ redirect: 'manual' }]);
  });
});

describe('the HTTP client over TLS', () => {
  const document = '{"over":"tls"}';

  test('fails on a certificate nobody trusts, with the reason', async () => {
    const tls = await startSelfSignedHttpsServer((_request, response) => response.end(document));
    try {
      await expect(http.get(`${tls.origin}/doc`)).rejects.toThrow(
        // Newer Node versions append a hint after the reason.
        `GET ${tls.origin}/doc failed: fetch failed (self-signed certificate`,
      );
    } finally {
      await tls.close();
    }
  });

  test('fetches and follows a redirect once the certificate is trusted', async () => {
    const tls = await startSelfSignedHttpsServer((request, response) => {
      if (request.url === '/start') response.writeHead(302, { location: '/doc' }).end();
      else response.end(document);
    });
    try {
      const { stdout } = await promisify(execFile)(
        process.execPath,
        ['--import', 'tsx', require.resolve('@/test/support/getInChild.ts'), `${tls.origin}/start`],
        {
          cwd: `${__dirname}/../..`,
          env: { ...process.env, NODE_EXTRA_CA_CERTS: tls.certificatePath },
        },
      );
      expect(JSON.parse(stdout)).toEqual({ status: 200, text: document });
    } finally {
      await tls.close();
    }
  });
});
