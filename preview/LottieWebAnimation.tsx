// The light player (SVG, no expressions) is all our animation needs, and it runs no eval.
import lottie from 'lottie-web/build/player/lottie_light';
import { useEffect, useRef } from 'react';

import type { LoadingAnimationProps } from '@/src/platform/types';

import { STILL_FRAME_EVENT } from './layout';

/** The loading animation on lottie-web, as lottie-react-native plays it on the device. */
export function LottieWebAnimation({ source, size }: LoadingAnimationProps) {
  const container = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!container.current) return;
    const animation = lottie.loadAnimation({
      container: container.current,
      renderer: 'svg',
      loop: true,
      autoplay: true,
      // lottie-web completes the document in place; the module's copy stays as shipped.
      animationData: structuredClone(source),
    });
    const stand = (event: Event) =>
      animation.goToAndStop((event as CustomEvent<number>).detail, true);
    window.addEventListener(STILL_FRAME_EVENT, stand);
    return () => {
      window.removeEventListener(STILL_FRAME_EVENT, stand);
      animation.destroy();
    };
  }, [source]);
  return (
    <div ref={container} data-testid="loading-animation" style={{ width: size, height: size }} />
  );
}
