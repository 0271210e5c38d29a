import { apkFileName, apkFileVersion, APK_FILE_NAME } from '@/src/config/wire';

describe("the download server's APK file name", () => {
  test.each(['1', '1.1.0', '2.10', '10.0.0.1'])('%s composes and parses back', (version) => {
    expect(apkFileVersion(apkFileName(version))).toBe(version);
  });

  test('is VELOMAR, the version text with its dots, .apk', () => {
    expect(apkFileName('1.1.0')).toBe('VELOMAR1.1.0.apk');
    expect(APK_FILE_NAME).toBe('VELOMAR<version>.apk');
  });

  test.each([
    ['another case', 'velomar1.1.0.apk'],
    ['no version', 'VELOMAR.apk'],
    ['an empty part', 'VELOMAR1..1.apk'],
    ['a trailing dot', 'VELOMAR1.1..apk'],
    ['not digits', 'VELOMAR1.1-beta.apk'],
    ['another extension', 'VELOMAR1.1.0.zip'],
    ['a folder before it', 'apks/VELOMAR1.1.0.apk'],
    ['something after it', 'VELOMAR1.1.0.apk.part'],
  ])('%s is no version: %s', (_case, name) => {
    expect(apkFileVersion(name)).toBeUndefined();
  });
});
