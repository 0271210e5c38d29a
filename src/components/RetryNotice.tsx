import { StyleSheet, Text, View } from 'react-native';

import { colors } from '@/src/theme';

import { Page } from './Page';
import { Panel } from './Panel';
import { PanelButton } from './PanelButton';

export interface RetryNoticeProps {
  /** Names the test ids: `<name>-notice`, `<name>-panel` and `<name>-content`. */
  name: string;
  title: string;
  message: string;
  onOk: () => void;
}

/** A panel centred on an otherwise empty page: a title, a message and "Ok", which tries again. */
export function RetryNotice({ name, title, message, onOk }: RetryNoticeProps) {
  return (
    <Page testID={`${name}-notice`}>
      <Panel title={title} testID={`${name}-panel`} contentTestID={`${name}-content`}>
        <View style={styles.column}>
          <Text style={styles.message}>{message}</Text>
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
