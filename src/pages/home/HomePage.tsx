import { useEffect, useState, useSyncExternalStore } from 'react';

import type { Services } from '@/src/platform/types';

import { HomePageState } from './HomePageState';

/** The app's one screen: one state for its whole life, rebuilt from it after every `updateState`. */
export function HomePage({ services }: { services: Services }) {
  const [state] = useState(() => new HomePageState(services));
  useSyncExternalStore(state.subscribe, state.version);
  // Android may recreate the activity and mount a new page: this one then ends its work.
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  return state.build();
}
