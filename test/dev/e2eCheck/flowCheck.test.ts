import { join } from 'node:path';

import { shownTexts } from '@/dev/e2eCheck/e2eCheck';
import { checkFlow } from '@/dev/e2eCheck/flowCheck';
import { addPageTexts, addSourceTexts, emptyShownTexts } from '@/dev/e2eCheck/shownTexts';

const shown = emptyShownTexts();
addSourceTexts(
  'Panel.tsx',
  `export const TITLE = 'Version update';
   const MESSAGE = 'No internet connection. ' + 'Try again.';
   export const Button = () => <Text testID="update-progress">Later</Text>;
   const progress = (n: number) => \`Downloaded \${n} %\`;
   const fileName = (version: string) => \`\${PREFIX}\${version}\`;`,
  shown,
);
addPageTexts(
  'index.html',
  '<h1>Demo &amp; site</h1><script>show("not written yet")</script>',
  shown,
);

const check = (commands: string, config = 'appId: com.example.porthole') =>
  checkFlow(`${config}\n---\n${commands}`, { shown, exists: (file) => file === 'scripts/ok.js' });

test.each([
  ['a plain text', '- tapOn: Later'],
  ['a text joined with +', '- assertVisible: No internet connection. Try again.'],
  ['a text of the page, entities decoded', '- assertVisible: Demo & site'],
  ["a string of the page's script", '- extendedWaitUntil:\n    notVisible: not written yet'],
  ['a regular expression matching a text', '- assertVisible: Version .*'],
  ['a filled-in template', '- assertVisible: Downloaded 42 %'],
  ['a testID', '- assertVisible:\n    id: update-progress'],
  ["another app's resource id", '- assertVisible:\n    id: com.android.dialer:id/digits'],
  ["Android's installer", '- assertVisible: Do you want to update this app\\?'],
  ['a nested selector', '- tapOn:\n    text: Later\n    below:\n      text: Version update'],
  ['a script that exists', '- runScript:\n    file: scripts/ok.js\n    env:\n      A: b'],
  ['plain commands', '- back\n- launchApp:\n    clearState: true'],
])('%s holds', (_name, commands) => {
  expect(check(commands)).toEqual([]);
});

test.each([
  ['a renamed button', '- tapOn: Not now', /#1 tapOn: "Not now" is no text/],
  ['a text only part of one', '- assertVisible: Version', /"Version" is no text/],
  ['an unknown command', '- tapOnText: Later', /tapOnText is no command of Maestro/],
  [
    'a text inside retry',
    '- retry:\n    commands:\n      - assertVisible: Gone',
    /retry #1 assertVisible: "Gone"/,
  ],
  [
    'a text in a wait',
    '- extendedWaitUntil:\n    visible: Gone\n    timeout: 10',
    /extendedWaitUntil visible: "Gone"/,
  ],
  [
    'a nested selector',
    '- tapOn:\n    text: Later\n    childOf:\n      text: Gone',
    /childOf: "Gone"/,
  ],
  ['an unknown testID', '- assertVisible:\n    id: update-bar', /"update-bar" is no testID/],
  ['a computed text', '- tapOn: ${BUTTON}', /computed text/],
  ['a missing script', '- runScript: scripts/gone.js', /no file scripts\/gone.js/],
  ['a command with two names', '- back:\n  tapOn: Later', /#1: not one command/],
])('%s fails', (_name, commands, fault) => {
  expect(check(commands)).toEqual([expect.stringMatching(fault)]);
});

test.each([
  ['one document', '- back', /two YAML documents/],
  ['no appId', 'name: x\n---\n- back', /no appId/],
  ['an unknown configuration key', 'appId: a\nretries: 3\n---\n- back', /unknown key retries/],
  [
    'a hook with an unknown command',
    'appId: a\nonFlowComplete:\n  - wait: 1\n---\n- back',
    /onFlowComplete #1: wait/,
  ],
  ['broken YAML', 'appId: a\n---\n- tapOn: [Later', /not YAML/],
])('a file with %s fails', (_name, text, fault) => {
  expect(checkFlow(text, { shown, exists: () => true })).toContainEqual(
    expect.stringMatching(fault),
  );
});

test("the app's real texts: the offline notice, the update panel's buttons, the demo heading", async () => {
  const real = await shownTexts(join(__dirname, '..', '..', '..'));
  const flow = (text: string) =>
    checkFlow(`appId: a\n---\n- assertVisible: ${text}`, { shown: real, exists: () => true });
  for (const text of ['No Internet Connection', 'Ok', 'Download', 'Later', 'Porthole demo site']) {
    expect(flow(text)).toEqual([]);
  }
  expect(flow('No internet connection')).toHaveLength(1);
});
