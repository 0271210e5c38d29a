import type { MessageBar } from './types';

export const MESSAGE_BAR_DISPLAY_MS = 4000;

/** Our own snackbar's state: React Native has none, and ToastAndroid can't be styled or tested. */
export function createMessageBar(displayMs = MESSAGE_BAR_DISPLAY_MS): MessageBar {
  let text: string | null = null;
  let hideTimer: ReturnType<typeof setTimeout> | undefined;
  const listeners = new Set<() => void>();
  const announce = () => listeners.forEach((listener) => listener());
  return {
    show(next) {
      clearTimeout(hideTimer);
      text = next;
      hideTimer = setTimeout(() => {
        text = null;
        announce();
      }, displayMs);
      announce();
    },
    current: () => text,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
