import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { MessageBar } from '@/src/lib/messageBar';
import type { Services, SoftKeyboard, StatusBarProps } from '@/src/platform/types';
import { createFakeServices } from '@/test/support/fakeServices';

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

/** A keyboard that stays at one height (0: hidden). */
function fixedKeyboard(height: number): SoftKeyboard {
  return { height: () => height, subscribe: () => () => {} };
}

export interface PreviewDevice {
  messageBarText?: string;
  keyboardHeight?: number;
}

/**
 * The tests' fake device with the browser's own web views, animation and status bar: a screen
 * stays as its state was set, since nothing runs by itself (the fake clock never advances) and
 * nothing reaches a network.
 */
export function createPreviewServices(device: PreviewDevice = {}): Services {
  return createFakeServices({
    webViews: previewWebViews,
    messageBar: fixedMessageBar(device.messageBarText ?? null),
    keyboard: fixedKeyboard(device.keyboardHeight ?? 0),
    ui: { LoadingAnimation: LottieWebAnimation, StatusBar: PreviewStatusBar },
  }).services;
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
