/**
 * The names Porthole does not choose: the configuration server, the download server, the site's
 * page, the push senders and Android's resources fix them, each said beside it. The app, the tools
 * and the config plugins read them here; the plugins, plain CommonJS that Expo requires without a
 * TypeScript step, read the Android names from wire.json beside this file.
 */
import android from './wire.json';

/** The configuration server serves the configuration document under this path of its origin. */
export const CONFIGURATION_PATH = '/api/config/google-config';

/** The configuration server's document: its records are the members of result.appConfig. */
export const DOCUMENT = { result: 'result', appConfig: 'appConfig' } as const;

/** The configuration server's record: its kind and the members of that kind. */
export const RECORD = { moduleName: 'moduleName', model: 'model' } as const;

/** The configuration server's record of the site: the site's address. */
export const APP_HOST = { moduleName: 'appHost', site: 'velomar' } as const;

/** The configuration server's record of the newest version, and where its APK is. */
export const VERSION = {
  moduleName: 'version',
  version: 'vel-android-version',
  apkStorageUrl: 'apkStorageUrl',
} as const;

/** The download server keeps the APKs under this path unless the document names another base. */
export const DOWNLOAD_PATH = '/apks';

// Joined with + rather than in templates: e2e:check takes a template in src for a text the app
// may show, any text filling each gap, and these are no texts on screen.
const APK_PREFIX = 'VELOMAR';
const APK_SUFFIX = '.apk';
const APK_FILE = new RegExp('^' + APK_PREFIX + '(\\d+(?:\\.\\d+)*)\\.apk$');

/** The download server's name for a version's APK: the version text unchanged, dots kept. */
export function apkFileName(version: string): string {
  return APK_PREFIX + version + APK_SUFFIX;
}

/** The version an APK's file name announces; undefined for a name the app never downloads. */
export function apkFileVersion(name: string): string | undefined {
  return APK_FILE.exec(name)?.[1];
}

/** The download server's file name, for messages: VELOMAR<version>.apk. */
export const APK_FILE_NAME = apkFileName('<version>');

/** The push senders address their messages to this notification channel; FCM's default is it. */
export const NOTIFICATION_CHANNEL_ID = android.notificationChannelId;

/** Android's resource of the notifications' small icon (withLauncherIcon provides it). */
export const NOTIFICATION_ICON_RESOURCE = android.notificationIcon;
export const NOTIFICATION_ICON =
  '@' + android.notificationIcon.type + '/' + android.notificationIcon.name;

/** The site's page reads the device's build ID from this local storage item. */
export const DEVICE_ID_KEY = 'deviceId';

/** The Cache API storage the site's page expects the app to open. */
export const DEVICE_ID_CACHE = 'test_caches_entry';
