import { DeviceEventEmitter } from 'react-native';

import { createKeyboard } from '@/src/platform/reactNativeKeyboard';

/** What ReactRootView sends on Android at 0.88: heights in logical pixels, above the bars. */
function didShow(height: number) {
  const event = {
    easing: 'keyboard',
    duration: 0,
    endCoordinates: { screenX: 0, screenY: 600, width: 412, height },
  };
  DeviceEventEmitter.emit('keyboardDidShow', event);
}

function didHide() {
  DeviceEventEmitter.emit('keyboardDidHide', {
    easing: 'keyboard',
    duration: 0,
    endCoordinates: { screenX: 0, screenY: 915, width: 412, height: 0 },
  });
}

// Adapters live as long as the process, so each test ends with the keyboard down.
afterEach(didHide);

test("React Native's keyboard events: the height while shown, 0 once hidden, a call per change", () => {
  const keyboard = createKeyboard();
  const heights: number[] = [];
  keyboard.subscribe(() => heights.push(keyboard.height()));
  expect(keyboard.height()).toBe(0);

  didShow(300);
  // Sent again when the height changes while shown (the emoji panel), and when it does not.
  didShow(300);
  didShow(356);
  didHide();
  // A floating keyboard covers no bottom inset: the bars' height comes off nothing.
  didShow(-48);
  expect(heights).toEqual([300, 356, 0]);
});

test('a keyboard already up when the adapter is made is known at once', () => {
  didShow(280);
  expect(createKeyboard().height()).toBe(280);
});
