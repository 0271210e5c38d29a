import { Component, Fragment, type ReactNode } from 'react';

import { RetryNotice } from '@/src/components/RetryNotice';
import { logError, type Log } from '@/src/lib/logging';
import type { Timers } from '@/src/platform/types';

const RETRY_WINDOW_MS = 10_000;
const TITLE = 'Something Went Wrong';
const MESSAGE = 'The app could not show its page. Press Ok to try again.';

interface Props {
  log: Log;
  timers: Timers;
  children: ReactNode;
}

interface State {
  /** The frame's mount: a new one is a fresh frame. */
  mount: number;
  shown: 'frame' | 'caught' | 'panel';
}

/**
 * A render error unmounts everything beneath this, and React Native only logs it: instead of an
 * empty screen, the frame is mounted again as at launch. A frame that fails again within 10 s of
 * its remount gives way to a panel whose "Ok" tries once more.
 */
export class RenderErrorBoundary extends Component<Props, State> {
  override state: State = { mount: 0, shown: 'frame' };
  /** The remounted frame still in its first 10 s, if any. */
  #recentMount: number | undefined;

  static getDerivedStateFromError(): Partial<State> {
    return { shown: 'caught' };
  }

  override componentDidCatch(error: unknown): void {
    logError(this.props.log, error);
    if (this.#recentMount === this.state.mount) {
      this.setState({ shown: 'panel' });
    } else {
      this.#remount();
    }
  }

  #remount = (): void => {
    const mount = this.state.mount + 1;
    this.#recentMount = mount;
    this.props.timers.oneShot(RETRY_WINDOW_MS, () => {
      if (this.#recentMount === mount) this.#recentMount = undefined;
    });
    this.setState({ mount, shown: 'frame' });
  };

  override render(): ReactNode {
    switch (this.state.shown) {
      case 'frame':
        return <Fragment key={this.state.mount}>{this.props.children}</Fragment>;
      case 'panel':
        return (
          <RetryNotice name="render-error" title={TITLE} message={MESSAGE} onOk={this.#remount} />
        );
      case 'caught':
        // Only until the error is handled, in the same commit.
        return null;
    }
  }
}
