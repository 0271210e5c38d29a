import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';

/** Activity recreation: React Native keeps the JS context; the root unmounts and mounts again. */
export class FakeActivity {
  #unmount: (() => void) | undefined;

  constructor(private readonly Root: ComponentType) {}

  create(): void {
    const { Root } = this;
    this.#unmount = render(<Root />).unmount;
  }

  destroy(): void {
    this.#unmount?.();
    this.#unmount = undefined;
  }

  recreate(): void {
    this.destroy();
    this.create();
  }
}
