import { useLayoutEffect, type ComponentType, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider, SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { NOTIFICATION_ICON } from '@/src/config/wire';
import { logIfFails, logUncaught } from '@/src/lib/logging';
import { HomePage } from '@/src/pages/home/HomePage';
import type { Services } from '@/src/platform/types';
import { colors } from '@/src/theme';

import { MessageBarView } from './MessageBarView';
import { foregroundMessageHandler } from './push';
import { RenderErrorBoundary } from './RenderErrorBoundary';

export interface MyAppOptions {
  /** False when Firebase could not be initialised: no foreground subscription then. */
  pushEnabled: boolean;
}

/**
 * Holds no data; one per process. Its frame is one constant element, so `HomePage` keeps its state
 * for as long as the root stays mounted.
 */
export class MyAppState {
  readonly #frame: ReactElement;
  #initialized = false;

  constructor(
    private readonly services: Services,
    private readonly options: MyAppOptions,
  ) {
    this.#frame = (
      <RenderErrorBoundary log={services.log} timers={services.timers}>
        <Frame services={services} />
      </RenderErrorBoundary>
    );
  }

  initState(): void {
    if (this.#initialized) return;
    this.#initialized = true;
    const { localNotifications, messaging, log } = this.services;
    logIfFails(log, localNotifications.initialize({ defaultIcon: NOTIFICATION_ICON }));
    if (this.options.pushEnabled) {
      try {
        messaging.onMessage(foregroundMessageHandler(localNotifications, log));
      } catch (error) {
        logUncaught(log, error);
      }
    }
    logIfFails(log, localNotifications.requestPermission());
  }

  build(): ReactElement {
    return this.#frame;
  }
}

/**
 * The root component over the process's one state. Android may recreate the activity, which mounts
 * the root again in the same process: the push set-up stays the one made at the first mount.
 */
export function createMyApp(state: MyAppState): ComponentType {
  return function MyApp() {
    // Layout effects run before the home page's effects: the push set-up precedes its first probe.
    useLayoutEffect(() => state.initState(), []);
    return state.build();
  };
}

function Frame({ services }: { services: Services }) {
  return (
    <SafeAreaProvider>
      <SystemBars services={services}>
        <HomePage services={services} />
      </SystemBars>
    </SafeAreaProvider>
  );
}

/** Android 15 draws edge to edge, so the status bar's black is painted by us. */
export function SystemBars({ services, children }: { services: Services; children: ReactNode }) {
  const { top } = useSafeAreaInsets();
  const { StatusBar } = services.ui;
  return (
    <View style={[styles.fill, styles.page]}>
      <StatusBar iconStyle="light" />
      <View testID="status-bar-background" style={[styles.statusBar, { height: top }]} />
      <SafeAreaView style={styles.fill} edges={['top', 'right', 'bottom', 'left']}>
        {/* An absolute child is placed in its parent's padding box: this keeps the bar off the insets. */}
        <View style={styles.fill}>
          {children}
          <MessageBarView messageBar={services.messageBar} />
        </View>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { backgroundColor: colors.page },
  statusBar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    backgroundColor: colors.statusBar,
  },
});
