import { View } from 'react-native';

import type { LoadingAnimationProps, StatusBarProps, UiComponents } from '@/src/platform/types';

function LoadingAnimation({ size }: LoadingAnimationProps) {
  return <View testID="loading-animation" style={{ width: size, height: size }} />;
}

function StatusBar({ iconStyle }: StatusBarProps) {
  return <View testID={`status-bar-${iconStyle}`} />;
}

export const fakeUi: UiComponents = { LoadingAnimation, StatusBar };
