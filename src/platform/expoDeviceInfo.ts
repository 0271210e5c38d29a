// The native module alone: the package's entry wraps every other device query as well.
import ExpoDevice from 'expo-device/build/ExpoDevice';

import type { DeviceInfo } from './types';

/** The constant the package's `osInternalBuildId` reads: Android's Build.ID. */
const device = ExpoDevice as { osInternalBuildId?: string | null };

export const deviceInfo: DeviceInfo = {
  // osInternalBuildId is Android's Build.ID; osBuildId would be Build.DISPLAY.
  async androidBuildId() {
    const id = device.osInternalBuildId ?? null;
    if (id === null) throw new Error('The device reports no build ID.');
    return id;
  },
};
