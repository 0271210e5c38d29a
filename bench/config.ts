/**
 * What reading the configuration costs. Memory: each scenario runs in a fresh Node process, where
 * the app's HTTP client (on Node's fetch), body decoding and configuration reader read a loopback
 * server's answer. The collector is held off (a young generation large enough that nothing is
 * collected during the run, which the script checks), so the growth of the JavaScript heap and
 * of buffers from just before the run to its end is everything the run allocated: an upper bound
 * of its peak over the baseline. Time: 1 KiB, 64 KiB and 1 MiB documents, each timed in the same
 * process as its anchor: decode plus read on V8 against JSON.parse(TextDecoder); on a Hermes
 * interpreter (hermes-engine-cli), which lacks the TextDecoder the app's Hermes has, the read of the
 * decoded text against JSON.parse of it, with decode plus read reported beside.
 */
import { transformAsync } from '@babel/core';
import { build } from 'esbuild';
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { PerformanceObserver } from 'node:perf_hooks';
import { TextDecoder as NodeTextDecoder, promisify } from 'node:util';

import { commandLine } from '@/scripts/commandLine';
import { readConfiguration } from '@/src/config/readConfiguration';
import { decodeBody } from '@/src/lib/bodyText';
import { createHttpClient } from '@/src/lib/http';
import { runtimeTimers } from '@/src/platform/runtimeTimers';
import { appHost, configuration, version } from '@/test/support/configurationDocument';
import { gzippedSpaces } from '@/test/support/gzipBodies';
import { startHttpServer } from '@/test/support/httpServer';

import {
  decodeAndRead,
  readingTimes,
  UTF8,
  type ReadingTime,
  type TimedDocument,
} from './readingTimes';

const MEMORY_TARGET_MB = 32;
/** The judged work may take at most this many times the anchor, on V8 and on Hermes. */
const V8_TARGET = 1.5;
const HERMES_TARGET = 3;
const HERMES_VERSION = '0.12';
const MIB = 1024 * 1024;

const USAGE = `Usage: npm run bench:config

The configuration run's peak memory over the process's baseline, for a 150 KB gzip answer that
would become 150 MiB and for a 1 MiB document (target under ${MEMORY_TARGET_MB} MB each), and the
time reading 1 KiB, 64 KiB and 1 MiB documents takes: decode plus read on V8 against
JSON.parse(TextDecoder) (target: at most ${V8_TARGET} times); on the Hermes interpreter of
hermes-engine-cli, which has no TextDecoder, the read of the decoded text against JSON.parse of it
(target: at most ${HERMES_TARGET} times), and decode plus read (decoding in JavaScript) reported.
Exit status 1 when a target is missed.

Options:
  -h, --help  show this text`;

const INDEX_NAMED = '64 KiB, array-index record names';

/**
 * A document of exactly `size` bytes: records of another module with non-ASCII text, ours last,
 * padded with spaces. Record names are `m0`, `m1`, … or, for the ordered reader's case, `0`, `1`, ….
 */
function documentOfSize(size: number, names: 'plain' | 'array-index' = 'plain'): Buffer {
  const filler = { moduleName: 'news', model: { title: 'Zürich, Genève, € and 𝄞 news' } };
  const text = (fillers: number) => {
    const records = [
      ...Array.from({ length: fillers }, () => filler),
      appHost('https://site.example/'),
      version('9.9.9'),
    ];
    const entries = records.map((record, i) => [names === 'plain' ? `m${i}` : String(i), record]);
    return Buffer.from(JSON.stringify({ result: { appConfig: Object.fromEntries(entries) } }));
  };
  // Names grow longer with the count: shrink the first estimate until the records fit.
  let fillers = Math.floor((size - text(0).length) / (text(1).length - text(0).length));
  while (fillers > 0 && text(fillers).length > size) fillers = Math.floor(fillers * 0.99);
  const bytes = text(fillers);
  if (bytes.length > size) throw new Error(`The document is ${bytes.length} bytes, over ${size}.`);
  return Buffer.concat([bytes, Buffer.alloc(size - bytes.length, 0x20)]);
}

interface Scenario {
  name: string;
  path: string;
  /** Runs the child without a global TextDecoder, as on a Hermes that has none. */
  withoutTextDecoder?: boolean;
}

const scenarios: Scenario[] = [
  { name: '150 KB gzip answer that would become 150 MiB', path: '/gzip' },
  { name: '1 MiB document', path: '/megabyte' },
  { name: '1 MiB document, no TextDecoder', path: '/megabyte', withoutTextDecoder: true },
];

