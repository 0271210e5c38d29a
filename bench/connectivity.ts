/**
 * What the connectivity probe costs over the network's own time: the probe that ships (the Kotlin
 * module, on the JVM as its JVM test runs it) and its Node stand-in, each timed in one process
 * against one plain connect to the same loopback listener. Judged: the median answer over the
 * median connect, and the probes that answer only at 1 s or later although an address accepted
 * at once (a stall; judged by the clock, since a bare race of six sockets already varies widely).
 * On the JVM the first probe of a fresh probe thread is judged as well as the long-lived thread's.
 */
import { execFile } from 'node:child_process';
import { createConnection } from 'node:net';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { commandLine } from '@/scripts/commandLine';
import { startScene, type Answer, type LoopbackScene } from '@/test/support/loopback';
import type { LoopbackHost } from '@/test/support/ports';
import { tcpProbeOnNode } from '@/test/support/tcpProbeOnNode';

const RUNS = 300;
const WARM_UP_RUNS = 30;
const TIMEOUT_MS = 10_000;
const STALL_MS = 1000;
/**
 * Median answer over median connect, for six addresses, on the JVM. On Node a bare race of six
 * sockets alone already costs 2 to 3 connects, so the stand-in is judged over that race instead.
 */
const JVM_TARGET = 10;
const NODE_OVER_RACE_TARGET = 1.5;

const USAGE = `Usage: npm run bench:connectivity

Times the connectivity probe against one plain connect to the same loopback listener, in the same
process: the Kotlin module on the JVM and its Node stand-in, ${RUNS} runs each of one address, six
accepting, the first accepting and five refused, the first accepting and five silent. Prints the
median answer over the median connect and the answers at ${STALL_MS} ms or later, and on Node the
median answer over the median bare race of the same sockets. On the JVM each scenario is timed
three ways: probes on the long-lived thread, the first probe of a fresh thread made ahead (as the
module does when it is created) and, reported only, the first probe of a thread that the probe
starts itself. Exit status 1 when a judged six-address ratio is over ${JVM_TARGET} connects on the JVM
or ${NODE_OVER_RACE_TARGET} bare races on Node, or any probe stalls.
KOTLINC names a kotlinc to use; without it the Kotlin compiler is installed under the temp folder,
as for the modules' JVM runs.

Options:
  -h, --help  show this text`;

interface Scenario {
  name: string;
  /** Held to the target: six addresses. */
  judged: boolean;
  targets: { host: LoopbackHost; answer: Answer }[];
}

const OTHERS: LoopbackHost[] = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5', '::1'];

/** The first address accepts at once; the five others answer as given. */
const firstAccepting = (others: Answer): Scenario['targets'] => [
  { host: '127.0.0.1', answer: 'accepting' },
  ...OTHERS.map((host) => ({ host, answer: others })),
];

const scenarios: Scenario[] = [
  { name: 'one address', judged: false, targets: [{ host: '127.0.0.1', answer: 'accepting' }] },
  { name: 'six accepting', judged: true, targets: firstAccepting('accepting') },
  { name: 'first accepting, five refused', judged: true, targets: firstAccepting('refused') },
  { name: 'first accepting, five silent', judged: true, targets: firstAccepting('silent') },
];

interface Figures {
  name: string;
  judged: boolean;
  answerMs: number;
  connectMs: number;
  /** Node only: the same sockets raced with nothing of ours, to the first connect. */
  raceMs?: number;
  stalls: number;
  unanswered: number;
}

function median(values: number[]): number {
  return values.toSorted((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
}

/** One plain connect on node:net, from the call to its connect event. */
function plainConnectMs(host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const socket = createConnection({ host, port }, () => {
      resolve(performance.now() - started);
      socket.destroy();
    });
    socket.on('error', reject);
  });
}

/** node:net's own cost of the probe's sockets: all at once, to the first connect, then closed. */
function bareRaceMs(hosts: readonly string[], port: number): Promise<number> {
  return new Promise((resolve) => {
    const started = performance.now();
    const sockets = hosts.map((host) => {
      const socket = createConnection({ host, port }, () => {
        resolve(performance.now() - started);
        setImmediate(() => sockets.forEach((each) => each.destroy()));
      });
      socket.on('error', () => undefined);
      return socket;
    });
  });
}

async function nodeFigures(scenario: Scenario, scene: LoopbackScene): Promise<Figures> {
  const probe = tcpProbeOnNode();
  const answers: number[] = [];
  const connects: number[] = [];
  const races: number[] = [];
  let stalls = 0;
  let unanswered = 0;
  for (let run = -WARM_UP_RUNS; run < RUNS; run += 1) {
    const connectMs = await plainConnectMs('127.0.0.1', scene.port);
    const raceMs = await bareRaceMs(scene.addresses, scene.port);
    await new Promise((resolve) => setTimeout(resolve, 1));
    const started = performance.now();
    const answer = await probe(scene.addresses, scene.port, TIMEOUT_MS);
    const answerMs = performance.now() - started;
    // The probe closes its sockets after it answers: that work stays out of the next connect.
    await new Promise((resolve) => setTimeout(resolve, 1));
    if (run < 0) continue;
    connects.push(connectMs);
    races.push(raceMs);
    answers.push(answerMs);
    if (answerMs >= STALL_MS) stalls += 1;
    if (answer === null) unanswered += 1;
  }
  return {
    ...scenario,
    answerMs: median(answers),
    connectMs: median(connects),
    raceMs: median(races),
    stalls,
    unanswered,
  };
}

