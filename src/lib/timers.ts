/** The one-shot timer that pure code is handed: `Services.timers` in the app, a fake clock in tests. */
export interface OneShotTimer {
  /** Calls back once after `ms`, unless the returned cancel is called first. */
  oneShot(ms: number, callback: () => void): () => void;
}
