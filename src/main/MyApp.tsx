import { useState, type ComponentType, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider, SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { detach, logUncaught } from '@/src/lib/logging';
import { HomePage } from '@/src/pages/home/HomePage';
import type { Services } from '@/src/platform/types';
import { colors } from '@/src/theme';

import { MessageBarView } from './MessageBarView';
import { foregroundMessageHandler, NOTIFICATION_ICON } from './push';

export interface MyAppOptions {
  /** False when Firebase could not be initialised: no foreground subscription then. */
  pushEnabled: boolean;
}

/** Holds no data; its frame is one constant element, so `HomePage` keeps its state for good. */
export class MyAppState {
  readonly #frame: ReactElement;
  #initialized = false;

  constructor(
    private readonly services: Services,
    private readonly options: MyAppOptions,
  ) {
    this.#frame = <Frame services={services} />;
  }

  initState(): void {
    if (this.#initialized) return;
    this.#initialized = true;
    const { localNotifications, messaging, log } = this.services;
    detach(log, localNotifications.initialize({ defaultIcon: NOTIFICATION_ICON }));
    if (this.options.pushEnabled) {
      try {
        messaging.onMessage(foregroundMessageHandler(localNotifications, log));
      } catch (error) {
        logUncaught(log, error);
      }
    }
    detach(log, localNotifications.requestPermission());
  }

  build(): ReactElement {
    return this.#frame;
  }
}

export function createMyApp(services: Services, options: MyAppOptions): ComponentType {
  return function MyApp() {
    // Before the first build, so the push set-up precedes the home page's first probe.
    const [state] = useState(() => {
      const created = new MyAppState(services, options);
      created.initState();
      return created;
    });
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
