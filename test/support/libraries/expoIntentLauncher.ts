import type { IntentLauncherParams, IntentLauncherResult } from 'expo-intent-launcher';

import { laterTurn } from '@/test/support/eventLoop';

export interface Launch {
  action: string;
  params: IntentLauncherParams;
}

/** Android's answer to a launch that was still waiting when a newer one replaced it. */
const RESULT_CANCELED = 0;

/**
 * expo-intent-launcher's native `startActivity` as Android runs it, with our patch: a refusal (no
 * app for the intent) rejects on a later turn; a started activity answers only when the user
 * comes back from it, and never if the update replaces the app.
 */
class FakeActivities {
  launches: Launch[] = [];
  installerPresent = true;
  #pending: ((result: IntentLauncherResult) => void) | undefined;

  reset(): void {
    this.launches = [];
    this.installerPresent = true;
    this.#pending = undefined;
  }

  /** The user leaves the installer with Back. */
  userReturns(): void {
    this.#settlePending();
  }

  #settlePending(): void {
    const answer = this.#pending;
    this.#pending = undefined;
    answer?.({ resultCode: RESULT_CANCELED });
  }

  startActivity = async (
    action: string,
    params: IntentLauncherParams = {},
  ): Promise<IntentLauncherResult> => {
    await laterTurn();
    // A newer launch replaces one still waiting (patched library): the older caller hears "cancelled".
    this.#settlePending();
    if (!this.installerPresent) {
      throw new Error(`No Activity found to handle Intent { act=${action} typ=${params.type} }`);
    }
    this.launches.push({ action, params });
    return new Promise((resolve) => {
      this.#pending = resolve;
    });
  };
}

export const activities = new FakeActivities();
/** The native module, as `expo-intent-launcher/build/ExpoIntentLauncher` gives it. */
export default { startActivity: activities.startActivity };
