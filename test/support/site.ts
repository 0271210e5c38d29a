import type { IncomingMessage, ServerResponse } from 'node:http';

import { INSECURE_HOST } from './chromium/chromium';
import { startHttpServer, type LocalServer } from './httpServer';

/** A page that tells the server what it found in local storage while it loaded. */
function sitePage(name: string): string {
  return `<!doctype html><html><head><title>${name}</title></head><body>
<a id="link" href="/page?name=other">other</a>
<a id="download" href="/file.apk">download</a>
<a id="save" href="/file.apk?saved" download>save</a>
<a id="whatsapp" href="whatsapp://send?text=hi">whatsapp</a>
<button id="redirect" onclick="location.href = '/page?name=moved'">move</button>
<button id="open" onclick="window.open('/page?name=popup')">open</button>
<input id="file" type="file">
<script>
  window.loadedAs = ${JSON.stringify(name)};
  const seen = new URLSearchParams({
    page: ${JSON.stringify(name)},
    deviceId: String(localStorage.getItem('deviceId')),
    caches: typeof caches,
  });
  fetch('/seen?' + seen);
  const file = document.getElementById('file');
  for (const type of ['change', 'cancel']) {
    file.addEventListener(type, () => { window.fileOutcome = type + ':' + file.files.length; });
  }
</script>
</body></html>`;
}

export interface Seen {
  page: string | null;
  deviceId: string | null;
  caches: string | null;
}

/** The shown site: pages with something of every kind to tap, and what those pages saw. */
export class Site {
  readonly requests: { path: string; userAgent: string | undefined }[] = [];
  readonly seen: Seen[] = [];
  server!: LocalServer;

  async start(): Promise<void> {
    this.server = await startHttpServer((request, response) => this.#handle(request, response));
  }

  get port(): string {
    return new URL(this.server.origin).port;
  }

  /** 127.0.0.1 is a secure context; INSECURE_HOST, also on loopback, is not. */
  origin(secure: boolean): string {
    return secure ? this.server.origin : `http://${INSECURE_HOST}:${this.port}`;
  }

  seenBy(page: string): Seen | undefined {
    return this.seen.find((entry) => entry.page === page);
  }

  #handle(request: IncomingMessage, response: ServerResponse): void {
    const url = new URL(request.url ?? '/', 'http://site');
    this.requests.push({
      path: url.pathname + url.search,
      userAgent: request.headers['user-agent'],
    });
    if (url.pathname === '/seen') {
      const { searchParams } = url;
      this.seen.push({
        page: searchParams.get('page'),
        deviceId: searchParams.get('deviceId'),
        caches: searchParams.get('caches'),
      });
      response.writeHead(204).end();
    } else if (url.pathname === '/file.apk') {
      response
        .writeHead(200, {
          'content-type': 'application/vnd.android.package-archive',
          'content-disposition': 'attachment; filename="file.apk"',
        })
        .end('apk');
    } else {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(sitePage(url.searchParams.get('name') ?? 'home'));
    }
  }
}
