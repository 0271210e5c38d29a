import type { IncomingMessage, ServerResponse } from 'node:http';

import { parsePageReport, type PageReport } from './pageReports';
import type { ProbeListener } from './probeListener';
import { sendBody, sendText } from './responses';

/** The page's report: a GET from its own script (a fetch, so the app's link hook lets it pass). */
export const REPORT_PATH = '/site/report';
/** The routes the e2e flows drive from the machine that runs them. */
export const E2E_PATH = '/e2e/';

export interface E2eState {
  probe: ProbeListener | null;
  lastReport: PageReport | null;
}

const ACTIONS: Record<string, 'GET' | 'POST'> = {
  report: 'GET',
  'report/clear': 'POST',
  'probe/open': 'POST',
  'probe/close': 'POST',
};

function noContent(res: ServerResponse) {
  res.writeHead(204, { 'Cache-Control': 'no-store' });
  res.end();
}

/** Answers the page's report and the flows' routes; false for any other path. */
export async function routeE2e(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  query: string,
  state: E2eState,
): Promise<boolean> {
  if (path === REPORT_PATH) {
    const report = req.method === 'GET' ? parsePageReport(query) : null;
    if (report === null) sendText(res, 400, 'GET with userAgent and deviceId\n');
    else {
      state.lastReport = report;
      noContent(res);
    }
    return true;
  }
  if (!path.startsWith(E2E_PATH)) return false;
  const action = path.slice(E2E_PATH.length);
  const method = ACTIONS[action];
  if (method === undefined) {
    sendText(res, 404, 'Not found\n');
  } else if (req.method !== method) {
    sendBody(res, 405, 'text/plain; charset=utf-8', `Only ${method}\n`, { Allow: method });
  } else if (action === 'report') {
    sendBody(res, 200, 'application/json; charset=utf-8', JSON.stringify(state.lastReport));
  } else if (action === 'report/clear') {
    state.lastReport = null;
    noContent(res);
  } else if (state.probe === null) {
    sendText(res, 409, 'No probe listener: start the dev server with --probe-port\n');
  } else {
    await (action === 'probe/open' ? state.probe.open() : state.probe.close());
    noContent(res);
  }
  return true;
}
