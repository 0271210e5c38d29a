import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { usePageColors } from '../../../theme';

/** An opaque page in the theme's background, covering whatever lies beneath it. */
export function Page({ children, testID }: { children?: ReactNode; testID?: string }) {
  const { page } = usePageColors();
  return (
    <View testID={testID} style={[styles.page, { backgroundColor: page }]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
