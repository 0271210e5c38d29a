// The part of react-test-renderer that bench:start uses; the package ships no types.
declare module 'react-test-renderer' {
  import type { ReactElement } from 'react';

  interface TestInstance {
    findAllByProps(props: Record<string, unknown>): TestInstance[];
  }

  export interface ReactTestRenderer {
    root: TestInstance;
    unmount(): void;
  }

  export function create(element: ReactElement): ReactTestRenderer;
  export function act(work: () => Promise<unknown>): Promise<void>;
}
