import {
  createFileDownloader,
  MAX_UPDATE_BYTES,
  type DownloadCheck,
  type DownloadStore,
} from '@/src/lib/fileDownloader';
import { errorText } from '@/src/lib/logging';
import { recordedHandlers } from '@/test/support/downloads';
import { settle } from '@/test/support/eventLoop';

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
  const store: DownloadStore = {
    receive(_url, tempName, report) {
      calls.push(`receive ${tempName}`);
      onBytes = report;
      return {
        done: new Promise<number>((resolve) => {
          finish = resolve;
        }),
        cancel: () => calls.push('cancel'),
      };
    },
    keep: async (tempName, fileName) => {
      calls.push(`keep ${tempName} as ${fileName}`);
      return `/cache/updates/${fileName}`;
    },
    discard: async (name) => {
      calls.push(`discard ${name}`);
    },
    freeSpace: () => {
      calls.push('freeSpace');
      return free;
    },
    describe: (error) => `failed: ${errorText(error)}`,
  };
  return {
    store,
    calls,
    bytes: (written: number, total: number) => onBytes(written, total),
    finish: (size: number) => finish(size),
  };
}

function started(free?: number, check?: DownloadCheck) {
  const scripted = scriptedStore(free);
  const recorded = recordedHandlers();
  createFileDownloader(scripted.store).start(
    'https://downloads.test/app.apk',
    recorded.handlers,
    check,
  );
  return { ...scripted, ...recorded };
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
    for (const [written, total] of reports) download.bytes(written!, total!);

    expect(await download.done).toEqual({ kind: 'error', text: fault });
    // The transfer never settles: the error came without it.
    expect(download.calls).toEqual([
      'receive update.apk.1.part',
      'freeSpace',
      'cancel',
      'discard update.apk.1.part',
    ]);
    expect(download.reports.filter((r) => r.kind === 'progress').length).toBe(reports.length - 1);
  });

  test('a late answer of a stopped transfer changes nothing', async () => {
    const download = started(1000);
    download.bytes(8192, 1e9);
    await download.done;
    download.finish(1e9);
    await settle();
    expect(download.reports.map((r) => r.kind)).toEqual(['error']);
  });

  test('exactly 512 MiB, and exactly the free space, fit: the file is kept', async () => {
    const whole = started(MAX_UPDATE_BYTES - 8192);
    whole.bytes(8192, MAX_UPDATE_BYTES);
    whole.bytes(MAX_UPDATE_BYTES, MAX_UPDATE_BYTES);
    whole.finish(MAX_UPDATE_BYTES);
    expect(await whole.done).toEqual({ kind: 'complete', path: '/cache/updates/update.apk' });
    expect(whole.calls.filter((c) => c === 'freeSpace')).toHaveLength(1);
    expect(whole.calls).not.toContain('cancel');
  });
});

describe('the check of a whole download', () => {
  test('reads the kept file; a refusal removes it and is the error', async () => {
    const paths: string[] = [];
    const download = started(undefined, async (path) => {
      paths.push(path);
      return 'the downloaded file is not an Android app.';
    });
    download.bytes(10, 10);
    download.finish(10);
    expect(await download.done).toEqual({
      kind: 'error',
      text: 'the downloaded file is not an Android app.',
    });
    expect(paths).toEqual(['/cache/updates/update.apk']);
    expect(download.calls.slice(-2)).toEqual([
      'keep update.apk.1.part as update.apk',
      'discard update.apk',
    ]);
  });

  test('a check that throws refuses the file too', async () => {
    const download = started(undefined, () => Promise.reject(new Error('no PackageManager')));
    download.bytes(10, 10);
    download.finish(10);
    expect(await download.done).toEqual({ kind: 'error', text: 'failed: no PackageManager' });
    expect(download.calls.at(-1)).toBe('discard update.apk');
  });

  test('a check that lets it through: the completion comes after it', async () => {
    const order: string[] = [];
    const download = started(undefined, async () => {
      order.push('check');
      return undefined;
    });
    download.bytes(10, 10);
    download.finish(10);
    await download.done;
    order.push('complete');
    expect(order).toEqual(['check', 'complete']);
    expect(download.calls).not.toContain('discard update.apk');
  });
});
