/**
 * The reading of configuration documents against an anchor, timed in one process. Plain
 * TypeScript with no Node API: the same code runs on V8 and, bundled, on a Hermes interpreter.
 */
import { readConfiguration } from '@/src/config/readConfiguration';
import { decodeBody } from '@/src/lib/bodyText';

export const UTF8 = 'application/json; charset=utf-8';

export interface TimedDocument {
  name: string;
  bytes: Uint8Array;
}

export interface ReadingTime {
  name: string;
  /** The fastest run of the app's work on the document, in ms. */
  oursMs: number;
  /** The fastest run of the anchor on the same document, in ms. */
  anchorMs: number;
}

export interface Timing {
  /** Milliseconds from any fixed point. */
  clock: () => number;
  /** A sample runs the work this long at least, so that the clock's resolution does not count. */
  sampleMs: number;
  /** Each work runs this long before any is timed: a JIT compiler has finished with it by then. */
  warmUpMs: number;
  rounds: number;
}

/** A document's work: made once per document, run many times. */
export type WorkFor = (bytes: Uint8Array) => () => unknown;

/** The app's reading of a decoded document; throws unless it found the site. */
export function readText(text: string): void {
  const { effects, error } = readConfiguration(text, '1.0.0', 'https://downloads.example/apks');
  if (error !== undefined || effects.length === 0) throw error ?? new Error('No record was read.');
}

/** What the app does with a configuration body: decode, then read. */
export const decodeAndRead: WorkFor = (bytes) => () => readText(decodeBody(bytes, UTF8));

/**
 * Minimums over rounds that alternate ours and the anchor on every document, so that a loaded
 * machine slows both alike and a minimum keeps the runs no other process got in the way of.
 */
export function readingTimes(
  documents: TimedDocument[],
  oursFor: WorkFor,
  anchorFor: WorkFor,
  { clock, sampleMs, warmUpMs, rounds }: Timing,
): ReadingTime[] {
  const works = documents.flatMap(({ bytes }) => [oursFor(bytes), anchorFor(bytes)]);
  // Every work is warmed up (and sized) before any is timed, so that no document is timed while
  // the engine still compiles the code the next one runs.
  for (const work of works) {
    const until = clock() + warmUpMs;
    while (clock() < until) work();
  }
  const runs = works.map((work) => runsPerSample(work, clock, sampleMs));
  const fastest = works.map(() => Infinity);
  for (let round = 0; round < rounds; round += 1) {
    works.forEach((work, i) => {
      const count = runs[i] ?? 1;
      const started = clock();
      for (let run = 0; run < count; run += 1) work();
      fastest[i] = Math.min(fastest[i] ?? Infinity, (clock() - started) / count);
    });
  }
  return documents.map(({ name }, i) => ({
    name,
    oursMs: fastest[2 * i] ?? NaN,
    anchorMs: fastest[2 * i + 1] ?? NaN,
  }));
}

/** Doubles the runs until a sample lasts `sampleMs`; the doubling also warms the code up. */
function runsPerSample(work: () => unknown, clock: () => number, sampleMs: number): number {
  for (let runs = 1; ; runs *= 2) {
    const started = clock();
    for (let run = 0; run < runs; run += 1) work();
    if (clock() - started >= sampleMs) return runs;
  }
}
