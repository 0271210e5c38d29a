/** @jest-environment ./test/support/nodeFetchEnvironment.js */
import { startDevServer, type DevServer } from '@/dev/server/devServer';
import { createConnectivityChecker } from '@/src/lib/connectivity';
import { nodeFetch } from '@/test/support/nodeFetch';
import { tcpProbeOnNode } from '@/test/support/tcpProbeOnNode';

let server: DevServer;

beforeEach(async () => {
  server = await startDevServer({ port: 0, host: '127.0.0.1', probePort: 0, log: () => {} });
});

afterEach(() => server.close());

const request = (path: string, method = 'GET') => nodeFetch()(server.origin + path, { method });

/** The app's own checker, pointed at the probe listener as an e2e build is. */
const probeStatus = () =>
  createConnectivityChecker(tcpProbeOnNode(), {
    addresses: ['127.0.0.1'],
    port: server.probePort!,
    timeoutMs: 2000,
  }).status();

test('closing the probe listener makes the app offline, opening it again online, on the same port', async () => {
  const port = server.probePort;
  expect(await probeStatus()).toBe('connected');

  expect((await request('/e2e/probe/close', 'POST')).status).toBe(204);
  expect(await probeStatus()).toBe('disconnected');
  // Closing twice is no error: a flow's clean-up may run after the flow closed it.
  expect((await request('/e2e/probe/close', 'POST')).status).toBe(204);

  expect((await request('/e2e/probe/open', 'POST')).status).toBe(204);
  expect(server.probePort).toBe(port);
  expect(await probeStatus()).toBe('connected');
});

test('the page report is kept until the next one or a clear', async () => {
  const last = async () => (await request('/e2e/report')).json();
  expect(await last()).toBeNull();

  const query = new URLSearchParams({ userAgent: 'Agent/1.0', deviceId: 'TQ3A.230901.001' });
  expect((await request(`/site/report?${query}`)).status).toBe(204);
  expect(await last()).toEqual({ userAgent: 'Agent/1.0', deviceId: 'TQ3A.230901.001' });
  // Before the app wrote it, the page reports no deviceId.
  await request('/site/report?userAgent=Agent%2F2.0');
  expect(await last()).toEqual({ userAgent: 'Agent/2.0', deviceId: null });

  expect((await request('/e2e/report/clear', 'POST')).status).toBe(204);
  expect(await last()).toBeNull();
});

test.each([
  ['a report without a user agent', 400, '/site/report', 'GET'],
  ['a report too long', 400, `/site/report?userAgent=${'x'.repeat(1001)}`, 'GET'],
  ['a report posted', 400, '/site/report?userAgent=a', 'POST'],
  ['the probe closed by GET', 405, '/e2e/probe/close', 'GET'],
  ['the report read by POST', 405, '/e2e/report', 'POST'],
  ['an unknown e2e route', 404, '/e2e/elsewhere', 'POST'],
])('%s answers %i and changes nothing', async (_label, status, path, method) => {
  expect((await request(path, method)).status).toBe(status);
  expect(await (await request('/e2e/report')).json()).toBeNull();
  expect(await probeStatus()).toBe('connected');
});

test('without a probe port there is no listener to open', async () => {
  const plain = await startDevServer({ port: 0, host: '127.0.0.1', log: () => {} });
  try {
    expect(plain.probePort).toBeUndefined();
    expect((await nodeFetch()(plain.origin + '/e2e/probe/open', { method: 'POST' })).status).toBe(
      409,
    );
  } finally {
    await plain.close();
  }
});
