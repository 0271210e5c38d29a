import type { BackKey } from '@/src/platform/types';

export type BackKeyOutcome = 'default' | 'consumed';

/** The newest interception answers first, as with Android's BackHandler. */
export class FakeBackKey implements BackKey {
  #handlers: (() => Promise<boolean>)[] = [];

  get interceptions(): number {
    return this.#handlers.length;
  }

  intercept(handler: () => Promise<boolean>): () => void {
    this.#handlers.push(handler);
    return () => {
      this.#handlers = this.#handlers.filter((h) => h !== handler);
    };
  }

  async press(): Promise<BackKeyOutcome> {
    const handler = this.#handlers[this.#handlers.length - 1];
    if (!handler) return 'default';
    return (await handler()) ? 'default' : 'consumed';
  }
}
