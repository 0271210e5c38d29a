import { useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { SoftKeyboard } from '@/src/platform/types';

/**
 * The area clear of the soft keyboard: Android draws edge to edge, so the window keeps its size
 * when the keyboard shows and the area must end at the keyboard's top edge by itself.
 */
export function AboveKeyboard({
  keyboard,
  children,
}: {
  keyboard: SoftKeyboard;
  children: ReactNode;
}) {
  const height = useSyncExternalStore(keyboard.subscribe, keyboard.height);
  return <View style={[styles.fill, { marginBottom: height }]}>{children}</View>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
