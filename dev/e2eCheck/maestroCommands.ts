/** The pinned Maestro CLI, which the e2e job installs and whose commands the flows may use. */
export const MAESTRO_VERSION = '2.0.10';

/** The commands that Maestro's documentation lists for that version. */
export const MAESTRO_COMMANDS: ReadonlySet<string> = new Set([
  'addMedia',
  'assertNoDefectsWithAI',
  'assertNotVisible',
  'assertTrue',
  'assertVisible',
  'assertWithAI',
  'back',
  'clearKeychain',
  'clearState',
  'copyTextFrom',
  'doubleTapOn',
  'eraseText',
  'evalScript',
  'extendedWaitUntil',
  'extractTextWithAI',
  'hideKeyboard',
  'inputRandomEmail',
  'inputRandomNumber',
  'inputRandomPersonName',
  'inputRandomText',
  'inputText',
  'killApp',
  'launchApp',
  'longPressOn',
  'openLink',
  'pasteText',
  'pressKey',
  'repeat',
  'retry',
  'runFlow',
  'runScript',
  'scroll',
  'scrollUntilVisible',
  'setAirplaneMode',
  'setClipboard',
  'setLocation',
  'setOrientation',
  'setPermissions',
  'startRecording',
  'stopApp',
  'stopRecording',
  'swipe',
  'takeScreenshot',
  'tapOn',
  'toggleAirplaneMode',
  'travel',
  'waitForAnimationToEnd',
]);

/** The keys of a flow's configuration section (the document before `---`). */
export const FLOW_CONFIG_KEYS: ReadonlySet<string> = new Set([
  'appId',
  'name',
  'tags',
  'env',
  'jsEngine',
  'onFlowStart',
  'onFlowComplete',
]);

/** Commands whose value is an element selector: a text, or an object of selector keys. */
export const SELECTOR_COMMANDS: ReadonlySet<string> = new Set([
  'tapOn',
  'doubleTapOn',
  'longPressOn',
  'assertVisible',
  'assertNotVisible',
  'copyTextFrom',
]);

/** Selector keys that hold another selector (the relative ones). */
export const NESTED_SELECTOR_KEYS: readonly string[] = [
  'below',
  'above',
  'leftOf',
  'rightOf',
  'containsChild',
  'childOf',
  'containsDescendants',
];

/** Texts of Android's own screens that flows wait for: not the app's, so not in its source. */
export const ANDROID_TEXTS: readonly string[] = [
  // The package installer, asked to update an installed app (or to install a new one); some
  // versions add a sentence after the question.
  'Do you want to update this app?',
  'Do you want to install this app?',
  // The dialer, showing the demo site's number as it formats it.
  '+1 555-555-0100',
];
