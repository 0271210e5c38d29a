/** @jest-environment ./test/support/nodeFetchEnvironment.js */
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { checkConfig } from '@/dev/checkConfig/checkConfig';
import { manifestAttributes, manifestEntry } from '@/dev/releaseCheck/apkManifest';
import { releaseCheck } from '@/dev/releaseCheck/releaseCheck';
import type { NativeArchiveReport } from '@/modules/apk-check';
import type { Fetch } from '@/src/lib/http';
import { apkFixturePath, apkFixtures } from '@/test/support/apkFixtures';
import { appHost, configuration, version } from '@/test/support/configurationDocument';
import { installApkCheck, removeApkCheck } from '@/test/support/fakes/packageManager';
import { withSigningBlockOf } from '@/test/support/graftedSigningBlock';
import { hostileApks } from '@/test/support/hostileApks';
import { refusedPort } from '@/test/support/ports';
import { damagedCopies, oversized, seededRandom } from '@/test/support/seededDamage';
import { temporaryFolder } from '@/test/support/temporaryFolder';
import { zipArchive } from '@/test/support/zipArchive';

/**
 * Also the working directory of the child processes, whose script paths are relative to it.
 */
const projectRoot = join(__dirname, '..', '..');
const dir = temporaryFolder('hostile');
/**
 * The intact update APK. It supplies the manifest that gets damaged and the signing block for the
 * rebuilt archives, and serves as the good archive when a document is at fault.
 */
const UPDATE = readFileSync(apkFixturePath(apkFixtures().archives.update!.file));
// The tools' output is what a terminal shows: no control character may reach it.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
/**
 * Matches a line of a stack trace, which would mean that an exception was printed instead of
 * explained.
 */
const STACK_LINE = /^\s+at /;
const DOWNLOAD_SERVER = 'http://127.0.0.1:9';
// Damaged documents may name any host: nothing here goes to the network.
const noNetwork: Fetch = async (url) => {
  throw new Error(`no network in this test (${url})`);
};

/** The apk-check module on a fake device (API 33), whose PackageManager shares the readers. */
function inspectArchive(path: string): Promise<NativeArchiveReport> {
  // The fake has to be installed before the module is read from globalThis.expo. It is removed
  // once the promise settles, whether it resolves or rejects, so the next call starts from a fresh
  // device.
  installApkCheck({ sdkInt: 33, appApk: apkFixturePath(apkFixtures().archives.installed!.file) });
  const { ApkCheck } = globalThis.expo.modules as {
    ApkCheck: { inspectArchive(path: string): Promise<NativeArchiveReport> };
  };
  return ApkCheck.inspectArchive(path).finally(removeApkCheck);
}

/** What a report must be, whatever it read: a few readable lines, none that could forge others. */
function expectReadable({ status, lines }: { status: number; lines: string[] }, what: string) {
  // A line break inside a line counts as a control character too, since one entry could then pass
  // for two.
  const faults = lines.filter(
    (line) => CONTROL.test(line) || STACK_LINE.test(line) || line.length > 4096,
  );
  // The case's name is part of both objects, so a failure inside a loop tells which input caused
  // it.
  expect({ what, status: [0, 1].includes(status), count: lines.length < 40, faults }).toEqual({
    what,
    status: true,
    count: true,
    faults: [],
  });
}

/**
 * A repeated name overwrites the earlier file, so a caller must be done with one before writing
 * the next.
 */
function written(name: string, bytes: Buffer | string): string {
  const path = join(dir, name);
  writeFileSync(path, bytes);
  return path;
}

/** Under the name the app downloads, in a folder of its own. */
function writtenApk(what: string, apk: Buffer): string {
  // The file name is the same for every archive, so the folder named after the case is what keeps
  // them apart.
  const folder = join(dir, what.replaceAll(' ', '-'));
  mkdirSync(folder, { recursive: true });
  const path = join(folder, 'VELOMAR1.1.0.apk');
  writeFileSync(path, apk);
  return path;
}

