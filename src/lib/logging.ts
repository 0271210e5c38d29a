export type Log = (line: string) => void;

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The configuration run's and start-up's one failure line. */
export function logError(log: Log, error: unknown): void {
  log('Error is ' + errorText(error));
}

export function logUncaught(log: Log, error: unknown): void {
  log('Uncaught error: ' + errorText(error));
}

/** For work nobody waits for: a failure goes to the console log and stops nothing. */
export function logIfFails(log: Log, work: Promise<unknown>): void {
  work.catch((error: unknown) => logUncaught(log, error));
}
