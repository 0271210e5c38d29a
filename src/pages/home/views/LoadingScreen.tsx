import type { ComponentType } from 'react';

import animation from '@/assets/animation/VL.json';
import { Page } from '@/src/components/Page';
import type { LoadingAnimationProps } from '@/src/platform/types';

const LOADING_ANIMATION_SIZE = 200;

export function LoadingScreen({ Animation }: { Animation: ComponentType<LoadingAnimationProps> }) {
  return (
    <Page testID="loading-screen">
      <Animation source={animation} size={LOADING_ANIMATION_SIZE} />
    </Page>
  );
}
