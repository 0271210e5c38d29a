import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { CONFIGURATION_PATH, DOWNLOAD_PATH } from '@/src/config/wire';

import { sendApk } from './apkFiles';
import { configurationDocument, readDevConfig } from './configDocument';
import { sendDemoSite } from './demoSite';
import { routeE2e, type E2eState } from './e2eRoutes';
import { startProbeListener } from './probeListener';
import { requestOrigin } from './requestOrigin';
import { sendBody, sendText } from './responses';

const DEV_DIR = join(__dirname, '..');

const DEFAULT_CONFIG_FILE = join(DEV_DIR, 'config.json');
const DEFAULT_APK_DIR = join(DEV_DIR, 'apks');
const DEFAULT_SITE_DIR = join(DEV_DIR, 'site');

export interface DevServerOptions {
  port: number;
  /** Omitted: every interface, so emulators and phones reach it too. */
  host?: string;
  configFile?: string;
  apkDir?: string;
  siteDir?: string;
  /** A probe listener on this port (0: any free one), for e2e builds; none when omitted. */
  probePort?: number;
  /** One line per request; console.log unless given. */
  log?: (line: string) => void;
}

export interface DevServer {
  /** e.g. http://127.0.0.1:8080, no trailing slash */
  origin: string;
  port: number;
  /** The probe listener's port, when there is one. */
  probePort?: number;
  close(): Promise<void>;
}

/** The configuration server, the download server and the demo site in one. */
export async function startDevServer({
  port,
  host,
  configFile = DEFAULT_CONFIG_FILE,
  apkDir = DEFAULT_APK_DIR,
  siteDir = DEFAULT_SITE_DIR,
  probePort,
  log = (line) => console.log(line),
}: DevServerOptions): Promise<DevServer> {
  const e2e: E2eState = { probe: null, lastReport: null };
  const route = async (req: IncomingMessage, res: ServerResponse, path: string, query: string) => {
    if (await routeE2e(req, res, path, query, e2e)) return;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendBody(res, 405, 'text/plain; charset=utf-8', 'Only GET and HEAD\n', {
        Allow: 'GET, HEAD',
      });
    } else if (path === CONFIGURATION_PATH) {
      const origin = requestOrigin(req);
      if (origin === null) {
        sendText(res, 400, 'A Host header naming this server is needed\n');
        return;
      }
      const document = configurationDocument(await readDevConfig(configFile), origin);
      sendBody(res, 200, 'application/json; charset=utf-8', JSON.stringify(document));
    } else if (path.startsWith(DOWNLOAD_PATH + '/')) {
      await sendApk(req, res, apkDir, path.slice(DOWNLOAD_PATH.length + 1));
    } else if (path === '/site' || path.startsWith('/site/')) {
      await sendDemoSite(res, siteDir, path);
    } else {
      sendText(res, 404, 'Not found\n');
    }
  };

  const server = createServer((req, res) => {
    res.on('close', () => log(requestLine(req, res)));
    // The raw path, not a parsed URL: parsing would quietly resolve "..", hiding what was asked.
    const [path = '/', query = ''] = (req.url ?? '/').split(/\?(.*)/s);
    route(req, res, path, query).catch((error: unknown) => {
      const text = error instanceof Error ? error.message : String(error);
      log(`  failed: ${text}`);
      if (res.headersSent) res.destroy();
      else sendText(res, 500, text + '\n');
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  if (probePort !== undefined) {
    e2e.probe = await startProbeListener(probePort, host).catch(async (error: unknown) => {
      await new Promise((resolve) => server.close(resolve));
      throw error;
    });
  }
  const address = server.address() as AddressInfo;
  return {
    origin: `http://${originHost(address)}:${address.port}`,
    port: address.port,
    probePort: e2e.probe?.port,
    close: async () => {
      await e2e.probe?.close();
      await new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      });
    },
  };
}

function originHost({ address, family }: AddressInfo): string {
  if (address === '::' || address === '0.0.0.0') return '127.0.0.1';
  return family === 'IPv6' ? `[${address}]` : address;
}

function requestLine(req: IncomingMessage, res: ServerResponse): string {
  const status = res.writableFinished ? String(res.statusCode) : `${res.statusCode} (cut off)`;
  const agent = JSON.stringify(req.headers['user-agent'] ?? '');
  const time = new Date().toTimeString().slice(0, 8);
  return `${time} ${req.method} ${req.url} ${status} ${agent}`;
}
