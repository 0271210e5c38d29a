import { useEffect } from 'react';

import type { BackKey } from '@/src/platform/types';

/** Offers the back key to the handler while mounted. */
export function BackKeyInterception({
  backKey,
  onBackKey,
}: {
  backKey: BackKey;
  onBackKey: () => Promise<boolean>;
}) {
  useEffect(() => backKey.intercept(onBackKey), [backKey, onBackKey]);
  return null;
}
