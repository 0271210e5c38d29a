import * as Device from 'expo-device';

import type { DeviceInfo } from './types';

export const deviceInfo: DeviceInfo = {
  // osInternalBuildId is Android's Build.ID; osBuildId would be Build.DISPLAY.
  async androidBuildId() {
    const id = Device.osInternalBuildId;
    if (id === null) throw new Error('The device reports no build ID.');
    return id;
  },
};
