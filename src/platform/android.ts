import Constants from 'expo-constants';
import { registerRootComponent } from 'expo';

import { appSettings, type BuildSettings } from '../settings';
import { createApkInstaller } from './apkInstaller';
import { createBackKey } from './backKey';
import { createDeviceConnectivityChecker } from './deviceConnectivity';
import { deviceInfo } from './deviceInfo';
import { fileDownloader } from './expoFileDownloader';
import { firebase, messaging } from './firebase';
import { createHttpClient } from './http';
import { localNotifications } from './localNotifications';
import { createMessageBar } from './messageBar';
import { packageInfo } from './packageInfo';
import type { Platform } from './types';
import { ui } from './ui';
import { logUncaughtErrors } from './uncaughtErrors';
import { urlLauncher } from './urlLauncher';
import { ReactNativeWebViewController } from './webView/ReactNativeWebViewController';
import { ReactNativeWebViewWidget } from './webView/ReactNativeWebViewWidget';

function buildSettings(): BuildSettings {
  const extra = Constants.expoConfig?.extra as Partial<BuildSettings> | undefined;
  if (!extra?.configServer || !extra.downloadServer) {
    throw new Error('The build carries no configServer/downloadServer settings (app.config.ts).');
  }
  return { configServer: extra.configServer, downloadServer: extra.downloadServer };
}

/** The real services of a device. */
export function createAndroidPlatform(): Platform {
  const log = (line: string) => console.log(line);
  logUncaughtErrors(log);
  return {
    settings: appSettings(buildSettings()),
    connectivity: createDeviceConnectivityChecker(),
    packageInfo,
    http: createHttpClient(),
    deviceInfo,
    urlLauncher,
    webViews: {
      create: () => new ReactNativeWebViewController(),
      Widget: ReactNativeWebViewWidget,
    },
    fileDownloader,
    apkInstaller: createApkInstaller(log),
    messageBar: createMessageBar(),
    backKey: createBackKey(log),
    timers: { oneShot: (ms, callback) => void setTimeout(callback, ms) },
    firebase,
    messaging,
    localNotifications,
    ui,
    log,
    runApp: registerRootComponent,
  };
}