/** Every committed fixture APK, with damage to its zip structure. */
function damagedApks(): { what: string; bytes: Buffer }[] {
  // A fixed seed repeats the same damage on every run, so a failure can be reproduced.
  const random = seededRandom(26);
  return Object.entries(apkFixtures().archives).flatMap(([key, { file }]) => {
    const apk = readFileSync(apkFixturePath(file));
    // The zip's end record takes 22 bytes when the archive has no comment, which the fixtures must
    // fulfil for these offsets to hold. At 16 bytes into it stands the offset of the central
    // directory.
    const end = apk.length - 22;
    const directory = apk.readUInt32LE(end + 16);
    // Each row gives a name, a position and a width in bytes. Position 26 is the name length in a
    // local header that starts at byte 0. A signing block ends directly before the directory with
    // an 8-byte size and a 16-byte magic, so the size lies 24 bytes back and its high half 20.
    const fields: [string, number, 2 | 4][] = [
      ['entry count', end + 10, 2],
      ['directory size', end + 12, 4],
      ['directory offset', end + 16, 4],
      ['comment length', end + 20, 2],
      ["first entry's compressed size", directory + 20, 4],
      ["first entry's name length", directory + 28, 2],
      ["first entry's extra length", directory + 30, 2],
      ["first entry's local header", directory + 42, 4],
      ["first local header's name length", 26, 2],
      ['signing block size', directory - 24, 4],
      ['signing block size, high half', directory - 20, 4],
    ];
    // The fixture's key is put in front, because the same damage is done to each of them.
    return [
      ...damagedCopies(apk, random, 8),
      ...fields.map(([field, at, width]) => ({
        what: `${field} at its largest`,
        bytes: oversized(apk, at, width),
      })),
    ].map(({ what, bytes }) => ({ what: `${key}: ${what}`, bytes }));
  });
}

/** A real manifest damaged inside, zipped and signed again. */
function damagedManifests(): { what: string; bytes: Buffer }[] {
  const random = seededRandom(2026);
  // The manifest in its binary form, as stored in the APK; the positions below count from its
  // first byte.
  const manifest = manifestEntry(UPDATE);
  // The document's size, then the string pool's sizes, count, start and first offset.
  const fields: [string, number, 2 | 4][] = [
    ['document size', 4, 4],
    ['string pool header size', 10, 2],
    ['string pool size', 12, 4],
    ['string count', 16, 4],
    ['strings start', 28, 4],
    ['first string offset', 36, 4],
  ];
  const copies = [
    ...damagedCopies(manifest, random, 20),
    ...fields.map(([field, at, width]) => ({
      what: `${field} at its largest`,
      bytes: oversized(manifest, at, width),
    })),
  ];
  // The zip around the damaged bytes is built whole, so reading gets as far as the manifest
  // instead of stopping at the archive.
  return copies.map(({ what, bytes }) => ({
    what: `manifest ${what}`,
    bytes: withSigningBlockOf(
      zipArchive({ 'AndroidManifest.xml': bytes, 'classes.dex': 'code' }, { deflate: true }),
      UPDATE,
    ),
  }));
}

/**
 * Serves both as the source of the damaged documents and as the sound document when an APK is at
 * fault.
 */
const GOOD_DOCUMENT = JSON.stringify(
  configuration(appHost('https://site.test/'), version('1.1.0', `${DOWNLOAD_SERVER}/apks`)),
);
const ESC = '\u001b';

