/** Resolves on a later turn of the event loop, as platform answers do on a device. */
export function laterTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** Lets every answer already on its way arrive (a few turns of the event loop). */
export async function settle(turns = 10): Promise<void> {
  for (let i = 0; i < turns; i += 1) await laterTurn();
}
