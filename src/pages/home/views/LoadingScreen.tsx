import type { ComponentType } from 'react';

import animation from '@/assets/animation/VL.json';
import type { LoadingAnimationProps } from '@/src/platform/types';

import { Page } from './Page';

const LOADING_ANIMATION_SIZE = 200;

export function LoadingScreen({ Animation }: { Animation: ComponentType<LoadingAnimationProps> }) {
  return (
    <Page testID="loading-screen">
      <Animation source={animation} size={LOADING_ANIMATION_SIZE} />
    </Page>
  );
}
