import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { MessageBar } from '@/src/lib/messageBar';
import { colors } from '@/src/theme';

/** The snackbar at the bottom of the safe area. */
export function MessageBarView({ messageBar }: { messageBar: MessageBar }) {
  const text = useSyncExternalStore(messageBar.subscribe, messageBar.current);
  if (text === null) return null;
  return (
    <View testID="message-bar" style={styles.bar} pointerEvents="none">
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    minHeight: 48,
    paddingHorizontal: 16,
    paddingVertical: 14,
    backgroundColor: colors.messageBar,
    justifyContent: 'center',
  },
  text: { color: colors.white, fontSize: 14 },
});
