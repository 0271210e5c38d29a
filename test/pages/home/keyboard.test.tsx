import { act, render, screen } from '@testing-library/react-native';
import { useSyncExternalStore } from 'react';
import { StyleSheet, type ViewStyle } from 'react-native';

import { HomePageState } from '@/src/pages/home/HomePageState';
import { createFakeServices } from '@/test/support/fakeServices';

const KEYBOARD_HEIGHT = 300;

type HostNode = ReturnType<typeof screen.getByTestId>;

function Host({ state }: { state: HomePageState }) {
  useSyncExternalStore(state.subscribe, state.version);
  return state.build();
}

function pageWith(fields: Partial<HomePageState>, onSite: boolean) {
  const fake = createFakeServices({ connectivity: { status: () => new Promise(() => {}) } });
  const state = new HomePageState(fake.services);
  Object.assign(state, fields);
  if (onSite) {
    state.urlHost = 'https://site.test/';
    state.controller = fake.services.webViews.create();
  }
  render(<Host state={state} />);
  return fake;
}

const side = (style: ViewStyle, edge: 'Top' | 'Bottom'): number => {
  const value = style[`margin${edge}`] ?? style.marginVertical ?? style.margin ?? 0;
  if (typeof value !== 'number')
    throw new Error(`A margin of ${String(value)} is not laid out here.`);
  return value;
};

/**
 * How far the area the element is laid out in stands in from the top and the bottom of the page:
 * the vertical margins and the offsets of absolute layers, summed over every host view around it.
 * Holds for the boxes the home page is made of (filling, or absolute on all sides): it checks.
 */
function verticalInsets(element: HostNode): { top: number; bottom: number } {
  const insets = { top: 0, bottom: 0 };
  for (let node = element.parent; node !== null; node = node.parent) {
    if (typeof node.type !== 'string') continue;
    const style: ViewStyle = StyleSheet.flatten(node.props.style) ?? {};
    expect([style.height, style.paddingTop, style.paddingBottom, style.padding]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    insets.top += side(style, 'Top') + (style.position === 'absolute' ? Number(style.top) : 0);
    insets.bottom +=
      side(style, 'Bottom') + (style.position === 'absolute' ? Number(style.bottom) : 0);
  }
  return insets;
}

describe('the soft keyboard', () => {
  test.each<[string, Partial<HomePageState>, boolean, string]>([
    ['the web view', { isLoading: false }, true, 'web-view'],
    ['the update panel', { isLoading: false, showUpdatePopup: true }, true, 'update-panel'],
    ['the offline notice', { isLoading: false, isConnected: false }, false, 'offline-panel'],
    ['the loading animation', {}, true, 'loading-animation'],
  ])(
    'of height H takes exactly H off the bottom of the area of %s, and gives it back',
    async (_, fields, onSite, testID) => {
      const { keyboard } = pageWith(fields, onSite);
      const hidden = screen.toJSON();
      const before = verticalInsets(screen.getByTestId(testID));

      await act(() => keyboard.show(KEYBOARD_HEIGHT));
      expect(verticalInsets(screen.getByTestId(testID))).toEqual({
        top: before.top,
        bottom: before.bottom + KEYBOARD_HEIGHT,
      });

      await act(() => keyboard.hide());
      expect(verticalInsets(screen.getByTestId(testID))).toEqual(before);
      expect(screen.toJSON()).toEqual(hidden);
    },
  );

  test('a change of height while shown moves the edge with it, the same web view throughout', async () => {
    const { keyboard } = pageWith({ isLoading: false }, true);
    const webView = screen.getByTestId('web-view');
    const before = verticalInsets(webView);
    for (const height of [KEYBOARD_HEIGHT, 420, 0]) {
      await act(() => keyboard.show(height));
      expect(screen.getByTestId('web-view')).toBe(webView);
      expect(verticalInsets(webView).bottom).toBe(before.bottom + height);
    }
  });
});
