import { BackHandler } from 'react-native';

import { createBackKey } from '@/src/platform/backHandler';
import { settle } from '@/test/support/eventLoop';
import { ConsoleLog } from '@/test/support/fakes/log';

// What Android's BackHandler hands each listener at 0.88.
const BACK_PRESS = { type: 'hardwareBackPress', timeStamp: 0 };

describe("the back key on Android's BackHandler", () => {
  let press: (event: { type: string; timeStamp: number }) => boolean | undefined;
  let remove: jest.Mock;

  beforeEach(() => {
    remove = jest.fn();
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
      press = listener;
      return { remove };
    });
    jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
  });

  afterEach(() => jest.restoreAllMocks());

  test.each([
    ['the handler lets the default act', true, 1],
    ['the handler consumes the key', false, 0],
  ])('%s: Android is told at once, the app leaves only then', async (_name, answer, exits) => {
    const log = new ConsoleLog();
    const unsubscribe = createBackKey(log.write).intercept(async () => answer);
    // Android needs its answer synchronously: the key is always taken first.
    expect(press(BACK_PRESS)).toBe(true);
    await settle();
    expect(BackHandler.exitApp).toHaveBeenCalledTimes(exits);
    unsubscribe();
    expect(remove).toHaveBeenCalledTimes(1);
  });

  test('a failing handler is logged and the app stays', async () => {
    const log = new ConsoleLog();
    createBackKey(log.write).intercept(async () => {
      throw new Error('Field controller has not been initialized.');
    });
    expect(press(BACK_PRESS)).toBe(true);
    await settle();
    expect(BackHandler.exitApp).not.toHaveBeenCalled();
    expect(log.lines).toEqual(['Uncaught error: Field controller has not been initialized.']);
  });
});
