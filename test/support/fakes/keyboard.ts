import { createListeners } from '@/src/lib/listeners';
import type { SoftKeyboard } from '@/src/platform/types';
import { laterTurn } from '@/test/support/eventLoop';

/** Android reports the keyboard from a layout listener: after the layout, on a later turn. */
export class FakeKeyboard implements SoftKeyboard {
  #height = 0;
  #listeners = createListeners();

  height = (): number => this.#height;

  subscribe = this.#listeners.subscribe;

  /** The keyboard rises to this height above the navigation bar (a field was focused). */
  async show(height: number): Promise<void> {
    await laterTurn();
    this.#height = height;
    this.#listeners.notify();
  }

  async hide(): Promise<void> {
    await this.show(0);
  }
}
