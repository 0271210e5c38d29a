/*
 * Checks that a notification reaches subscribers in order and skips one that has left.
 */
import { createListeners } from '@/src/lib/listeners';

describe('createListeners', () => {
  test('notifies every subscriber in order; one that unsubscribed is no longer called', () => {
    const listeners = createListeners();
    const calls: string[] = [];
    listeners.subscribe(() => calls.push('first'));
    const gone = listeners.subscribe(() => calls.push('gone'));
    listeners.subscribe(() => calls.push('last'));
    listeners.notify();
    expect(calls).toEqual(['first', 'gone', 'last']);

    // Empties the one array the callbacks push to, so the second round is judged alone.
    calls.length = 0;
    gone();
    listeners.notify();
    expect(calls).toEqual(['first', 'last']);
  });
});
