import { Text, View } from 'react-native';

export interface UpdatePanelProps {
  isDownloading: boolean;
  downloadProgress: number;
  onDownload: () => void;
  onLater: () => void;
  onUpdateInBackground: () => void;
}

// Placeholder until the update panel lands: shows the title only.
export function UpdatePanel(_props: UpdatePanelProps) {
  return (
    <View testID="update-panel">
      <Text>Version update</Text>
    </View>
  );
}
