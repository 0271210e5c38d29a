import { StyleSheet, Text, View } from 'react-native';

import { PHONE_INSETS } from './layout';

const ROWS = [
  ['q', 'w', 'e', 'r', 't', 'y', 'u', 'i', 'o', 'p'],
  ['a', 's', 'd', 'f', 'g', 'h', 'j', 'k', 'l'],
  ['⇧', 'z', 'x', 'c', 'v', 'b', 'n', 'm', '⌫'],
  ['?123', ',', 'space', '.', '⏎'],
];

/**
 * Android's soft keyboard, drawn over the bottom of the phone as the system draws it over the
 * app's window: `height` above the navigation bar, whose gesture handle sits on the keyboard.
 */
export function PreviewKeyboard({ height }: { height: number }) {
  return (
    <View style={[styles.keyboard, { height: height + PHONE_INSETS.bottom }]}>
      <View style={styles.suggestions} />
      {ROWS.map((row) => (
        <View key={row.join('')} style={styles.row}>
          {row.map((key) => (
            <View key={key} style={[styles.key, wide[key]]}>
              <Text style={styles.label}>{key === 'space' ? '' : key}</Text>
            </View>
          ))}
        </View>
      ))}
      <View style={styles.navigation}>
        <View style={styles.handle} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  space: { flex: 5, maxWidth: 200 },
  symbols: { flex: 1.6, maxWidth: 56 },
  keyboard: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 4,
    borderTopWidth: 1,
    borderTopColor: '#C4C7C5',
    backgroundColor: '#E8EAED',
  },
  suggestions: { height: 44 },
  row: { flex: 1, flexDirection: 'row', justifyContent: 'center', gap: 6, paddingVertical: 5 },
  key: {
    flex: 1,
    maxWidth: 34,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#FFFFFF',
  },
  label: { fontSize: 18, color: '#1C1B1F' },
  navigation: { height: PHONE_INSETS.bottom, alignItems: 'center', justifyContent: 'center' },
  handle: { width: 108, height: 4, borderRadius: 2, backgroundColor: '#1C1B1F' },
});

// Keys wider than a letter's.
const wide: Record<string, object | undefined> = { space: styles.space, '?123': styles.symbols };
