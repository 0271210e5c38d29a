import { detach } from '@/src/lib/logging';

import type { HomeState } from './types';

/** True lets Android's default act (leave the app); false consumes the key. */
export async function handleBackKey(state: HomeState): Promise<boolean> {
  const { controller } = state;
  if (!(await controller.canGoBack())) return true;
  detach(state.services.log, controller.goBack());
  return false;
}
