import { StatusBar as ExpoStatusBar } from 'expo-status-bar';

import type { StatusBarProps } from './types';

export function StatusBar({ iconStyle }: StatusBarProps) {
  return <ExpoStatusBar style={iconStyle} />;
}
