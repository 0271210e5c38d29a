import { useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { SystemBars } from '@/src/main/MyApp';
import type { HomePageState } from '@/src/pages/home/HomePageState';

import { fixedStates } from './fixedStates';
import {
  PHONE,
  PHONE_INSETS,
  RIGHT_TO_LEFT_SCREENS,
  SCREEN_NAMES,
  screenTestId,
  type ScreenName,
} from './layout';
import { PreviewKeyboard } from './PreviewKeyboard';

/** Rebuilt after each `updateState`, as `HomePage` is, but from a state set up in advance. */
function HomeScreen({ state }: { state: HomePageState }) {
  useSyncExternalStore(state.subscribe, state.version);
  return state.build();
}

function PhoneFrame({ name, state }: { name: ScreenName; state: HomePageState }) {
  const keyboardHeight = state.services.keyboard.height();
  return (
    <View style={styles.column}>
      <Text style={styles.caption}>{name}</Text>
      {/* The direction of the system's language. */}
      <div dir={RIGHT_TO_LEFT_SCREENS.includes(name) ? 'rtl' : 'ltr'}>
        <View testID={screenTestId(name)} style={styles.phone}>
          {/*
           * React Native lays the app's root out left to right in every language, as the manifest
           * declares no right-to-left support (I18nUtil.isRTL reads FLAG_SUPPORTS_RTL).
           */}
          <div dir="ltr" style={{ display: 'contents' }}>
            <SafeAreaInsetsContext.Provider value={PHONE_INSETS}>
              <SystemBars services={state.services}>
                <HomeScreen state={state} />
              </SystemBars>
            </SafeAreaInsetsContext.Provider>
          </div>
          {keyboardHeight > 0 ? <PreviewKeyboard height={keyboardHeight} /> : null}
        </View>
      </div>
    </View>
  );
}

/** Every screen side by side, each in a phone-sized frame. */
export function PreviewBoard() {
  const [states] = useState(() => SCREEN_NAMES.map((name) => [name, fixedStates[name]()] as const));
  return (
    <ScrollView horizontal contentContainerStyle={styles.board}>
      {states.map(([name, state]) => (
        <PhoneFrame key={name} name={name} state={state} />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  board: { padding: 24, gap: 24 },
  column: { gap: 8 },
  caption: { fontSize: 16, fontWeight: '600', color: '#1C1B1F' },
  phone: {
    width: PHONE.width,
    height: PHONE.height,
    overflow: 'hidden',
    backgroundColor: '#000000',
  },
});
