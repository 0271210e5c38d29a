/** A controllable clock for the one-shot timer: nothing fires until the test advances it. */
export class FakeClock {
  #now = 0;
  #pending: { at: number; callback: () => void }[] = [];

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

  /** A timer that can be stopped before it fires (the HTTP client's time limits). */
  startTimer = (ms: number, callback: () => void): (() => void) => {
    const timer = { at: this.#now + ms, callback };
    this.#pending.push(timer);
    return () => {
      const index = this.#pending.indexOf(timer);
      if (index >= 0) this.#pending.splice(index, 1);
    };
  };

  oneShot = (ms: number, callback: () => void): void => {
    this.#pending.push({ at: this.#now + ms, callback });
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
}
