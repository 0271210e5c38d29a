import { detach } from '@/src/lib/logging';

import { runConfiguration } from './configurationRun';
import type { HomeState } from './types';

const REPROBE_DELAY_MS = 2000;

/**
 * One probe. Offline starts a re-probe 2 s later, so every offline answer continues its own chain;
 * online hands over to the configuration run.
 */
export async function checkInternet(state: HomeState): Promise<void> {
  // A page that has gone ends its chains: no further probe, no answer taken.
  if (state.disposed) return;
  const status = await state.services.connectivity.status();
  if (state.disposed) return;
  if (status === 'disconnected') {
    state.isConnected = false;
    const { timers, log } = state.services;
    timers.oneShot(REPROBE_DELAY_MS, () => detach(log, checkInternet(state)));
    state.updateState((s) => {
      s.isLoading = false;
    });
    return;
  }
  state.isConnected = true;
  await runConfiguration(state);
}
