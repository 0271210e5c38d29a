/** @jest-environment ./test/support/nodeFetchEnvironment.js */
import { execFile } from 'node:child_process';
import { once } from 'node:events';
import { writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';

import { createHttpClient, MAX_REDIRECTS } from '@/src/lib/http';
import { runtimeTimers } from '@/src/platform/runtimeTimers';
import {
  startDocumentServer,
  startSelfSignedHttpsServer,
  type Routes,
} from '@/test/support/documentServer';
import { gzippedSpaces } from '@/test/support/gzipBodies';
import { startHttpServer, type LocalServer } from '@/test/support/httpServer';
import { deviceLikeFetch, nodeFetch } from '@/test/support/nodeFetch';
import { refusedPort } from '@/test/support/ports';
import { temporaryFolder } from '@/test/support/temporaryFolder';

let server: LocalServer & { routes: Routes };
let routes: Routes;
const http = createHttpClient(runtimeTimers, nodeFetch());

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
    const following = createHttpClient(runtimeTimers, async (url, init) => {
      seen.push(init);
      return nodeFetch()(url, { ...init, redirect: 'follow' });
    });
    serveChain(MAX_REDIRECTS + 2);
    const response = await following.get(`${server.origin}/hop/1`);
    expect(new TextDecoder().decode(response.body)).toBe('arrived');
    expect(seen).toEqual([expect.objectContaining({ redirect: 'manual' })]);
  });
});

describe('the body limit', () => {
  const ONE_MIB = 1024 * 1024;
  const tooLarge = (url: string) => `GET ${url} failed: the body is larger than 1 MiB`;

  /** A server of one handler for the test's body; closed after the test. */
  async function serving(
    handler: (response: ServerResponse, request: IncomingMessage) => void,
  ): Promise<string> {
    const local = await startHttpServer((request, response) => handler(response, request));
    servers.push(local);
    return `${local.origin}/doc`;
  }
  const servers: LocalServer[] = [];
  afterEach(async () => {
    for (const local of servers.splice(0)) await local.close();
  });

  test.each([
    ['with a Content-Length', true],
    ['chunked, without a length', false],
  ])('takes a body of exactly 1 MiB and refuses one byte more: %s', async (_case, withLength) => {
    const url = await serving((response, request) => {
      const size = Number(new URL(`http://x${request.url}`).searchParams.get('size'));
      const body = Buffer.alloc(size, 0x20);
      response.writeHead(200, withLength ? { 'content-length': String(size) } : {});
      // Sent in pieces, so that the limit is met inside the stream and not at a chunk's edge.
      for (let at = 0; at < size; at += 100_000) response.write(body.subarray(at, at + 100_000));
      response.end();
    });
    const whole = await http.get(`${url}?size=${ONE_MIB}`);
    expect(whole.body.byteLength).toBe(ONE_MIB);
    await expect(http.get(`${url}?size=${ONE_MIB + 1}`)).rejects.toThrow(
      tooLarge(`${url}?size=${ONE_MIB + 1}`),
    );
  });

  test('counts the bytes after decompression: 16 KB of gzip that become 16 MiB', async () => {
    const gzip = await gzippedSpaces(16 * 1024 * 1024);
    const url = await serving((response) => {
      response.writeHead(200, {
        'content-encoding': 'gzip',
        'content-length': String(gzip.length),
      });
      response.end(gzip);
    });
    expect(gzip.length).toBeLessThan(ONE_MIB / 10);
    await expect(http.get(url)).rejects.toThrow(tooLarge(url));
  });

  test('a Content-Length over the limit fails before any of the body is sent', async () => {
    const url = await serving((response) => {
      response.writeHead(200, { 'content-length': String(ONE_MIB + 1) });
      response.flushHeaders();
    });
    await expect(http.get(url)).rejects.toThrow(tooLarge(url));
  });

  test('an endless body is cut off at the limit and the server let go', async () => {
    let sent = 0;
    let closed: Promise<unknown> = Promise.resolve();
    const url = await serving((response) => {
      closed = once(response, 'close');
      response.writeHead(200, { 'content-type': 'application/json' });
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      const more = () => {
        while (!response.destroyed && response.write(chunk)) sent += chunk.length;
        if (!response.destroyed) response.once('drain', more);
      };
      more();
    });
    await expect(http.get(url)).rejects.toThrow(tooLarge(url));
    await closed;
    // The client stops reading once past the limit; what is sent beyond it is what the sockets
    // on the way buffer.
    expect(sent).toBeLessThan(64 * ONE_MIB);
  });
});

describe('redirects stay on http and https', () => {
  test.each(['data', 'file', 'ftp', 'javascript'])(
    'a redirect to a %s: address ends the request, naming the scheme',
    async (scheme) => {
      // A target that would answer with a document, were it followed.
      const folder = temporaryFolder('redirect');
      await writeFile(join(folder, 'config.json'), '{"local":"file"}');
      const targets: Record<string, string> = {
        data: 'data:application/json,%7B%22inline%22%3A1%7D',
        file: pathToFileURL(join(folder, 'config.json')).href,
        ftp: 'ftp://127.0.0.1/config.json',
        javascript: 'javascript:alert(1)',
      };
      routes.serve('/go', { status: 302, headers: { location: targets[scheme]! } });

      const device = createHttpClient(runtimeTimers, deviceLikeFetch());
      await expect(device.get(`${server.origin}/go`)).rejects.toThrow(
        `GET ${server.origin}/go failed: redirected to a ${scheme}: address; only http and https are followed`,
      );
      expect(routes.requests.map((r) => r.path)).toEqual(['/go']);
    },
  );

  test('a scheme in capitals is still http', async () => {
    routes.serve('/go', {
      status: 301,
      headers: { location: `HTTP:${server.origin.slice(5)}/end` },
    });
    routes.serve('/end', { body: 'arrived' });
    const response = await http.get(`${server.origin}/go`);
    expect(new TextDecoder().decode(response.body)).toBe('arrived');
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
