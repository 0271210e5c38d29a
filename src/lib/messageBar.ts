import { createListeners } from './listeners';
import type { OneShotTimer } from './timers';

export interface MessageBar {
  /** Shows the text at the bottom of the screen for a few seconds, replacing any shown. */
  show(text: string): void;
  /** The text on screen, or null. */
  current(): string | null;
  subscribe(listener: () => void): () => void;
}

const MESSAGE_BAR_DISPLAY_MS = 4000;

/** Our own snackbar's state: React Native has none, and ToastAndroid can't be styled or tested. */
export function createMessageBar(timers: OneShotTimer): MessageBar {
  let text: string | null = null;
  let cancelHide = () => {};
  const listeners = createListeners();
  return {
    show(next) {
      // A replaced message's timer would hide this one early.
      cancelHide();
      text = next;
      cancelHide = timers.oneShot(MESSAGE_BAR_DISPLAY_MS, () => {
        text = null;
        listeners.notify();
      });
      listeners.notify();
    },
    current: () => text,
    subscribe: listeners.subscribe,
  };
}
