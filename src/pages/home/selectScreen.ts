export type HomeScreen = 'loading' | 'web' | 'offline';

/** The first rule that matches wins: loading before connectivity. */
export function selectScreen(isLoading: boolean, isConnected: boolean): HomeScreen {
  if (isLoading) return 'loading';
  return isConnected ? 'web' : 'offline';
}
