import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/src/theme';

export interface PanelProps {
  title: string;
  testID: string;
  contentTestID: string;
  /** Laid out in a 160-high area that scrolls when it is taller. */
  children: ReactNode;
}

/** The rounded panel of the offline notice and the update offer: a title over scrolling content. */
export function Panel({ title, testID, contentTestID, children }: PanelProps) {
  return (
    <View testID={testID} style={styles.panel}>
      <Text style={styles.title}>{title}</Text>
      <ScrollView testID={contentTestID} style={styles.content}>
        {children}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    borderRadius: 20,
    paddingTop: 24,
    paddingBottom: 8,
    marginHorizontal: 40,
    alignSelf: 'stretch',
    backgroundColor: colors.panel,
    // No backdrop dims the page, so a shadow sets the panel apart from it.
    boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.3)',
  },
  title: { fontSize: 22, paddingHorizontal: 24, color: colors.text },
  content: { marginTop: 10, height: 160, flexGrow: 0 },
});
