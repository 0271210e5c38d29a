import { releaseBuildWarnings } from '@/dev/checkConfig/releaseBuildWarnings';

const SITE = 'https://site.test/';
const APK = '/VELOMAR1.1.0.apk';
const onlyHttps = (what: string, kind: string) =>
  `Warning: the ${what} ${kind}: only https works in a release build.`;

describe('the warnings about what a release build would meet', () => {
  test.each([
    ['an https site, no update', SITE, undefined, []],
    ['an https site and download', SITE, `https://cdn.test/apks${APK}`, []],
    [
      'an http site',
      'http://site.test/',
      undefined,
      [
        'Warning: the site address is http, not https: a release build refuses plain http ' +
          '(Android shows an error page instead of the site);',
        '  a debug build allows it.',
      ],
    ],
    [
      'a javascript: site',
      'javascript:alert(1)',
      undefined,
      [onlyHttps('site address', 'is a javascript: address')],
    ],
    [
      'a file: site',
      'file:///sdcard/index.html',
      undefined,
      [onlyHttps('site address', 'is a file: address')],
    ],
    [
      'an http download base',
      SITE,
      `http://cdn.test/apks${APK}`,
      [
        'Warning: the download address is http, not https: a release build refuses plain http ' +
          '(the update download fails);',
        '  a debug build allows it.',
      ],
    ],
    ...['javascript', 'file', 'content', 'ftp'].map((scheme) => [
      `a ${scheme}: download base`,
      SITE,
      `${scheme}://x/apks${APK}`,
      [onlyHttps('download address', `is a ${scheme}: address`)],
    ]),
    [
      'a download base without a scheme',
      SITE,
      `cdn.test/apks${APK}`,
      [onlyHttps('download address', 'has no scheme')],
    ],
    [
      'a download base with a space',
      SITE,
      `https://cdn.test/my apks${APK}`,
      ['Warning: the download base has a space, which the downloader refuses.'],
    ],
    [
      'a download base with a query',
      SITE,
      `https://cdn.test/get?file=${APK}`,
      ['Warning: the download base has a query (?), which the file name is appended into.'],
    ],
    [
      'a download base with a fragment',
      SITE,
      `https://cdn.test/apks#top${APK}`,
      ['Warning: the download base has a fragment (#), which the file name is appended into.'],
    ],
    [
      'an http site and an http base with a query',
      'HTTP://site.test/',
      `http://cdn.test/?a${APK}`,
      [
        expect.stringMatching(/^Warning: the site address is http, not https/),
        '  a debug build allows it.',
        expect.stringMatching(/^Warning: the download address is http, not https/),
        '  a debug build allows it.',
        'Warning: the download base has a query (?), which the file name is appended into.',
      ],
    ],
  ] as [string, string, string | undefined, unknown[]][])('%s', (_, site, download, warnings) => {
    expect(releaseBuildWarnings(site, download)).toEqual(warnings);
  });
});
