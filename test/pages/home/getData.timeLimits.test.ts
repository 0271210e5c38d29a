/** @jest-environment ./test/support/nodeFetchEnvironment.js */
import type { ServerResponse } from 'node:http';

import { CONFIGURATION_PATH } from '@/src/config/wire';
import { createHttpClient } from '@/src/lib/http';
import { createFakeServices } from '@/test/support/fakeServices';
import { startHttpServer, type LocalServer } from '@/test/support/httpServer';
import { deviceLikeFetch } from '@/test/support/nodeFetch';
import { homePageWithRecordedSetUp } from '@/test/support/recordedSetUp';
import { until } from '@/test/support/until';

let server: LocalServer;
const stalled: ServerResponse[] = [];

beforeAll(async () => {
  // Takes the request and never answers it.
  server = await startHttpServer((_request, response) => void stalled.push(response));
});
afterAll(() => server.close());

test('a configuration server that never answers: one error line, the loading screen stays', async () => {
  const endpoint = server.origin + CONFIGURATION_PATH;
  const device = createFakeServices({
    settings: { configurationEndpoint: endpoint, defaultDownloadBase: 'https://downloads.invalid' },
  });
  const { clock } = device;
  // On the page's own clock.
  device.services.http = createHttpClient(clock, deviceLikeFetch());
  const { state, setUps } = homePageWithRecordedSetUp(device.services);
  state.updateState((s) => {
    s.isLoading = true;
  });

  const run = state.getData();
  await until(() => stalled.length === 1, 'the configuration request');
  clock.advance(30_000);
  await run;

  expect(device.consoleLog.errorLines()).toEqual([
    `Error is GET ${endpoint} failed: no answer for 30 s`,
  ]);
  expect(setUps).toEqual([]);
  expect(state.isLoading).toBe(true);
});
