import {
  createFileDownloader,
  MAX_UPDATE_BYTES,
  STALL_MS,
  STALLED,
  downloadCheck,
  type DownloadStore,
  type FileDownloader,
} from '@/src/lib/fileDownloader';
import { errorText } from '@/src/lib/logging';
import { letThrough, recordedHandlers } from '@/test/support/downloads';
import { settle } from '@/test/support/eventLoop';
import { FakeClock } from '@/test/support/fakes/clock';

const TOO_LARGE = 'the download is larger than the 512 MiB an update may be';
const NO_ROOM = 'the download is larger than the free space on this device';

/**
 * A store driven by the test: it reports the bytes it is told to, and like expo-file-system's
 * task its transfer settles only when the test says so, never after a cancel.
 */
function scriptedStore(free = 64 * 1024 ** 3) {
  const calls: string[] = [];
  let onBytes: (written: number, total: number) => void = () => undefined;
  let finish: (size: number) => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  const store: DownloadStore = {
    receive(_url, name, report) {
      calls.push(`receive ${name}`);
      onBytes = report;
      return {
        done: new Promise<number>((resolve, reject) => {
          finish = resolve;
          fail = reject;
        }),
        cancel: () => calls.push('cancel'),
      };
    },
    path: (name) => `/cache/updates/${name}`,
    discard: async (name) => {
      calls.push(`discard ${name}`);
    },
    clear: async () => undefined,
    freeSpace: () => {
      calls.push('freeSpace');
      return free;
    },
    // As the device's store words a read timed out.
    describe: (error) => (errorText(error) === 'timeout' ? STALLED : `failed: ${errorText(error)}`),
  };
  return {
    store,
    calls,
    bytes: (written: number, total: number) => onBytes(written, total),
    finish: (size: number) => finish(size),
    fail: (error: Error) => fail(error),
  };
}

/** A download on a scripted store, its silence limit on a driven clock; `started` once it asked. */
function started(free?: number, judge?: (path: string) => Promise<string | undefined>) {
  const check = judge === undefined ? letThrough : downloadCheck(judge);
  const scripted = scriptedStore(free);
  const recorded = recordedHandlers();
  const clock = new FakeClock();
  const downloader = createFileDownloader(scripted.store, clock);
  downloader.start('https://downloads.test/app.apk', recorded.handlers, check);
  const asked = (async () => {
    while (!scripted.calls.some((call) => call.startsWith('receive'))) await settle(1);
  })();
  return { ...scripted, ...recorded, clock, downloader, asked };
}

describe('an update too large is stopped at a progress report, never waited for', () => {
  test.each([
    ['a total above 512 MiB, at the first report', 1e12, [[8192, MAX_UPDATE_BYTES + 1]], TOO_LARGE],
    ['a total above the free space and what is written', 1000, [[8192, 8192 + 1001]], NO_ROOM],
    [
      'a body of unknown size past 512 MiB, at the next report',
      1e12,
      [
        [8192, -1],
        [MAX_UPDATE_BYTES + 1, -1],
      ],
      TOO_LARGE,
    ],
    [
      'a body of unknown size past the free space, at the next report',
      1000,
      [
        [8192, -1],
        [8192 + 1001, -1],
      ],
      NO_ROOM,
    ],
  ])('%s', async (_case, free, reports, fault) => {
    const download = started(free);
    await download.asked;
    for (const [written, total] of reports) download.bytes(written!, total!);

    expect(await download.done).toEqual({ kind: 'error', text: fault });
    // The transfer never settles: the error came without it.
    expect(download.calls).toEqual([
      'receive update-1.apk',
      'freeSpace',
      'cancel',
      'discard update-1.apk',
    ]);
    expect(download.reports.filter((r) => r.kind === 'progress').length).toBe(reports.length - 1);
  });

  test('a late answer of a stopped transfer changes nothing', async () => {
    const download = started(1000);
    await download.asked;
    download.bytes(8192, 1e9);
    await download.done;
    download.finish(1e9);
    await settle();
    expect(download.reports.map((r) => r.kind)).toEqual(['error']);
  });

  test('exactly 512 MiB, and exactly the free space, fit: the file is kept', async () => {
    const whole = started(MAX_UPDATE_BYTES - 8192);
    await whole.asked;
    whole.bytes(8192, MAX_UPDATE_BYTES);
    whole.bytes(MAX_UPDATE_BYTES, MAX_UPDATE_BYTES);
    whole.finish(MAX_UPDATE_BYTES);
    expect(await whole.done).toEqual({ kind: 'complete', path: '/cache/updates/update-1.apk' });
    expect(whole.calls.filter((c) => c === 'freeSpace')).toHaveLength(1);
    expect(whole.calls).not.toContain('cancel');
  });
});

