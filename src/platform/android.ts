import { registerRootComponent } from 'expo';
import Constants from 'expo-constants';

import { createHttpClient } from '@/src/lib/http';
import { createMessageBar } from '@/src/lib/messageBar';
import { appSettings, readBuildSettings } from '@/src/settings';

import { createBackKey } from './backHandler';
import { logUncaughtErrors } from './errorUtils';
import { deviceInfo } from './expoDeviceInfo';
import { createExpoFileDownloader } from './expoFileDownloader';
import { localNotifications } from './expoLocalNotifications';
import { packageInfo } from './expoPackageInfo';
import { StatusBar } from './expoStatusBar';
import { firebase, messaging } from './firebaseMessaging';
import { createApkInstaller } from './intentApkInstaller';
import { urlLauncher } from './linkingUrlLauncher';
import { LottieAnimation } from './lottieAnimation';
import { packageArchives } from './packageArchives';
import { createKeyboard } from './reactNativeKeyboard';
import { runtimeTimers } from './runtimeTimers';
import { createDeviceConnectivityChecker } from './tcpConnectivity';
import type { Services } from './types';
import { ReactNativeWebViewController } from './webView/ReactNativeWebViewController';
import { ReactNativeWebViewWidget } from './webView/ReactNativeWebViewWidget';

/** The real services of a device: each from its binding in this folder, or pure code of src/lib. */
export function createAndroidServices(): Services {
  const log = (line: string) => console.log(line);
  logUncaughtErrors(log);
  const settings = appSettings(readBuildSettings(Constants.expoConfig?.extra));
  return {
    settings,
    connectivity: createDeviceConnectivityChecker(log, settings.probe),
    packageInfo,
    http: createHttpClient(runtimeTimers),
    deviceInfo,
    urlLauncher,
    webViews: {
      create: () => new ReactNativeWebViewController(),
      Widget: ReactNativeWebViewWidget,
    },
    fileDownloader: createExpoFileDownloader(runtimeTimers),
    apkInstaller: createApkInstaller(log, runtimeTimers),
    packageArchives,
    messageBar: createMessageBar(runtimeTimers),
    backKey: createBackKey(log),
    keyboard: createKeyboard(),
    timers: runtimeTimers,
    firebase,
    messaging,
    localNotifications,
    ui: { LoadingAnimation: LottieAnimation, StatusBar },
    log,
    runApp: registerRootComponent,
  };
}
