import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { MessageBar, Platform, StatusBarProps } from '../src/platform/types';
import { appSettings } from '../src/settings';
import { LottieWebAnimation } from './LottieWebAnimation';
import { previewWebViews } from './previewWebViews';

/** Android's own status bar content: the clock and icons, drawn in the strip the app paints. */
function PreviewStatusBar({ iconStyle }: StatusBarProps) {
  const { top } = useSafeAreaInsets();
  const color = iconStyle === 'light' ? '#FFFFFF' : '#000000';
  return (
    <View style={[styles.statusBar, { height: top }]} pointerEvents="none">
      <Text style={[styles.statusText, { color }]}>12:00</Text>
      <Text style={[styles.statusText, { color }]}>▼ ◢ ▮</Text>
    </View>
  );
}

/** Shows one text for good, or none: a still picture of the message bar. */
function fixedMessageBar(text: string | null): MessageBar {
  return { show: () => {}, current: () => text, subscribe: () => () => {} };
}

const nothing = async (): Promise<void> => {};

/**
 * The device services as fixed answers, so that a screen stays as its state was set: probes find
 * the device offline, timers never fire, downloads never report, and nothing reaches a network.
 */
export function createPreviewPlatform(messageBarText: string | null = null): Platform {
  return {
    settings: appSettings({
      configServer: 'http://127.0.0.1:9',
      downloadServer: 'http://127.0.0.1:9',
    }),
    connectivity: { status: async () => 'disconnected' },
    packageInfo: { versionName: async () => '1.0.0' },
    http: {
      get: async () => {
        throw new Error('The preview has no network.');
      },
    },
    deviceInfo: { androidBuildId: async () => 'TQ3A.230901.001' },
    urlLauncher: { openExternal: nothing },
    webViews: previewWebViews,
    fileDownloader: { start: () => {} },
    apkInstaller: { install: nothing },
    messageBar: fixedMessageBar(messageBarText),
    backKey: { intercept: () => () => {} },
    timers: { oneShot: () => {} },
    firebase: { initializeApp: nothing },
    messaging: { setBackgroundMessageHandler: () => {}, onMessage: () => () => {} },
    localNotifications: {
      hasAndroidImplementation: () => false,
      createChannel: nothing,
      initialize: nothing,
      show: nothing,
      requestPermission: nothing,
    },
    ui: { LoadingAnimation: LottieWebAnimation, StatusBar: PreviewStatusBar },
    log: (line) => console.log(line),
    runApp: () => {},
  };
}

const styles = StyleSheet.create({
  statusBar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    zIndex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
  },
  statusText: { fontSize: 12, fontWeight: '500' },
});
