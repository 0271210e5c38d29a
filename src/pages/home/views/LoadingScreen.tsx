import type { ComponentType } from 'react';

import type { LoadingAnimationProps } from '../../../platform/types';
import { Page } from './Page';

const animation = require('../../../../assets/animation/VL.json') as object;

export const LOADING_ANIMATION_SIZE = 200;

export function LoadingScreen({ Animation }: { Animation: ComponentType<LoadingAnimationProps> }) {
  return (
    <Page testID="loading-screen">
      <Animation source={animation} size={LOADING_ANIMATION_SIZE} />
    </Page>
  );
}
