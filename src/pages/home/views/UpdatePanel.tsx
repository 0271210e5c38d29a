import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';

import { Panel } from '@/src/components/Panel';
import { PanelButton } from '@/src/components/PanelButton';
import { colors } from '@/src/theme';

export const UPDATE_TITLE = 'Version update';
export const OFFER_TEXT = 'A new version for this app is available.';
export const DOWNLOADING_TEXT = 'Downloading new version for this app.';

/** The share of the track the indeterminate bar's fill covers. */
const RUNNING_PART = 0.3;

export interface UpdatePanelProps {
  isDownloading: boolean;
  /** The bar's fraction; null while the download's size is unknown. */
  downloadProgress: number | null;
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

function ProgressBar({ fraction }: { fraction: number | null }) {
  if (fraction === null) {
    return (
      <View
        testID="update-progress"
        accessibilityRole="progressbar"
        accessibilityState={{ busy: true }}
        style={styles.track}
      >
        <RunningFill />
      </View>
    );
  }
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

/** The indeterminate bar: a short fill that runs across the track until the size is known. */
function RunningFill() {
  const [trackWidth, setTrackWidth] = useState(0);
  const [position] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const run = Animated.loop(
      Animated.timing(position, {
        toValue: 1,
        duration: 1500,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: true,
      }),
    );
    run.start();
    return () => run.stop();
  }, [position]);
  // The native driver moves by points, not percent: from just left of the track to past its end.
  const translateX = position.interpolate({
    inputRange: [0, 1],
    outputRange: [-RUNNING_PART * trackWidth, trackWidth],
  });
  return (
    <View
      style={StyleSheet.absoluteFill}
      onLayout={(event) => setTrackWidth(event.nativeEvent.layout.width)}
    >
      <Animated.View
        testID="update-progress-fill"
        style={[styles.fill, styles.running, { transform: [{ translateX }] }]}
      />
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
  running: { width: `${RUNNING_PART * 100}%` },
});
