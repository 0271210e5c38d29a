import * as Application from 'expo-application';
import * as Device from 'expo-device';
import { Linking } from 'react-native';

import type { DeviceInfo, PackageInfo, UrlLauncher } from './types';

export const packageInfo: PackageInfo = {
  versionName: async () => Application.nativeApplicationVersion ?? '',
};

export const deviceInfo: DeviceInfo = {
  // osInternalBuildId is Android's Build.ID; osBuildId would be Build.DISPLAY.
  async androidBuildId() {
    const id = Device.osInternalBuildId;
    if (id === null) throw new Error('The device reports no build ID.');
    return id;
  },
};

export const urlLauncher: UrlLauncher = {
  // Not canOpenURL: Android 11's package visibility makes its answer unreliable.
  openExternal: (url) => Linking.openURL(url),
};