// ---- The child: one configuration run, nothing collected. ----

/** Young-generation semi-spaces, in MB: more than a run allocates, so no collection falls in it. */
const SEMI_SPACE_MB = 128;

const CHILD_FLAGS = [
  '--expose-gc',
  `--min-semi-space-size=${SEMI_SPACE_MB}`,
  `--max-semi-space-size=${SEMI_SPACE_MB}`,
];

/** Decoding as on a runtime without a TextDecoder; Node's fetch itself needs one. */
function withoutTextDecoder<T>(work: () => T): T {
  const saved = globalThis.TextDecoder;
  (globalThis as { TextDecoder?: unknown }).TextDecoder = undefined;
  try {
    return work();
  } finally {
    globalThis.TextDecoder = saved;
  }
}

interface ChildFigures {
  allocatedMb: number;
  collections: number;
  outcome: string;
}

async function childRun(origin: string, scenario: Scenario): Promise<ChildFigures> {
  const http = createHttpClient(runtimeTimers);
  const used = () => {
    const { heapUsed, external } = process.memoryUsage();
    return heapUsed + external;
  };
  const read = async (path: string) => {
    try {
      const response = await http.get(origin + path);
      const decode = () => decodeBody(response.body, response.headers.get('content-type'));
      const text = scenario.withoutTextDecoder ? withoutTextDecoder(decode) : decode();
      const { effects, error } = readConfiguration(text, '1.0.0', 'https://downloads.example/apks');
      if (error !== undefined) return error.message;
      const update = effects.some((effect) => effect.record === 'version' && effect.downloadUrl);
      return `read: the site${update ? ' and an update' : ''}`;
    } catch (error) {
      return (error as Error).message;
    }
  };
  // Loads Node's fetch and the app's modules before the baseline.
  await read('/small');
  const gc = (globalThis as { gc?: () => void }).gc;
  if (gc === undefined) throw new Error('The child runs with --expose-gc.');
  gc();
  await new Promise((resolve) => setTimeout(resolve, 100));

  let collections = 0;
  const observer = new PerformanceObserver((list) => (collections += list.getEntries().length));
  observer.observe({ entryTypes: ['gc'] });
  const before = used();
  const outcome = await read(scenario.path);
  const allocatedMb = (used() - before) / MIB;
  // Collections are reported on a later turn.
  await new Promise((resolve) => setTimeout(resolve, 20));
  observer.disconnect();
  return { allocatedMb, collections, outcome };
}

// ---- The parent: the server, one child per scenario, the decoding times. ----

async function memoryFigures(): Promise<boolean> {
  const gzip = await gzippedSpaces(150 * MIB);
  const megabyte = documentOfSize(MIB);
  const small = Buffer.from(JSON.stringify(configuration(appHost('https://site.example/'))));
  const server = await startHttpServer((request, response) => {
    if (request.url === '/gzip') {
      response.writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip' });
      response.end(gzip);
    } else {
      response.writeHead(200, { 'content-type': UTF8 });
      response.end(request.url === '/megabyte' ? megabyte : small);
    }
  });
  let met = true;
  try {
    console.log(`gzip answer: ${gzip.length} bytes; the 1 MiB document: ${megabyte.length} bytes`);
    for (const scenario of scenarios) {
      const { stdout } = await promisify(execFile)(
        process.execPath,
        [...CHILD_FLAGS, ...process.execArgv, __filename, '--child', JSON.stringify(scenario)],
        { env: { ...process.env, BENCH_ORIGIN: server.origin } },
      );
      const { allocatedMb, collections, outcome } = JSON.parse(stdout) as ChildFigures;
      // A collection during the run would make the figure less than everything allocated.
      met &&= allocatedMb < MEMORY_TARGET_MB && collections === 0;
      console.log(
        `${scenario.name}: at most ${allocatedMb.toFixed(1)} MB over the baseline, ` +
          `${collections} collections (${outcome})`,
      );
    }
  } finally {
    await server.close();
  }
  console.log(`target, each under ${MEMORY_TARGET_MB} MB: ${met ? 'met' : 'NOT met'}`);
  return met;
}

const DOCUMENT_SIZES: [string, number][] = [
  ['1 KiB', 1024],
  ['64 KiB', 64 * 1024],
  ['1 MiB', MIB],
];

/**
 * Timed in two groups: the ordered reader's document would leave the engine compiling the judged
 * documents' code for two kinds of objects, which the app never sees in one run.
 */
