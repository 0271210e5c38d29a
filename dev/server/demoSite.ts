import { readFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';

import { redirect, sendBody, sendText } from './responses';

export const SITE_PATH = '/site/';
const DEMO_DOWNLOAD_PATH = '/site/download/porthole-demo.txt';
/** Server redirects, for IN_APP_HOSTS: one to another page of the site, one away from it. */
const REDIRECTS: Record<string, string> = {
  '/site/moved': `${SITE_PATH}?from=redirect`,
  '/site/away': 'https://example.com/',
};

/** The demo page (read on every request, so edits show on reload), its download and redirects. */
export async function sendDemoSite(res: ServerResponse, siteDir: string, path: string) {
  if (path === '/site') {
    redirect(res, SITE_PATH);
  } else if (path === SITE_PATH) {
    const page = await readFile(join(siteDir, 'index.html'), 'utf8');
    sendBody(res, 200, 'text/html; charset=utf-8', page);
  } else if (REDIRECTS[path] !== undefined) {
    redirect(res, REDIRECTS[path]);
  } else if (path === DEMO_DOWNLOAD_PATH) {
    sendBody(res, 200, 'text/plain; charset=utf-8', 'Downloaded from the Porthole demo site.\n', {
      'Content-Disposition': 'attachment; filename="porthole-demo.txt"',
    });
  } else {
    sendText(res, 404, 'Not found\n');
  }
}
