import LottieView, { type AnimationObject } from 'lottie-react-native';

import type { LoadingAnimationProps } from './types';

/** The loading screen's animation: started once loaded, looped forward. */
export function LottieAnimation({ source, size }: LoadingAnimationProps) {
  return (
    <LottieView
      source={source as AnimationObject}
      autoPlay
      loop
      style={{ width: size, height: size }}
    />
  );
}
