import { Linking } from 'react-native';

import type { UrlLauncher } from './types';

export const urlLauncher: UrlLauncher = {
  // Not canOpenURL: Android 11's package visibility makes its answer unreliable.
  openExternal: (url) => Linking.openURL(url),
};
