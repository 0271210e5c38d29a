import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors, usePageColors } from '../../../theme';
import { Page } from './Page';

export const OFFLINE_TITLE = 'No Internet Connection';
export const OFFLINE_MESSAGE =
  'No internet connection. Make sure that wifi or mobile data is turned on, then try again.';

/** The offline notice: a panel centred on an otherwise empty page; "Ok" probes again. */
export function OfflineNotice({ onOk }: { onOk: () => void }) {
  const { panel, text } = usePageColors();
  return (
    <Page testID="offline-notice">
      <View style={[styles.panel, { backgroundColor: panel }]}>
        <Text style={[styles.title, { color: text }]}>{OFFLINE_TITLE}</Text>
        <ScrollView testID="offline-content" style={styles.content}>
          <View style={styles.column}>
            <Text style={[styles.message, { color: text }]}>{OFFLINE_MESSAGE}</Text>
            <View style={styles.buttonBox}>
              <Pressable
                accessibilityRole="button"
                onPress={onOk}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <Text style={styles.buttonText}>Ok</Text>
              </Pressable>
            </View>
          </View>
        </ScrollView>
      </View>
    </Page>
  );
}

const styles = StyleSheet.create({
  panel: {
    borderRadius: 20,
    paddingTop: 24,
    marginHorizontal: 40,
    alignSelf: 'stretch',
    elevation: 6,
  },
  title: { fontSize: 22, paddingHorizontal: 24 },
  content: { marginTop: 10, height: 160, flexGrow: 0 },
  column: { padding: 8, alignItems: 'flex-start' },
  message: { padding: 8, fontSize: 14 },
  buttonBox: { alignSelf: 'stretch', height: 60, padding: 8 },
  button: {
    flex: 1,
    backgroundColor: colors.black,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  buttonText: { color: colors.white, fontSize: 14, fontWeight: '500' },
});
