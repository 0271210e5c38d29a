import { StyleSheet, Text, View } from 'react-native';

import { colors } from '@/src/theme';

import { Page } from './Page';
import { Panel } from './Panel';
import { PanelButton } from './PanelButton';

export const OFFLINE_TITLE = 'No Internet Connection';
export const OFFLINE_MESSAGE =
  'No internet connection. Make sure that wifi or mobile data is turned on, then try again.';

/** The offline notice: a panel centred on an otherwise empty page; "Ok" probes again. */
export function OfflineNotice({ onOk }: { onOk: () => void }) {
  return (
    <Page testID="offline-notice">
      <Panel title={OFFLINE_TITLE} testID="offline-panel" contentTestID="offline-content">
        <View style={styles.column}>
          <Text style={styles.message}>{OFFLINE_MESSAGE}</Text>
          <View style={styles.buttonBox}>
            <PanelButton label="Ok" color={colors.black} onPress={onOk} style={styles.button} />
          </View>
        </View>
      </Panel>
    </Page>
  );
}

const styles = StyleSheet.create({
  column: { padding: 8, alignItems: 'flex-start' },
  message: { padding: 8, fontSize: 14, color: colors.text },
  buttonBox: { alignSelf: 'stretch', height: 60, padding: 8 },
  button: { flex: 1 },
});
