/**
 * What reading the configuration costs. Memory: each scenario runs in a fresh Node process, where
 * the app's HTTP client (on Node's fetch), body decoding and configuration reader read a loopback
 * server's answer. The collector is held off (a young generation large enough that nothing is
 * collected during the run, which the script checks), so the growth of the JavaScript heap and
 * of buffers from just before the run to its end is everything the run allocated: an upper bound
 * of its peak over the baseline. Time: body decoding of a 1 MiB document against the runtime's
 * TextDecoder on the same bytes.
 */
import { execFile } from 'node:child_process';
import { PerformanceObserver } from 'node:perf_hooks';
import { TextDecoder as NodeTextDecoder, promisify } from 'node:util';

import { commandLine } from '@/scripts/commandLine';
import { readConfiguration } from '@/src/config/readConfiguration';
import { decodeBody } from '@/src/lib/bodyText';
import { createHttpClient } from '@/src/lib/http';
import { appHost, configuration, version } from '@/test/support/configurationDocument';
import { gzippedSpaces } from '@/test/support/gzipBodies';
import { startHttpServer } from '@/test/support/httpServer';

const MEMORY_TARGET_MB = 32;
/** Body decoding may take at most this many times the runtime's TextDecoder on the same bytes. */
const DECODE_TIME_TARGET = 6;
const MIB = 1024 * 1024;
const UTF8 = 'application/json; charset=utf-8';

const USAGE = `Usage: npm run bench:config

The configuration run's peak memory over the process's baseline, for a 150 KB gzip answer that
would become 150 MiB and for a 1 MiB document (target under ${MEMORY_TARGET_MB} MB each), and the
time body decoding takes against the runtime's TextDecoder (target: at most ${DECODE_TIME_TARGET}
times). Exit status 1 when a target is missed.

Options:
  -h, --help  show this text`;

/** A document of exactly 1 MiB: many records of other modules, non-ASCII text, ours last. */
function megabyteDocument(): Buffer {
  const filler = { moduleName: 'news', model: { title: 'Zürich, Genève, € and 𝄞 news' } };
  const records: object[] = Array.from({ length: 12_000 }, () => filler);
  records.push(appHost('https://site.example/'), version('9.9.9'));
  const text = JSON.stringify(configuration(...records));
  const bytes = Buffer.from(text, 'utf8');
  if (bytes.length > MIB) throw new Error(`The document is ${bytes.length} bytes, over 1 MiB.`);
  return Buffer.concat([bytes, Buffer.alloc(MIB - bytes.length, 0x20)]);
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
  const http = createHttpClient();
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
  const megabyte = megabyteDocument();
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

function medianMs(work: () => unknown, runs = 40): number {
  for (let i = 0; i < 5; i += 1) work();
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const started = performance.now();
    work();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(runs / 2)] ?? NaN;
}

function decodingFigures(): boolean {
  const bytes = new Uint8Array(megabyteDocument());
  const strict = new NodeTextDecoder('utf-8', { fatal: true });
  const reference = medianMs(() => strict.decode(bytes));
  const rows: [string, number][] = [
    ['UTF-8 declared, through the runtime’s TextDecoder', medianMs(() => decodeBody(bytes, UTF8))],
    [
      'no charset (UTF-8), through the runtime’s TextDecoder',
      medianMs(() => decodeBody(bytes, null)),
    ],
    [
      'Latin-1 declared (a byte a code unit)',
      medianMs(() => decodeBody(bytes, 'text/plain; charset=latin1')),
    ],
  ];
  const byHand = withoutTextDecoder(() => medianMs(() => decodeBody(bytes, UTF8)));
  rows.push(['UTF-8 declared, no TextDecoder (the hand-written decoder)', byHand]);

  console.log(
    `TextDecoder('utf-8', { fatal: true }) on the 1 MiB document: ${reference.toFixed(2)} ms`,
  );
  for (const [name, ms] of rows) {
    console.log(`${name}: ${ms.toFixed(2)} ms, ${(ms / reference).toFixed(2)} times TextDecoder`);
  }
  const met = rows.every(([, ms]) => ms / reference <= DECODE_TIME_TARGET);
  console.log(`target, each at most ${DECODE_TIME_TARGET} times: ${met ? 'met' : 'NOT met'}`);
  return met;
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
  const decoding = decodingFigures();
  if (!memory || !decoding) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
