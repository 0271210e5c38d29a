/** Resolves on a later turn of the event loop, as platform answers do on a device. */
export function laterTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** Lets every answer already on its way arrive (a few turns of the event loop). */
export async function settle(turns = 10): Promise<void> {
  for (let i = 0; i < turns; i += 1) await laterTurn();
}

/** Resolves after the next frame, once the rebuilds asked for so far have run. */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/**
 * Lets the answers on their way arrive, then, `frames` times over, the next frame rebuild and the
 * answers it sets off (a web view's reports on a new page) arrive in turn.
 */
export async function settleFrames(frames = 1): Promise<void> {
  await settle();
  for (let i = 0; i < frames; i += 1) {
    await nextFrame();
    await settle();
  }
}
