import { StyleSheet, Text, View } from 'react-native';

import { colors } from '@/src/theme';

import { Panel } from './Panel';
import { PanelButton } from './PanelButton';

export const UPDATE_TITLE = 'Version update';
export const OFFER_TEXT = 'A new version for this app is available.';
export const DOWNLOADING_TEXT = 'Downloading new version for this app.';

export interface UpdatePanelProps {
  isDownloading: boolean;
  downloadProgress: number;
  onDownload: () => void;
  onLater: () => void;
  onUpdateInBackground: () => void;
}

/** The update offer, drawn over the web view: no backdrop, the page around it stays usable. */
export function UpdatePanel(props: UpdatePanelProps) {
  return (
    <Panel title={UPDATE_TITLE} testID="update-panel" contentTestID="update-content">
      <Text style={styles.message}>{props.isDownloading ? DOWNLOADING_TEXT : OFFER_TEXT}</Text>
      {props.isDownloading ? (
        <View testID="update-controls" style={[styles.controls, styles.downloading]}>
          <ProgressBar fraction={props.downloadProgress} />
          <PanelButton
            label="Update in background"
            color={colors.black}
            onPress={props.onUpdateInBackground}
          />
        </View>
      ) : (
        <View testID="update-controls" style={[styles.controls, styles.offer]}>
          <PanelButton label="Download" color={colors.green} onPress={props.onDownload} />
          <PanelButton label="Later" color={colors.black} onPress={props.onLater} />
        </View>
      )}
    </Panel>
  );
}

function ProgressBar({ fraction }: { fraction: number }) {
  const shown = Math.min(1, Math.max(0, fraction));
  return (
    <View
      testID="update-progress"
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(shown * 100) }}
      style={styles.track}
    >
      <View testID="update-progress-fill" style={[styles.fill, { width: `${shown * 100}%` }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  message: { paddingHorizontal: 24, paddingVertical: 8, fontSize: 14, color: colors.text },
  controls: { height: 70, alignSelf: 'stretch', paddingHorizontal: 16 },
  offer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-evenly' },
  downloading: { alignItems: 'center', justifyContent: 'space-evenly' },
  track: {
    alignSelf: 'stretch',
    height: 4,
    backgroundColor: colors.progressTrack,
    overflow: 'hidden',
  },
  fill: { height: '100%', backgroundColor: colors.green },
});
