import type { Timers } from '@/src/platform/types';

/**
 * A controllable clock for the app's timers: nothing fires until the test advances it. Frames come
 * on their own, on the runtime's next frame, as a display's refresh does whatever the app's timers;
 * a test that counts them holds them and runs each itself.
 */
export class FakeClock implements Timers {
  #now = 0;
  #pending: { at: number; callback: () => void }[] = [];
  #frame: (() => void)[] = [];
  #framesHeld = false;

  get pendingCount(): number {
    return this.#pending.length;
  }

  get now(): number {
    return this.#now;
  }

  /** When the pending timers are due, soonest first. */
  dueTimes(): number[] {
    return this.#pending.map((timer) => timer.at).sort((a, b) => a - b);
  }

  oneShot = (ms: number, callback: () => void): (() => void) => {
    const timer = { at: this.#now + ms, callback };
    this.#pending.push(timer);
    return () => {
      const index = this.#pending.indexOf(timer);
      if (index >= 0) this.#pending.splice(index, 1);
    };
  };

  /** Moves time forward, firing due timers in order of their due time. */
  advance(ms: number): void {
    const until = this.#now + ms;
    for (;;) {
      const due = this.#pending.filter((timer) => timer.at <= until).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.#pending.splice(this.#pending.indexOf(due), 1);
      this.#now = due.at;
      due.callback();
    }
    this.#now = until;
  }

  frame = (callback: () => void): void => {
    this.#frame.push(callback);
    // Late-bound: the benchmark installs a frame clock of its own.
    if (this.#frame.length === 1 && !this.#framesHeld) requestAnimationFrame(this.runFrame);
  };

  /** From now on, a frame comes only when the test runs it. */
  holdFrames(): void {
    this.#framesHeld = true;
  }

  /** The next frame: the callbacks asked for so far; those they ask for wait for the one after. */
  runFrame = (): void => {
    for (const callback of this.#frame.splice(0)) callback();
  };
}
