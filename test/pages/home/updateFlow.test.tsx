/** @jest-environment ./test/support/nodeFetchEnvironment.js */
import { configure, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { readFile } from 'node:fs/promises';
import { StyleSheet } from 'react-native';

import { CONFIGURATION_PATH } from '@/src/config/wire';
import { HomePage } from '@/src/pages/home/HomePage';
import { SLOW_CHUNKS, startApkServer, type ApkServer } from '@/test/support/apkServer';
import { appHost, configuration, version } from '@/test/support/configurationDocument';
import { startHttpServer, type LocalServer } from '@/test/support/httpServer';
import { loopbackUpdateDevice } from '@/test/support/loopbackUpdateDevice';

// Downloads of a few MiB share the machine with other suites.
configure({ asyncUtilTimeout: 5000 });

let apks: ApkServer;
let config: LocalServer;

function configurationDocument(apkStorageUrl: string): string {
  return JSON.stringify(
    configuration(appHost('https://site.test/'), version('2.0', apkStorageUrl)),
  );
}

beforeAll(async () => {
  apks = await startApkServer();
  config = await startHttpServer((req, res) => {
    if (req.url !== CONFIGURATION_PATH) return void res.writeHead(404).end();
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(configurationDocument(apks.url('/slow')));
  });
});

afterAll(async () => {
  await apks.close();
  await config.close();
});

const barWidth = () =>
  StyleSheet.flatten(screen.getByTestId('update-progress-fill').props.style).width;

test('an announced newer version: the panel over the site, a rising bar, the installer', async () => {
  const { fake, installer } = loopbackUpdateDevice({
    configServer: config.origin,
    downloadServer: apks.origin,
  });
  render(<HomePage services={fake.services} />);

  await waitFor(() => expect(screen.getByTestId('update-panel')).toBeOnTheScreen());
  expect(screen.getByTestId('web-view')).toBeOnTheScreen();
  expect(fake.webViews[0]?.currentUrl).toBe('https://site.test/');

  fireEvent.press(screen.getByRole('button', { name: 'Download' }));
  for (let chunk = 1; chunk < SLOW_CHUNKS; chunk += 1) {
    apks.gate.release();
    await waitFor(() => expect(barWidth()).toBe(`${(chunk / SLOW_CHUNKS) * 100}%`));
  }
  apks.gate.release();

  await waitFor(() => expect(screen.queryByTestId('update-panel')).not.toBeOnTheScreen());
  expect(apks.requests).toEqual(['/slow/VELOMAR2.0.apk']);
  expect(installer.handedOver).toHaveLength(1);
  const [path] = installer.handedOver;
  expect(Buffer.compare(await readFile(path!), apks.apk)).toBe(0);
  expect(fake.consoleLog.lines).toEqual([]);
  expect(screen.getByTestId('web-view')).toBeOnTheScreen();
});

test('a page mounted again mid-download shows that download’s bar, then its end; one request', async () => {
  const { fake, installer } = loopbackUpdateDevice({
    configServer: config.origin,
    downloadServer: apks.origin,
  });
  const asked = apks.requests.length;
  const first = render(<HomePage services={fake.services} />);
  await waitFor(() => expect(screen.getByTestId('update-panel')).toBeOnTheScreen());
  fireEvent.press(screen.getByRole('button', { name: 'Download' }));
  apks.gate.release(3);
  await waitFor(() => expect(barWidth()).toBe('37.5%'));

  first.unmount();
  render(<HomePage services={fake.services} />);
  await waitFor(() => expect(screen.getByTestId('update-panel')).toBeOnTheScreen());
  expect(barWidth()).toBe('37.5%');
  expect(screen.queryByRole('button', { name: 'Download' })).not.toBeOnTheScreen();
  apks.gate.release();
  await waitFor(() => expect(barWidth()).toBe('50%'));
  apks.gate.release(4);

  await waitFor(() => expect(screen.queryByTestId('update-panel')).not.toBeOnTheScreen());
  expect(installer.handedOver).toHaveLength(1);
  expect(apks.requests.slice(asked)).toEqual(['/slow/VELOMAR2.0.apk']);
});
