import { detach } from '../../logging';
import type { HomePageState } from './HomePageState';

export const REPROBE_DELAY_MS = 2000;

/**
 * One probe. Offline starts a re-probe 2 s later, so every offline answer continues its own chain;
 * online hands over to the configuration run.
 */
export async function checkInternet(state: HomePageState): Promise<void> {
  const status = await state.platform.connectivity.status();
  if (status === 'disconnected') {
    state.isConnected = false;
    const { timers, log } = state.platform;
    timers.oneShot(REPROBE_DELAY_MS, () => detach(log, state.checkInternet()));
    state.updateState((s) => {
      s.isLoading = false;
    });
    return;
  }
  state.isConnected = true;
  await state.getData();
}
