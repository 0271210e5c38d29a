import { useColorScheme } from 'react-native';

export const colors = {
  green: '#00A826',
  black: '#000000',
  white: '#FFFFFF',
  progressTrack: '#E0E0E0',
  statusBar: '#000000',
  page: { light: '#FFFFFF', dark: '#121212' },
  text: { light: '#1C1B1F', dark: '#E6E1E5' },
  panel: { light: '#FFFFFF', dark: '#2B2930' },
} as const;

export interface PageColors {
  page: string;
  text: string;
  panel: string;
}

/** The page colours follow the system's light or dark setting. */
export function usePageColors(): PageColors {
  const mode = useColorScheme() === 'dark' ? 'dark' : 'light';
  return { page: colors.page[mode], text: colors.text[mode], panel: colors.panel[mode] };
}
