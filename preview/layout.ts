/** The screens the preview shows, in order; each name is also its PNG's file name. */
export const SCREEN_NAMES = [
  'loading',
  'offline',
  'update-offer',
  'update-downloading',
  'download-error',
  'keyboard-up',
  'update-offer-rtl',
] as const;

export type ScreenName = (typeof SCREEN_NAMES)[number];

/** A phone of the common 412 x 915 logical-pixel size. */
export const PHONE = { width: 412, height: 915 } as const;

/** A status bar and gesture navigation, drawn edge to edge as Android 15 does. */
export const PHONE_INSETS = { top: 24, right: 0, bottom: 16, left: 0 } as const;

/** A common keyboard's height above the navigation bar on this phone, as React Native reports it. */
export const KEYBOARD_HEIGHT = 300;

/** Drawn inside a right-to-left document, as on a device set to Arabic, Hebrew or Persian. */
export const RIGHT_TO_LEFT_SCREENS: readonly ScreenName[] = ['update-offer-rtl'];

/** Marks a screen's phone frame in the page (react-native-web renders testID as data-testid). */
export function screenTestId(name: ScreenName): string {
  return `screen-${name}`;
}

/** The page event that stops every loading animation at the frame it carries, for still pictures. */
export const STILL_FRAME_EVENT = 'porthole-still-frame';
