import type { AppActivity } from '@/src/platform/intentApkInstaller';

/** React Native's AppState on Android: "active" while the activity is resumed, then "background". */
export class FakeAppState implements AppActivity {
  currentState: string = 'active';
  #listeners = new Set<(state: string) => void>();

  addEventListener(_type: 'change', listener: (state: string) => void) {
    this.#listeners.add(listener);
    return { remove: () => void this.#listeners.delete(listener) };
  }

  /** The user leaves the app, or comes back to it. */
  become(state: 'active' | 'background'): void {
    this.currentState = state;
    for (const listener of [...this.#listeners]) listener(state);
  }

  get listenerCount(): number {
    return this.#listeners.size;
  }
}