function timedDocuments(): TimedDocument[][] {
  const documents = DOCUMENT_SIZES.map(([name, size]) => ({
    name,
    bytes: new Uint8Array(documentOfSize(size)),
  }));
  return [
    documents,
    [{ name: INDEX_NAMED, bytes: new Uint8Array(documentOfSize(64 * 1024, 'array-index')) }],
  ];
}

/** Prints each ratio; true when every judged one is within the target (none when it is undefined). */
function printRatios(heading: string, target: number | undefined, times: ReadingTime[]): boolean {
  console.log(`${heading}, fastest of repeated runs`);
  let met = true;
  for (const { name, oursMs, anchorMs } of times) {
    const ratio = oursMs / anchorMs;
    const judged = target !== undefined && name !== INDEX_NAMED;
    if (judged) met &&= ratio <= target;
    console.log(
      `  ${name}: ${oursMs.toFixed(3)} ms against ${anchorMs.toFixed(3)} ms, ratio ` +
        `${ratio.toFixed(2)}${judged ? '' : ' (reported, not judged)'}`,
    );
  }
  if (target !== undefined)
    console.log(`  target, each at most ${target}: ${met ? 'met' : 'NOT met'}`);
  return met;
}

function v8Figures(): boolean {
  const strict = new NodeTextDecoder('utf-8', { fatal: true });
  const anchorFor = (bytes: Uint8Array) => () => JSON.parse(strict.decode(bytes)) as unknown;
  const timing = { clock: () => performance.now(), sampleMs: 5, warmUpMs: 300, rounds: 60 };
  const times = timedDocuments().flatMap((group) =>
    readingTimes(group, decodeAndRead, anchorFor, timing),
  );
  return printRatios(
    'V8 (Node): decode plus read against JSON.parse(TextDecoder)',
    V8_TARGET,
    times,
  );
}

async function hermesFigures(): Promise<boolean> {
  const folder = await mkdtemp(join(tmpdir(), 'bench-config-'));
  try {
    const script = join(folder, 'readingTimes.js');
    await writeFile(script, await hermesScript(timedDocuments()));
    const { stdout } = await promisify(execFile)(hermesBinary(), ['-O', script], {
      maxBuffer: 16 * MIB,
    });
    const { read, decodeAndRead } = JSON.parse(stdout) as Record<
      'read' | 'decodeAndRead',
      ReadingTime[]
    >;
    const engine = `Hermes ${HERMES_VERSION} (interpreter)`;
    const met = printRatios(
      `${engine}: read of the decoded text against JSON.parse of it`,
      HERMES_TARGET,
      read,
    );
    printRatios(
      `${engine}: decode plus read, decoding in JavaScript (no TextDecoder), against the same`,
      undefined,
      decodeAndRead,
    );
    return met;
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

/** The entry bundled, then lowered by Babel to what this older Hermes runs (it has no classes). */
async function hermesScript(groups: TimedDocument[][]): Promise<string> {
  const bundled = await build({
    entryPoints: [join(__dirname, 'readingTimes.hermes.ts')],
    bundle: true,
    format: 'iife',
    target: 'es2019',
    write: false,
    tsconfig: join(__dirname, '..', 'tsconfig.json'),
  });
  const code = bundled.outputFiles[0]?.text ?? '';
  const lowered = await transformAsync(code, {
    babelrc: false,
    configFile: false,
    plugins: ['@babel/plugin-transform-classes', '@babel/plugin-transform-block-scoping'],
  });
  const units = groups.map((documents) =>
    documents.map(({ name, bytes }) => ({ name, units: Buffer.from(bytes).toString('latin1') })),
  );
  return `var DOCUMENT_GROUPS = ${JSON.stringify(units)};\n${lowered?.code ?? ''}`;
}

function hermesBinary(): string {
  const folders: Partial<Record<NodeJS.Platform, string>> = {
    linux: 'linux64-bin',
    darwin: 'osx-bin',
    win32: 'win64-bin',
  };
  const folder = folders[process.platform];
  if (folder === undefined)
    throw new Error(`hermes-engine-cli has no build for ${process.platform}.`);
  return join(dirname(require.resolve('hermes-engine-cli/package.json')), folder, 'hermes');
}

async function main(): Promise<void> {
  const { values } = commandLine(USAGE, { child: { type: 'string' } });
  if (values.child !== undefined) {
    const scenario = JSON.parse(values.child) as Scenario;
    const figures = await childRun(process.env.BENCH_ORIGIN ?? '', scenario);
    process.stdout.write(JSON.stringify(figures));
    return;
  }
  const memory = await memoryFigures();
  const v8 = v8Figures();
  const hermes = await hermesFigures();
  if (!memory || !v8 || !hermes) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