describe('the check of a whole download', () => {
  test('reads the whole file; a refusal removes it and is the error', async () => {
    const paths: string[] = [];
    const download = started(undefined, async (path) => {
      paths.push(path);
      return 'the downloaded file is not an Android app.';
    });
    await download.asked;
    download.bytes(10, 10);
    download.finish(10);
    expect(await download.done).toEqual({
      kind: 'error',
      text: 'the downloaded file is not an Android app.',
    });
    expect(paths).toEqual(['/cache/updates/update-1.apk']);
    expect(download.calls).toEqual(['receive update-1.apk', 'freeSpace', 'discard update-1.apk']);
  });

  test('a downloader that skips the check has no path to report: it does not type-check', () => {
    const skipsTheCheck: FileDownloader = {
      start(_url, handlers) {
        // @ts-expect-error: a path no check let through
        handlers.onComplete('/cache/updates/update-1.apk');
      },
      join: () => false,
    };
    // Only a cast past the error above would let it run, and then it installs unchecked.
    const { handlers, reports } = recordedHandlers();
    skipsTheCheck.start('https://downloads.test/app.apk', handlers, letThrough);
    expect(reports).toEqual([{ kind: 'complete', path: '/cache/updates/update-1.apk' }]);
  });

  test('a check that throws refuses the file too', async () => {
    const download = started(undefined, () => Promise.reject(new Error('no PackageManager')));
    await download.asked;
    download.bytes(10, 10);
    download.finish(10);
    expect(await download.done).toEqual({ kind: 'error', text: 'failed: no PackageManager' });
    expect(download.calls.at(-1)).toBe('discard update-1.apk');
  });

  test('a check that lets it through: the completion comes after it', async () => {
    const order: string[] = [];
    const download = started(undefined, async () => {
      order.push('check');
      return undefined;
    });
    await download.asked;
    download.bytes(10, 10);
    download.finish(10);
    await download.done;
    order.push('complete');
    expect(order).toEqual(['check', 'complete']);
    expect(download.calls).not.toContain('discard update-1.apk');
  });
});

describe('a body that ends short of its Content-Length', () => {
  test('is incomplete, removed and never checked, when the transfer ends without an error', async () => {
    const checked: string[] = [];
    const download = started(undefined, async (path) => {
      checked.push(path);
      return 'the downloaded file is not an Android app.';
    });
    await download.asked;
    download.bytes(8192, 20_000);
    download.finish(8192);
    expect(await download.done).toEqual({ kind: 'error', text: 'the download was incomplete' });
    expect(checked).toEqual([]);
    expect(download.calls.at(-1)).toBe('discard update-1.apk');
  });
});

describe('a download that stalls', () => {
  test.each([
    ['before any byte (the headers never come)', []],
    ['in the body', [[8192, 20_000]]],
    ['in a body of unknown size', [[8192, -1]]],
  ])('%s: 60 s without data end it, cancelled and removed', async (_case, reports) => {
    const download = started();
    await download.asked;
    for (const [written, total] of reports) download.bytes(written!, total!);

    download.clock.advance(STALL_MS - 1);
    await settle();
    expect(download.reports.filter((r) => r.kind !== 'progress')).toEqual([]);
    download.clock.advance(1);
    expect(await download.done).toEqual({ kind: 'error', text: STALLED });
    expect(download.calls.slice(-2)).toEqual(['cancel', 'discard update-1.apk']);
    expect(download.clock.pendingCount).toBe(0);
  });

  test('each report starts the 60 s again; a slow but steady body is kept', async () => {
    const download = started();
    await download.asked;
    for (let second = 1; second <= 10; second += 1) {
      download.clock.advance(STALL_MS - 1000);
      download.bytes(second * 1000, 10_000);
    }
    download.finish(10_000);
    expect(await download.done).toEqual({ kind: 'complete', path: '/cache/updates/update-1.apk' });
    expect(download.calls).not.toContain('cancel');
    // The limit ends with the transfer: a long check is not a stall.
    expect(download.clock.pendingCount).toBe(0);
  });

  test('the network library ending a silent read reads the same, not as incomplete', async () => {
    const download = started();
    await download.asked;
    download.bytes(8192, 20_000);
    download.fail(new Error('timeout'));
    expect(await download.done).toEqual({ kind: 'error', text: STALLED });
  });

  test('its late answer changes nothing, and a later start downloads again', async () => {
    const download = started();
    await download.asked;
    download.clock.advance(STALL_MS);
    await download.done;
    download.finish(10);
    await settle();
    expect(download.reports.map((r) => r.kind)).toEqual(['error']);

    const again = recordedHandlers();
    download.downloader.start('https://downloads.test/app.apk', again.handlers, letThrough);
    await settle();
    expect(download.calls.at(-1)).toBe('receive update-2.apk');
  });
});

test('a handler joining during the check gets the 100 percent, then the completion', async () => {
  let answer: (refusal: string | undefined) => void = () => undefined;
  const download = started(undefined, () => new Promise((resolve) => (answer = resolve)));
  await download.asked;
  download.bytes(10, 10);
  download.finish(10);
  await settle();

  const joined = recordedHandlers();
  expect(download.downloader.join(joined.handlers)).toBe(true);
  answer(undefined);
  expect(await joined.done).toEqual({ kind: 'complete', path: '/cache/updates/update-1.apk' });
  expect(joined.reports.map((r) => r.kind)).toEqual(['progress', 'complete']);
  expect(joined.reports[0]).toEqual({ kind: 'progress', fileName: 'update-1.apk', percent: 100 });
  expect(download.reports.filter((r) => r.kind !== 'progress')).toEqual([]);
});
