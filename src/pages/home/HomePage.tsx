import { useEffect, useState, useSyncExternalStore } from 'react';

import type { Platform } from '../../platform/types';
import { HomePageState } from './HomePageState';

/** The app's one screen: one state for its whole life, rebuilt from it after every `updateState`. */
export function HomePage({ platform }: { platform: Platform }) {
  const [state] = useState(() => new HomePageState(platform));
  useSyncExternalStore(state.subscribe, state.version);
  useEffect(() => state.initState(), [state]);
  return state.build();
}
