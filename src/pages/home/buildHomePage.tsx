import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import type { HomePageState } from './HomePageState';
import { selectScreen } from './selectScreen';
import { BackKeyInterception } from './views/BackKeyInterception';
import { Page } from './views/Page';

/**
 * Once a controller exists its web view stays mounted beneath every screen, so the site loads
 * behind the loading screen and its page and history survive screen changes.
 */
export function buildHomePage(state: HomePageState): ReactElement {
  const { Widget } = state.platform.webViews;
  return (
    <View style={styles.fill}>
      {state.hasController ? (
        <View key="web-view" style={styles.layer}>
          <Widget controller={state.controller} />
        </View>
      ) : null}
      {chosenScreen(state)}
    </View>
  );
}

function chosenScreen(state: HomePageState): ReactElement {
  switch (selectScreen(state.isLoading, state.isConnected)) {
    case 'loading':
      return state.lottieAnimation();
    case 'offline':
      return state.showDataAlert();
    case 'web':
      return (
        <View key="web-screen" testID="web-screen" style={styles.layer} pointerEvents="box-none">
          <BackKeyInterception backKey={state.platform.backKey} onBackKey={state.onBackKey} />
          {state.urlHost === '' ? (
            <Page testID="empty-web-screen" />
          ) : state.showUpdatePopup ? (
            <View style={styles.centred} pointerEvents="box-none">
              {state.showVersionUpdatePopup()}
            </View>
          ) : null}
        </View>
      );
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  layer: StyleSheet.absoluteFill,
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
