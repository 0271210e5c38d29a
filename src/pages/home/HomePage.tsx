import { useEffect, useState, useSyncExternalStore } from 'react';

import type { Services } from '@/src/platform/types';

import { HomePageState } from './HomePageState';

/** The app's one screen: one state for its whole life, rebuilt from it after every `updateState`. */
export function HomePage({ services }: { services: Services }) {
  const [state] = useState(() => new HomePageState(services));
  useSyncExternalStore(state.subscribe, state.version);
  useEffect(() => state.initState(), [state]);
  return state.build();
}