function damagedDocuments(): { what: string; text: string | Buffer }[] {
  const random = seededRandom(1);
  // Printed raw, this would move the cursor up a line, erase that line and write a false OK in its
  // place. U+202E at the end reverses the direction of the text after it.
  const forged = `${ESC}[1A${ESC}[2KOK    forged line\r\n\u202e`;
  // Damaged copies stay buffers, as decoding could replace their invalid bytes. The first forged
  // case puts raw control characters into the JSON, which a parser must refuse. The one with the
  // site and download base goes through JSON.stringify, which escapes them, so they survive
  // parsing and reach the report as values. 1e999999 is valid JSON that JavaScript reads as
  // Infinity.
  return [
    ...damagedCopies(Buffer.from(GOOD_DOCUMENT), random, 25).map(({ what, bytes }) => ({
      what,
      text: bytes,
    })),
    { what: 'control characters everywhere', text: GOOD_DOCUMENT.replaceAll('1.1.0', forged) },
    {
      what: 'control characters in the site and download base',
      text: JSON.stringify(
        configuration(appHost(`https://site.test/${forged}`), version('1.1.0', `x${forged}`)),
      ),
    },
    { what: 'a record named with them', text: `{"result":{"appConfig":{"${forged}":[]}}}` },
    { what: 'nested 100 000 deep', text: '['.repeat(100_000) },
    { what: 'a 2 MiB string', text: `{"result":"${'a'.repeat(2 * 1024 * 1024)}"}` },
    {
      what: '50 000 records of near-miss names',
      text: JSON.stringify(
        configuration(
          ...Array.from({ length: 50_000 }, () => ({ moduleName: 'AppHost', model: {} })),
        ),
      ),
    },
    { what: 'a huge number', text: `{"result":1e999999}` },
    { what: 'a lone surrogate and NUL', text: '{"result":"\\ud800\\u0000"}' },
    { what: 'not UTF-8 at all', text: Buffer.from([0xff, 0xfe, 0x00, 0x1b, 0x5b, 0x31, 0x41]) },
  ];
}

describe('release:check and the fake PackageManager on damaged APKs', () => {
  test.each(Object.entries(hostileApks()))(
    '%s: one failure naming the manifest',
    async (what, apk) => {
      const path = writtenApk(what, apk);
      // The module has to answer with a null archive here; a rejected promise would fail the test.
      expect((await inspectArchive(path)).archive).toBeNull();
      const result = await releaseCheck({ apk: path, downloadServer: DOWNLOAD_SERVER });
      expectReadable(result, what);
      expect(result.status).toBe(1);
      // One cause gives one failure: further FAIL lines that merely follow from the unreadable
      // manifest would break this.
      expect(result.lines.filter((line) => line.startsWith('FAIL'))).toEqual([
        expect.stringContaining('AndroidManifest.xml'),
      ]);
    },
  );

  test('each damaged copy of the fixtures ends in a readable report', async () => {
    // The cases run one after another because they all reuse the same two file names; in parallel
    // they would read each other's bytes.
    for (const { what, bytes } of [...damagedApks(), ...damagedManifests()]) {
      const path = written('VELOMAR1.1.0.apk', bytes);
      // A damaged copy may still be readable, so a result of any kind is accepted. A rejection
      // passes only with the fake's own message about JAR signatures.
      try {
        await inspectArchive(path);
      } catch (error) {
        // The fake's one refusal of its own: an archive signed with a JAR signature alone.
        expect({ what, error: (error as Error).message }).toEqual({
          what,
          error: expect.stringMatching(/^The fake PackageManager reads no JAR signature/),
        });
      }
      // The document is sound and the network closed, so what differs between the cases is the
      // archive.
      const result = await releaseCheck({
        apk: path,
        source: written('document.json', GOOD_DOCUMENT),
        downloadServer: DOWNLOAD_SERVER,
        fetch: noNetwork,
      });
      expectReadable(result, what);
    }
  });

  test('a damaged manifest read alone fails with one plain message', () => {
    for (const { what, bytes } of damagedManifests()) {
      // Stays empty when the manifest can be read in spite of the damage, and that passes as well.
      let message = '';
      try {
        manifestAttributes(manifestEntry(bytes));
      } catch (error) {
        message = (error as Error).message;
      }
      expect({ what, plain: !message.includes('\n') }).toEqual({ what, plain: true });
    }
  });
});

describe('check-config and release:check on damaged documents', () => {
  test.each(damagedDocuments())('$what', async ({ text }) => {
    const source = written('damaged.json', text);
    const options = { source, downloadServer: DOWNLOAD_SERVER, fetch: noNetwork };
    const checked = await checkConfig({ ...options, runningVersion: '1.0.0' });
    expectReadable(checked, 'check-config');
    // Damage may hit a place that does no harm, so status 0 is allowed; a failure must name a
    // single error.
    if (checked.status === 1) {
      expect(checked.lines.filter((line) => line.startsWith('Error is'))).toHaveLength(1);
    }
    // Now the APK is intact and the same damaged document is the source, which takes it through
    // the second tool.
    const apk = written('VELOMAR1.1.0.apk', UPDATE);
    expectReadable(await releaseCheck({ ...options, apk }), 'release:check');
  });
});

