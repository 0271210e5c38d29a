import type { HomePageState } from './HomePageState';

export async function getData(state: HomePageState): Promise<void> {
  state.updateState((s) => {
    s.isLoading = true;
  });
  throw new Error('The configuration run is not built yet');
}
