/**
 * How much later than its fastest probe does the connectivity checker answer? Six loopback
 * addresses on one port answer differently (refused, never, after a paused accept, at once); each
 * run prints the checker's answer time divided by the fastest probe's own connect time. The checker
 * runs on the probe module's Node stand-in; the former library's model shows, once, what the
 * scenario with the first two addresses silent did before.
 */
import { commandLine } from '@/scripts/commandLine';
import { createConnectivityChecker } from '@/src/lib/connectivity';
import { recordingChecker, startScene, type Answer } from '@/test/support/loopback';
import type { LoopbackHost } from '@/test/support/ports';
import { tcpSocketLibraryProbe } from '@/test/support/tcpSocketLibraryProbe';

const TARGET = 1.1;
const TIMEOUT_MS = 10_000;

const USAGE = `Usage: npm run bench:connectivity

How much later than its fastest probe the connectivity checker answers, on six loopback addresses
that answer differently (refused, never, after a paused accept, at once). Prints each scenario's
answer time divided by the fastest probe's connect time; exit status 1 when a judged median is
above ${TARGET}.

Options:
  -h, --help  show this text`;

interface Setup {
  name: string;
  runs: number;
  /** Held to the target; the others show the fixed cost of six sockets against a 1 ms connect. */
  judged: boolean;
  targets: { host: LoopbackHost; answer: Answer; releaseAfterMs?: number }[];
}

/** A network that drops SYNs to 1.1.1.1 and has broken IPv6, where 8.8.8.8 answers. */
function firstTwoSilent(third: { releaseAfterMs?: number }): Setup['targets'] {
  return [
    { host: '127.0.0.1', answer: 'silent' },
    { host: '::1', answer: 'silent' },
    third.releaseAfterMs === undefined
      ? { host: '127.0.0.2', answer: 'accepting' }
      : { host: '127.0.0.2', answer: 'silent', releaseAfterMs: third.releaseAfterMs },
    { host: '127.0.0.3', answer: 'silent' },
    { host: '127.0.0.4', answer: 'refused' },
    { host: '127.0.0.5', answer: 'silent' },
  ];
}

// A released listener accepts its queue; the dropped connect gets in at its next retry (~1 s,
// then ~3 s on Linux), so the paused ones answer much later than the loopback round trip.
const setups: Setup[] = [
  {
    name: 'paused accepts (fastest after ~1 s)',
    runs: 7,
    judged: true,
    targets: [
      { host: '127.0.0.1', answer: 'refused' },
      { host: '::1', answer: 'refused' },
      { host: '127.0.0.2', answer: 'silent' },
      { host: '127.0.0.3', answer: 'silent', releaseAfterMs: 200 },
      { host: '127.0.0.4', answer: 'silent', releaseAfterMs: 600 },
      { host: '127.0.0.5', answer: 'silent', releaseAfterMs: 1500 },
    ],
  },
  {
    name: 'accepting at once, created first',
    runs: 15,
    judged: false,
    targets: [
      { host: '127.0.0.1', answer: 'accepting' },
      { host: '::1', answer: 'silent' },
      { host: '127.0.0.2', answer: 'refused' },
      { host: '127.0.0.3', answer: 'silent', releaseAfterMs: 200 },
      { host: '127.0.0.4', answer: 'refused' },
      { host: '127.0.0.5', answer: 'refused' },
    ],
  },
  {
    name: 'accepting at once, created last',
    runs: 15,
    judged: false,
    targets: [
      { host: '127.0.0.1', answer: 'refused' },
      { host: '::1', answer: 'silent' },
      { host: '127.0.0.2', answer: 'refused' },
      { host: '127.0.0.3', answer: 'silent', releaseAfterMs: 200 },
      { host: '127.0.0.4', answer: 'refused' },
      { host: '127.0.0.5', answer: 'accepting' },
    ],
  },
  {
    name: 'first two silent, the third accepting after a paused accept (fastest after ~1 s)',
    runs: 7,
    judged: true,
    targets: firstTwoSilent({ releaseAfterMs: 200 }),
  },
  {
    name: 'first two silent, the third accepting at once',
    runs: 15,
    judged: false,
    targets: firstTwoSilent({}),
  },
];

async function measure(setup: Setup): Promise<number> {
  const scene = await startScene(setup.targets);
  try {
    const { checker, probes } = recordingChecker(scene, TIMEOUT_MS);
    const releases = setup.targets.flatMap(({ host, releaseAfterMs }) => {
      const listener = scene.silent.find((silent) => silent.host === host);
      return listener && releaseAfterMs !== undefined
        ? [setTimeout(() => listener.release(), releaseAfterMs)]
        : [];
    });
    const started = performance.now();
    const status = await checker.status();
    const answeredAfter = performance.now() - started;
    releases.forEach(clearTimeout);
    const connectTimes = probes.flatMap(({ startedAt, connectedAt }) =>
      connectedAt === undefined ? [] : [connectedAt - startedAt],
    );
    if (status !== 'connected' || connectTimes.length === 0) {
      throw new Error(`Expected connected, got ${status} after ${answeredAfter.toFixed(1)} ms.`);
    }
    return answeredAfter / Math.min(...connectTimes);
  } finally {
    await scene.close();
  }
}

/** The scenario on the former library's model, once: its answer and how long it took. */
async function formerLibrary(): Promise<string> {
  const scene = await startScene(firstTwoSilent({}));
  try {
    const checker = createConnectivityChecker(tcpSocketLibraryProbe(), {
      addresses: scene.addresses,
      port: scene.port,
      timeoutMs: TIMEOUT_MS,
    });
    const started = performance.now();
    const status = await checker.status();
    return `${status} after ${((performance.now() - started) / 1000).toFixed(2)} s`;
  } finally {
    await scene.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] ?? NaN)
    : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
}

async function main(): Promise<void> {
  commandLine(USAGE, {});
  let met = true;
  for (const setup of setups) {
    const ratios: number[] = [];
    for (let run = 0; run < setup.runs; run += 1) ratios.push(await measure(setup));
    const figures = { median: median(ratios), min: Math.min(...ratios), max: Math.max(...ratios) };
    if (setup.judged) met &&= figures.median <= TARGET;
    console.log(
      `${setup.name}${setup.judged ? '' : ' (reference)'}: ${setup.runs} runs, answer / fastest ` +
        `connect: median ${figures.median.toFixed(3)}, min ${figures.min.toFixed(3)}, ` +
        `max ${figures.max.toFixed(3)}`,
    );
  }
  console.log(
    `first two silent, the third accepting at once, on the former library's model ` +
      `(reference): ${await formerLibrary()}`,
  );
  console.log(`target, median at most ${TARGET} where judged: ${met ? 'met' : 'NOT met'}`);
  if (!met) process.exitCode = 1;
}

// Bounded whatever happens: a listener that hangs on close must not keep the run alive.
setTimeout(() => {
  console.error('The benchmark took longer than two minutes; stopped.');
  process.exit(1);
}, 120_000).unref();

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
