/** A controllable clock for the one-shot timer: nothing fires until the test advances it. */
export class FakeClock {
  #now = 0;
  #pending: { at: number; callback: () => void }[] = [];

  get pendingCount(): number {
    return this.#pending.length;
  }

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