/**
 * The JVM harness's three figures a scenario, in its order: the long-lived thread's probes, the
 * first probe of a fresh thread made ahead (as the module makes it when it is created), and the
 * first probe of a thread that the probe itself starts (reported: the start's path before).
 */
const JVM_KINDS = [
  { kind: 'warm', label: '', judged: true },
  { kind: 'first', label: ', first of a thread made ahead', judged: true },
  { kind: 'cold', label: ', first, starting the thread', judged: false },
] as const;

async function jvmFigures(scenes: [Scenario, LoopbackScene][]): Promise<Figures[]> {
  console.log('Compiling the probe with its JVM harness, then running it...');
  const specs = scenes.map(([{ name }, scene]) => {
    return `${name.replace(/\W+/g, '-')}=${scene.port}=${scene.addresses.join(',')}`;
  });
  // Asynchronous, so that this process's listeners keep accepting meanwhile.
  const { stdout } = await promisify(execFile)(
    'bash',
    [join(__dirname, 'jvm', 'run.sh'), String(RUNS), ...specs],
    { maxBuffer: 16 * 1024 * 1024 },
  );
  return stdout
    .trim()
    .split('\n')
    .map((line, i) => {
      const [, kind = '', ...numbers] = line.split(' ');
      const [answerNs, connectNs, stalls, unanswered] = numbers.map(Number);
      const scenario = scenes[Math.floor(i / JVM_KINDS.length)]?.[0] as Scenario;
      const { label, judged } = JVM_KINDS.find((each) => each.kind === kind) ?? JVM_KINDS[0];
      return {
        ...scenario,
        name: `${scenario.name}${label}`,
        judged: scenario.judged && judged,
        answerMs: (answerNs ?? NaN) / 1e6,
        connectMs: (connectNs ?? NaN) / 1e6,
        stalls: stalls ?? NaN,
        unanswered: unanswered ?? NaN,
      };
    });
}

/**
 * Prints each scenario; true when none stalled and every six-address ratio over the anchor (one
 * connect, or the bare race where there is one) is within the target.
 */
function judged(engine: string, target: number, figures: Figures[]): boolean {
  const overRace = figures.some(({ raceMs }) => raceMs !== undefined);
  const anchor = overRace ? 'the median bare race of the same sockets' : 'the median plain connect';
  console.log(`${engine}: median answer over ${anchor}, ${RUNS} runs each`);
  let met = true;
  for (const { name, judged, answerMs, connectMs, raceMs, stalls, unanswered } of figures) {
    const ratio = answerMs / (raceMs ?? connectMs);
    met &&= stalls === 0 && unanswered === 0 && (!judged || ratio <= target);
    const race =
      raceMs === undefined
        ? ''
        : `bare race ${raceMs.toFixed(3)} ms (${(raceMs / connectMs).toFixed(2)} connects), `;
    console.log(
      `  ${name.padEnd(62)} answer ${answerMs.toFixed(3)} ms, connect ${connectMs.toFixed(3)} ms, ` +
        `${race}ratio ${ratio.toFixed(2)}${judged ? '' : ' (reported)'}; ` +
        `over one connect ${(answerMs / connectMs).toFixed(2)}; ` +
        `answered at ${STALL_MS} ms or later: ${stalls} of ${RUNS}` +
        (unanswered > 0 ? `; no answer: ${unanswered}` : ''),
    );
  }
  console.log(`  target, six addresses at most ${target}, no stall: ${met ? 'met' : 'NOT met'}`);
  return met;
}

async function main(): Promise<void> {
  commandLine(USAGE, {});
  const scenes: [Scenario, LoopbackScene][] = [];
  try {
    for (const scenario of scenarios) scenes.push([scenario, await startScene(scenario.targets)]);
    const node: Figures[] = [];
    for (const [scenario, scene] of scenes) node.push(await nodeFigures(scenario, scene));
    const nodeMet = judged(
      'Node stand-in (test/support/tcpProbeOnNode.ts)',
      NODE_OVER_RACE_TARGET,
      node,
    );
    const jvm = await jvmFigures(scenes);
    const jvmMet = judged('Kotlin module on the JVM (TcpProbe.kt)', JVM_TARGET, jvm);
    if (!nodeMet || !jvmMet) process.exitCode = 1;
  } finally {
    await Promise.all(scenes.map(([, scene]) => scene.close()));
  }
}

// Bounded whatever happens: a listener that hangs on close must not keep the run alive.
setTimeout(() => {
  console.error('The benchmark took longer than ten minutes; stopped.');
  process.exit(1);
}, 600_000).unref();

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
