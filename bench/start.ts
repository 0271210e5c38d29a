/**
 * The start road on the fake device: probe, configuration from a real loopback server, web view
 * set-up, page finished, web screen. The fake services answer at once, so what is timed is the
 * app's own work between each outside event and the action it leads to. Frames come from a clock
 * of our own at 60 Hz, as on a device.
 */
import { performance } from 'node:perf_hooks';
import { createElement, Profiler, type ProfilerOnRenderCallback } from 'react';
import { act, create, type ReactTestRenderer } from 'react-test-renderer';

import { commandLine } from '@/scripts/commandLine';
import { createHttpClient } from '@/src/lib/http';
import { HomePage } from '@/src/pages/home/HomePage';
import { HomePageState } from '@/src/pages/home/HomePageState';
import { selectScreen } from '@/src/pages/home/selectScreen';
import { runtimeTimers } from '@/src/platform/runtimeTimers';
import type { NavigationDelegate, Services } from '@/src/platform/types';
import { appSettings } from '@/src/settings';
import { appHost, configuration, version } from '@/test/support/configurationDocument';
import { FakeWebViewController } from '@/test/support/fakes/webView';
import { createFakeServices } from '@/test/support/fakeServices';
import { startHttpServer } from '@/test/support/httpServer';

const RUNS = 200;
/** Starts rendered by React: each mounts the page, its views and its fakes anew. */
const RENDER_RUNS = 50;
const FRAME_MS = 1000 / 60;
/** Judged on the median; the maximum (often the first, cold run) is reported. */
const TARGET_TOTAL_MS = 16;
const TARGET_RENDER_MS = 16;

const USAGE = `Usage: npm run bench:start

Times the app's own work on the start road, ${RUNS} starts on fake device services with the
configuration from a loopback server: from each outside event to the action it leads to. Prints
each step's median, minimum and maximum. Then ${RENDER_RUNS} first renders of the home page under React's test
renderer: mounting the loading screen, then the commit that shows the web screen. Exit status 1
when the median start takes ${TARGET_TOTAL_MS} ms or more, a median render ${TARGET_RENDER_MS} ms or more, or a
frame holds more than one rebuild.

Options:
  -h, --help  show this text`;

/** The outside events of one start and the app's next action after each, in ms. */
interface Marks {
  probeAnswered?: number;
  configurationRequested?: number;
  responseReceived?: number;
  loadRequested?: number;
  pageFinished?: number;
  rebuildScheduled?: number;
}

const STEPS = [
  ['probe answer -> configuration request sent', 'probeAnswered', 'configurationRequested'],
  ['response received -> load requested', 'responseReceived', 'loadRequested'],
  ['page finished -> rebuild scheduled', 'pageFinished', 'rebuildScheduled'],
] as const;

/** Runs frame callbacks every 1/60 s and counts rebuilds per frame. */
class FrameClock {
  #pending: FrameRequestCallback[] = [];
  #timer: ReturnType<typeof setInterval> | undefined;
  rebuildsThisFrame = 0;
  mostRebuildsInOneFrame = 0;

  requestAnimationFrame = (callback: FrameRequestCallback): number => {
    this.#pending.push(callback);
    return this.#pending.length;
  };

  start(): void {
    this.#timer = setInterval(() => {
      const due = this.#pending;
      this.#pending = [];
      this.rebuildsThisFrame = 0;
      for (const callback of due) callback(performance.now());
    }, FRAME_MS);
  }

  stop(): void {
    clearInterval(this.#timer);
  }

  noteRebuild(): void {
    this.rebuildsThisFrame += 1;
    this.mostRebuildsInOneFrame = Math.max(this.mostRebuildsInOneFrame, this.rebuildsThisFrame);
  }
}

/** A fake web view that notes when a load is requested and when a page finishes. */
class TimedWebView extends FakeWebViewController {
  constructor(private readonly marks: Marks) {
    super();
  }

  override loadRequest(uri: string): void {
    this.marks.loadRequested ??= performance.now();
    super.loadRequest(uri);
  }

  override setNavigationDelegate(delegate: NavigationDelegate): void {
    super.setNavigationDelegate({
      ...delegate,
      onPageFinished: (url) => {
        this.marks.pageFinished ??= performance.now();
        delegate.onPageFinished(url);
      },
    });
  }
}

function timedServices(origin: string, marks: Marks): Services {
  const http = createHttpClient(runtimeTimers);
  return createFakeServices({
    settings: appSettings({ configServer: origin, downloadServer: origin }),
    connectivity: {
      status: async () => {
        marks.probeAnswered = performance.now();
        return 'connected';
      },
    },
    http: {
      get: async (url) => {
        marks.configurationRequested = performance.now();
        const response = await http.get(url);
        marks.responseReceived = performance.now();
        return response;
      },
    },
    deviceInfo: { androidBuildId: async () => 'TQ3A.230901.001' },
    webViews: {
      create: () => new TimedWebView(marks),
      Widget: () => null,
    },
  }).services;
}

/** One start, until the frame that builds the web screen; returns its marks and rebuild count. */
function oneStart(origin: string, frames: FrameClock): Promise<{ marks: Marks; rebuilds: number }> {
  const marks: Marks = {};
  const state = new HomePageState(timedServices(origin, marks));
  const updateState = state.updateState.bind(state);
  state.updateState = (change) => {
    updateState(change);
    if (marks.pageFinished !== undefined) marks.rebuildScheduled ??= performance.now();
  };
  let rebuilds = 0;
  return new Promise((resolve) => {
    state.subscribe(() => {
      rebuilds += 1;
      frames.noteRebuild();
      state.build();
      if (selectScreen(state.isLoading, state.isConnected) === 'web') resolve({ marks, rebuilds });
    });
    state.initState();
  });
}

