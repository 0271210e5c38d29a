import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { detach } from '@/src/lib/logging';

import { checkInternet } from './checkInternet';
import { selectScreen } from './selectScreen';
import type { HomeState } from './types';
import { AboveKeyboard } from './views/AboveKeyboard';
import { BackKeyInterception } from './views/BackKeyInterception';
import { LoadingScreen } from './views/LoadingScreen';
import { OfflineNotice } from './views/OfflineNotice';
import { Page } from './views/Page';
import { UpdatePanel } from './views/UpdatePanel';

/**
 * Once a controller exists its web view stays mounted beneath every screen, so the site loads
 * behind the loading screen and its page and history survive screen changes. A new key mounts
 * it anew after its renderer is lost.
 */
export function buildHomePage(state: HomeState): ReactElement {
  const { Widget } = state.services.webViews;
  return (
    <AboveKeyboard keyboard={state.services.keyboard}>
      {state.hasController ? (
        <View key={`web-view-${state.rendererLosses}`} style={styles.layer}>
          <Widget controller={state.controller} />
        </View>
      ) : null}
      {chosenScreen(state)}
    </AboveKeyboard>
  );
}

function chosenScreen(state: HomeState): ReactElement {
  switch (selectScreen(state.isLoading, state.isConnected)) {
    case 'loading':
      return loadingScreen(state);
    case 'offline':
      return offlineNotice(state);
    case 'web':
      return (
        <View key="web-screen" testID="web-screen" style={styles.layer} pointerEvents="box-none">
          <BackKeyInterception backKey={state.services.backKey} onBackKey={state.onBackKey} />
          {state.urlHost === '' ? (
            <Page testID="empty-web-screen" />
          ) : state.showUpdatePopup ? (
            <View style={styles.centred} pointerEvents="box-none">
              {updatePanel(state)}
            </View>
          ) : null}
        </View>
      );
  }
}

export function loadingScreen(state: HomeState): ReactElement {
  return <LoadingScreen key="loading-screen" Animation={state.services.ui.LoadingAnimation} />;
}

/** "Ok" probes again. */
export function offlineNotice(state: HomeState): ReactElement {
  return (
    <OfflineNotice
      key="offline-notice"
      onOk={() => detach(state.services.log, checkInternet(state))}
    />
  );
}

export function updatePanel(state: HomeState): ReactElement {
  return (
    <UpdatePanel
      isDownloading={state.isDownloading}
      downloadProgress={state.downloadProgress}
      onDownload={state.downloadPressed}
      onLater={state.hideUpdatePopup}
      onUpdateInBackground={state.hideUpdatePopup}
    />
  );
}

const styles = StyleSheet.create({
  layer: StyleSheet.absoluteFill,
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
