import type { Timers } from './types';

/**
 * The JavaScript runtime's own timers: Hermes's on a device. Node's tools use `oneShot` alone (Node
 * has no frames).
 */
export const runtimeTimers: Timers = {
  oneShot(ms, callback) {
    const timer = setTimeout(callback, ms);
    return () => clearTimeout(timer);
  },
  frame: (callback) => void requestAnimationFrame(() => callback()),
};
