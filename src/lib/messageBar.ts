import { createListeners } from './listeners';

export interface MessageBar {
  /** Shows the text at the bottom of the screen for a few seconds, replacing any shown. */
  show(text: string): void;
  /** The text on screen, or null. */
  current(): string | null;
  subscribe(listener: () => void): () => void;
}

const MESSAGE_BAR_DISPLAY_MS = 4000;

/** Our own snackbar's state: React Native has none, and ToastAndroid can't be styled or tested. */
export function createMessageBar(displayMs = MESSAGE_BAR_DISPLAY_MS): MessageBar {
  let text: string | null = null;
  let hideTimer: ReturnType<typeof setTimeout> | undefined;
  const listeners = createListeners();
  return {
    show(next) {
      clearTimeout(hideTimer);
      text = next;
      hideTimer = setTimeout(() => {
        text = null;
        listeners.notify();
      }, displayMs);
      listeners.notify();
    },
    current: () => text,
    subscribe: listeners.subscribe,
  };
}
