import { filePath } from '@/src/lib/filePath';

describe('the file system path of a file URI', () => {
  test.each([
    [
      'file:///data/user/0/com.example.porthole/cache/updates/update.apk',
      '/data/user/0/com.example.porthole/cache/updates/update.apk',
    ],
    ['file://localhost/data/a.apk', '/data/a.apk'],
    ['FILE:///data/a.apk', '/data/a.apk'],
    ['file:///data/with%20space/%25.apk', '/data/with space/%.apk'],
  ])('%s is %s', (uri, path) => {
    expect(filePath(uri)).toBe(path);
  });

  test.each([
    '/data/a.apk',
    'content://com.example.porthole.FileSystemFileProvider/cached_expo_files/updates/update.apk',
    'file://example.com/data/a.apk',
    'file:data/a.apk',
    'file:///data/a.apk?x=1',
    'file:///data/a.apk#x',
    'file:///data/a%00.apk',
    'file:///data/%zz.apk',
  ])('%s is refused', (uri) => {
    expect(() => filePath(uri)).toThrow();
  });
});
