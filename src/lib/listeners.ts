/** The subscribers of one store, in the shape `useSyncExternalStore` takes. */
export interface Listeners {
  /** Adds the listener; returns its removal. */
  subscribe(listener: () => void): () => void;
  /** Calls every listener, in the order they subscribed. */
  notify(): void;
}

export function createListeners(): Listeners {
  const listeners = new Set<() => void>();
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    notify() {
      for (const listener of listeners) listener();
    },
  };
}
