// check-config runs the home page's own code in Node, where React Native cannot load. The page is
// never drawn there, so its views only need to exist; this module stands in for 'react-native'
// through the `paths` entry of tsconfig.json beside it.
import type { ReactNode } from 'react';

const notDrawn = (): ReactNode => null;

export const View = notDrawn;
export const Text = notDrawn;
export const Pressable = notDrawn;
export const ScrollView = notDrawn;

export const StyleSheet = {
  create: <T>(styles: T): T => styles,
  absoluteFill: {},
  absoluteFillObject: {},
  hairlineWidth: 1,
};

export const useColorScheme = (): null => null;
