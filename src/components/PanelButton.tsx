import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '@/src/theme';

export interface PanelButtonProps {
  label: string;
  color: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}

/** A filled, rounded button of the panels; always enabled. */
export function PanelButton({ label, color, onPress, style }: PanelButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: color },
        style,
        pressed && styles.pressed,
      ]}
    >
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minWidth: 100,
    minHeight: 35,
    paddingHorizontal: 16,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  label: { color: colors.white, fontSize: 14, fontWeight: '500' },
});
