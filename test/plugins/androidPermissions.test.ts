import { XML } from 'expo/config-plugins';

import {
  blockedPermissions,
  mergedPermissions,
  permissionFailures,
  requestedPermissions,
} from '@/plugins/androidPermissions';

/** A manifest as expo prebuild writes one: uses-permission lines, `remove` for the blocked ones. */
async function manifest(lines: string[]) {
  return XML.parseXMLAsync(
    `<manifest xmlns:android="http://schemas.android.com/apk/res/android"
      xmlns:tools="http://schemas.android.com/tools">${lines.join('')}</manifest>`,
  );
}

const uses = (name: string) => `<uses-permission android:name="${name}"/>`;
const removes = (name: string) => `<uses-permission android:name="${name}" tools:node="remove"/>`;

/** The app's manifest as app.config.ts has it generated, plus any extra lines. */
const appManifest = (extra: string[] = []) =>
  manifest([
    ...requestedPermissions.map(uses),
    ...blockedPermissions.map(removes),
    uses('android.permission.VIBRATE'),
    ...extra,
  ]);

async function libraries() {
  return [
    {
      source: 'expo-notifications',
      manifest: await manifest([
        uses('android.permission.RECEIVE_BOOT_COMPLETED'),
        uses('android.permission.POST_NOTIFICATIONS'),
      ]),
    },
    {
      source: '@react-native-firebase/messaging',
      manifest: await manifest([
        uses('android.permission.INTERNET'),
        uses('android.permission.WAKE_LOCK'),
        uses('android.permission.ACCESS_NETWORK_STATE'),
      ]),
    },
  ];
}

describe('the permission check', () => {
  test('passes the app with its libraries, blocked ones removed from the merge', async () => {
    const app = await appManifest();
    expect(permissionFailures(app, await libraries())).toEqual([]);
    const merged = mergedPermissions(app, await libraries());
    expect(merged.has('RECEIVE_BOOT_COMPLETED')).toBe(false);
    expect(merged.get('INTERNET')).toEqual(['the app', '@react-native-firebase/messaging']);
  });

  test.each([
    ['a permission the app adds', [uses('android.permission.READ_CONTACTS')], [], 'READ_CONTACTS'],
    [
      'a permission the app adds with the sdk-23 tag',
      ['<uses-permission-sdk-23 android:name="com.example.X"/>'],
      [],
      'com.example.X',
    ],
    [
      'a permission a library adds',
      [],
      [uses('android.permission.READ_PHONE_STATE')],
      'READ_PHONE_STATE',
    ],
  ])('fails on %s that is not on the list', async (_, appLines, libraryLines, name) => {
    const extra = { source: 'some-library', manifest: await manifest(libraryLines) };
    const failures = permissionFailures(await appManifest(appLines), [
      ...(await libraries()),
      extra,
    ]);
    expect(failures).toHaveLength(1);
    expect(failures[0]?.startsWith(`${name} (declared by `)).toBe(true);
  });

  test('fails when a blocked permission is no longer removed', async () => {
    const app = await manifest([...requestedPermissions.map(uses)]);
    expect(permissionFailures(app, await libraries())).toEqual([
      expect.stringMatching(/^RECEIVE_BOOT_COMPLETED \(declared by expo-notifications\)/),
    ]);
  });

  test('fails when a permission the app asks for is missing', async () => {
    const app = await manifest([uses('android.permission.INTERNET')]);
    expect(permissionFailures(app, [])).toEqual([
      'REQUEST_INSTALL_PACKAGES missing',
      'POST_NOTIFICATIONS missing',
    ]);
  });
});
