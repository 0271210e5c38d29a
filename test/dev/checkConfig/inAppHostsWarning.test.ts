/** @jest-environment ./test/support/nodeFetchEnvironment.js */
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { inAppHostsWarnings } from '@/dev/checkConfig/inAppHostsWarning';
import { appHost, configuration } from '@/test/support/configurationDocument';
import { refusedPort } from '@/test/support/ports';
import { temporaryFolder } from '@/test/support/temporaryFolder';

describe("check-config's warning about IN_APP_HOSTS", () => {
  test.each<[string, string, string[], string[]]>([
    ['unset', 'https://shop.test/', [], []],
    ['listing the host', 'https://shop.test/start', ['shop.test'], []],
    ['listing its subdomains', 'https://www.shop.test:8443/', ['*.shop.test'], []],
    [
      'listing only the subdomains of the site',
      'https://shop.test/',
      ['*.shop.test'],
      [
        "Warning: IN_APP_HOSTS (*.shop.test) does not list the site's host shop.test: its own " +
          'links would open in another app.',
      ],
    ],
    [
      'listing other hosts',
      'https://user@Shop.test/',
      ['pay.test', 'cdn.test'],
      [
        "Warning: IN_APP_HOSTS (pay.test, cdn.test) does not list the site's host shop.test: " +
          'its own links would open in another app.',
      ],
    ],
  ])('%s: %j', (_, site, hosts, warnings) => {
    expect(inAppHostsWarnings(site, hosts)).toEqual(warnings);
  });

  test("the command reads the build's IN_APP_HOSTS and warns", async () => {
    // The command asks the site once: a loopback port that refuses answers at once.
    const site = `https://127.0.0.1:${await refusedPort()}/`;
    // The document goes to a real file because the command takes its source as a path argument.
    const file = join(temporaryFolder('in-app-hosts'), 'document.json');
    writeFileSync(file, JSON.stringify(configuration(appHost(site))));
    // IN_APP_HOSTS is set for the child process alone, so this process keeps its own environment.
    // execFile rejects when the command exits with a code other than 0, but the error still
    // carries stdout; the catch hands it on so that the output can be read either way.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      [require.resolve('tsx/cli'), 'scripts/check-config.ts', file, '--running-version', '1.0.0'],
      {
        cwd: join(__dirname, '..', '..', '..'),
        env: { ...process.env, IN_APP_HOSTS: 'pay.test', DOWNLOAD_SERVER: 'https://127.0.0.1:9' },
      },
    ).catch((error: { stdout: string }) => error);
    // Splitting first makes toContain compare whole lines, wherever the warning stands among the
    // command's other output.
    expect(stdout.split('\n')).toContain(
      "Warning: IN_APP_HOSTS (pay.test) does not list the site's host 127.0.0.1: its own links " +
        'would open in another app.',
    );
  });
});