interface ChildRun {
  /**
   * Null when a signal ended the child, as happens when the time limit is reached.
   */
  code: number | null;
  stdout: string;
  stderr: string;
  /** Peak resident memory in MiB, as the child itself reports it on exit. */
  peakMiB: number;
}

/** A command line as npm runs it, its heap capped, given up on after a minute. */
function runTool(script: string, args: string[]): Promise<ChildRun> {
  // Resolves whatever the exit code is, leaving the verdict to the tests.
  return new Promise((resolve) => {
    // The fourth stdio entry opens an extra pipe, descriptor 3, for the memory figure. That keeps
    // stdout and stderr free of it, so a test can demand an empty stderr.
    const child = spawn(
      process.execPath,
      [
        '--max-old-space-size=256',
        '--require',
        join(projectRoot, 'test', 'support', 'peakMemory.cjs'),
        '--import',
        'tsx',
        script,
        ...args,
      ],
      {
        cwd: projectRoot,
        env: { ...process.env, CONFIG_SERVER: '', DOWNLOAD_SERVER },
        stdio: ['ignore', 'pipe', 'pipe', 'pipe'],
        timeout: 60_000,
      },
    );
    // Keyed by file descriptor: 1 is stdout, 2 is stderr and 3 the memory figure.
    const output: Record<number, string> = { 1: '', 2: '', 3: '' };
    for (const fd of [1, 2, 3] as const) {
      // All three pipes must be drained, or a child that fills one could block on writing.
      child.stdio[fd]!.on('data', (chunk: Buffer) => (output[fd] += chunk.toString()));
    }
    // Unlike exit, close waits until the pipes have ended, so the output is complete. The child
    // reports KiB: 204800 becomes 200 MiB.
    child.on('close', (code) =>
      resolve({
        code,
        stdout: output[1]!,
        stderr: output[2]!,
        peakMiB: Number(output[3]) / 1024,
      }),
    );
  });
}

describe('the command lines on hostile input', () => {
  test.each(Object.entries(hostileApks()))(
    'release:check on %s: exit 1, one failure, bounded memory',
    async (what, apk) => {
      const path = writtenApk(what, apk);
      const run = await runTool('scripts/release-check.ts', [path]);
      // With the m flag the pattern has to fit one line among the others. The empty stderr rules
      // out a stack trace or a warning there.
      expect(run).toEqual({
        code: 1,
        stdout: expect.stringMatching(/^FAIL {2}.*AndroidManifest\.xml.*$/m),
        stderr: '',
        peakMiB: expect.any(Number),
      });
      expect(run.stdout.match(/^FAIL/gm)).toHaveLength(1);
      // The limit lies above the 256 MiB heap cap because resident memory also counts buffers and
      // the runtime itself, which live outside that heap.
      expect(run.peakMiB).toBeLessThan(400);
    },
  );

  test('check-config shows control characters of a document escaped, and exits 1 on a cut one', async () => {
    // The site is requested once: a loopback port that refuses.
    const site = `http://127.0.0.1:${await refusedPort()}/`;
    // The escape sequences sit in the download base, a value the command prints back.
    const forged = `${DOWNLOAD_SERVER}/${ESC}[1A${ESC}[2K`;
    const document = JSON.stringify(configuration(appHost(site), version('1.1.0', forged)));
    // The two commands run at the same time, so their documents need different file names. The
    // first 40 characters end in the middle of the JSON.
    const [shown, cut] = await Promise.all([
      runTool('scripts/check-config.ts', [written('forged.json', document)]),
      runTool('scripts/check-config.ts', [written('cut.json', document.slice(0, 40))]),
    ]);
    expect(shown.stdout).not.toContain(ESC);
    // The doubled backslash stands for a single one in the output: the escape character is shown
    // as the four printable characters \x1b, and the rest of the sequence stays plain text.
    expect(shown.stdout).toContain(
      `Download: ${DOWNLOAD_SERVER}/\\x1b[1A\\x1b[2K/VELOMAR1.1.0.apk\n`,
    );
    expect(cut).toMatchObject({ code: 1, stderr: '' });
    expect(cut.stdout.match(/^Error is /gm)).toHaveLength(1);
  });
});
