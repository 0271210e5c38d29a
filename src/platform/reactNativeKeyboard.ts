import { Keyboard } from 'react-native';

import { createListeners } from '@/src/lib/listeners';

import type { SoftKeyboard } from './types';

/**
 * React Native's keyboard events. On Android the height is the IME inset less the system bars,
 * measured after a layout pass (again whenever it changes while shown): it begins where the safe
 * area's bottom inset ends.
 */
export function createKeyboard(): SoftKeyboard {
  let height = Keyboard.metrics()?.height ?? 0;
  const listeners = createListeners();
  const change = (next: number) => {
    if (next === height) return;
    height = next;
    listeners.notify();
  };
  // For the life of the process, like the services object that holds it.
  // A floating keyboard has no inset, which leaves the bars' height below zero.
  Keyboard.addListener('keyboardDidShow', (event) =>
    change(Math.max(0, event.endCoordinates.height)),
  );
  Keyboard.addListener('keyboardDidHide', () => change(0));
  return { height: () => height, subscribe: listeners.subscribe };
}