/** React's own time for a commit, from its Profiler. */
interface RenderTimes {
  mountMs: number;
  webScreenMs: number;
}

/**
 * The home page rendered by React: the first commit mounts the loading screen; the run ends with
 * the commit in which the loading screen is gone, which shows the web screen.
 */
async function oneRender(origin: string): Promise<RenderTimes> {
  const services = timedServices(origin, {});
  const commits: number[] = [];
  const onRender: ProfilerOnRenderCallback = (_id, _phase, actualDuration) => {
    commits.push(actualDuration);
  };
  let renderer: ReactTestRenderer | undefined;
  await act(async () => {
    renderer = create(
      createElement(Profiler, { id: 'home', onRender }, createElement(HomePage, { services })),
    );
  });
  const loadingScreens = () =>
    renderer?.root.findAllByProps({ testID: 'loading-screen' }).length ?? 0;
  if (loadingScreens() === 0) throw new Error('The page did not mount the loading screen.');
  const mountMs = commits[0] ?? NaN;
  const deadline = performance.now() + 5000;
  while (loadingScreens() > 0) {
    if (performance.now() > deadline) throw new Error('The web screen never showed.');
    await act(() => new Promise((resolve) => setTimeout(resolve, 1)));
  }
  const webScreenMs = commits.at(-1) ?? NaN;
  await act(async () => renderer?.unmount());
  return { mountMs, webScreenMs };
}

function configurationDocument(origin: string): string {
  return JSON.stringify(configuration(appHost(`${origin}/site/`), version('1.0.1', null)));
}

function spread(values: number[]): { median: number; min: number; max: number } {
  const sorted = values.toSorted((a, b) => a - b);
  return {
    median: sorted[Math.floor(sorted.length / 2)] ?? NaN,
    min: sorted[0] ?? NaN,
    max: sorted.at(-1) ?? NaN,
  };
}

function summary(values: number[]): string {
  const { median, min, max } = spread(values);
  const format = (ms: number) => ms.toFixed(3).padStart(7);
  return `median ${format(median)}  min ${format(min)}  max ${format(max)}`;
}

async function main(): Promise<void> {
  commandLine(USAGE, {});
  const frames = new FrameClock();
  globalThis.requestAnimationFrame = frames.requestAnimationFrame;
  let origin = '';
  const server = await startHttpServer((_request, response) => {
    response.setHeader('content-type', 'application/json');
    response.end(configurationDocument(origin));
  });
  origin = server.origin;
  frames.start();
  const steps: number[][] = STEPS.map(() => []);
  const totals: number[] = [];
  const rebuildCounts: number[] = [];
  const renders: RenderTimes[] = [];
  try {
    for (let run = 0; run < RUNS; run += 1) {
      const { marks, rebuilds } = await oneStart(origin, frames);
      const times = STEPS.map(([, from, to]) => {
        const start = marks[from];
        const end = marks[to];
        if (start === undefined || end === undefined) throw new Error(`No ${from} or ${to}.`);
        return end - start;
      });
      times.forEach((ms, i) => steps[i]?.push(ms));
      totals.push(times.reduce((a, b) => a + b, 0));
      rebuildCounts.push(rebuilds);
    }
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
    // The renderer warns at every mount that it is deprecated; React Native's testing library
    // still renders through it.
    const consoleError = console.error;
    console.error = (...args: unknown[]) => {
      if (!String(args[0]).startsWith('react-test-renderer is deprecated')) consoleError(...args);
    };
    for (let run = 0; run < RENDER_RUNS; run += 1) renders.push(await oneRender(origin));
  } finally {
    frames.stop();
    await server.close();
  }

  console.log(`Start road, ${RUNS} runs, app's own time in ms:`);
  STEPS.forEach(([name], i) => console.log(`  ${name.padEnd(46)} ${summary(steps[i] ?? [])}`));
  console.log(`  ${'total'.padEnd(46)} ${summary(totals)}  (target: median < ${TARGET_TOTAL_MS})`);
  console.log(`First render of the home page, ${RENDER_RUNS} runs, React's commit time in ms:`);
  const mounts = renders.map((times) => times.mountMs);
  const webScreens = renders.map((times) => times.webScreenMs);
  console.log(
    `  ${'mount: the loading screen'.padEnd(46)} ${summary(mounts)}  (target: median < ${TARGET_RENDER_MS})`,
  );
  console.log(
    `  ${'the commit that shows the web screen'.padEnd(46)} ${summary(webScreens)}  (target: median < ${TARGET_RENDER_MS})`,
  );
  const medians = [totals, mounts, webScreens].map((values) => spread(values).median);
  console.log(
    `Judged medians: start ${medians[0]?.toFixed(3)} ms (${((medians[0] ?? NaN) / TARGET_TOTAL_MS).toFixed(3)} of its target), ` +
      `mount ${medians[1]?.toFixed(3)} ms, web screen ${medians[2]?.toFixed(3)} ms`,
  );
  const rebuilds = spread(rebuildCounts);
  console.log(
    `Rebuilds per start: median ${rebuilds.median}, min ${rebuilds.min}, max ${rebuilds.max}; ` +
      `most rebuilds in one frame: ${frames.mostRebuildsInOneFrame} (target 1)`,
  );
  const [startMedian = NaN, mountMedian = NaN, webMedian = NaN] = medians;
  const met =
    startMedian < TARGET_TOTAL_MS &&
    mountMedian < TARGET_RENDER_MS &&
    webMedian < TARGET_RENDER_MS &&
    frames.mostRebuildsInOneFrame <= 1;
  if (!met) {
    process.exitCode = 1;
  }
}

void main();
