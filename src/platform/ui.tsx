import { StatusBar as ExpoStatusBar } from 'expo-status-bar';
import LottieView, { type AnimationObject } from 'lottie-react-native';

import type { LoadingAnimationProps, StatusBarProps, UiComponents } from './types';

function LoadingAnimation({ source, size }: LoadingAnimationProps) {
  return (
    <LottieView
      source={source as AnimationObject}
      autoPlay
      loop
      style={{ width: size, height: size }}
    />
  );
}

function StatusBar({ iconStyle }: StatusBarProps) {
  return <ExpoStatusBar style={iconStyle} />;
}

export const ui: UiComponents = { LoadingAnimation, StatusBar };
