import { filePath } from '@/src/lib/filePath';

describe('the file system path of a file URI', () => {
  test.each([
    [
      'file:///data/user/0/com.example.porthole/cache/updates/update.apk',
      '/data/user/0/com.example.porthole/cache/updates/update.apk',
    ],
    ['file://localhost/data/a.apk', '/data/a.apk'],
    ['FILE:///data/a.apk', '/data/a.apk'],
    ['file://LocalHost/data/a.apk', '/data/a.apk'],
    ['file:///data/with%20space/%25.apk', '/data/with space/%.apk'],
  ])('%s is %s', (uri, path) => {
    expect(filePath(uri)).toBe(path);
  });

  test.each([
    ['/data/a.apk', 'Not a local file URI'],
    [
      'content://com.example.porthole.FileSystemFileProvider/cached_expo_files/updates/update.apk',
      'Not a local file URI',
    ],
    ['content:///data/a.apk', 'Not a local file URI'],
    ['file://example.com/data/a.apk', 'Not a local file URI'],
    ['file:data/a.apk', 'Not a local file URI'],
    ['file:///data/a.apk?x=1', 'A file URI with a query or fragment'],
    ['file:///data/a.apk#x', 'A file URI with a query or fragment'],
    ['file:///data/a%00.apk', 'A file URI naming no file'],
  ])('%s is refused: %s', (uri, fault) => {
    expect(() => filePath(uri)).toThrow(new Error(`${fault}: ${JSON.stringify(uri)}`));
  });

  test('a stray "%" is refused by the URI decoder', () => {
    expect(() => filePath('file:///data/%zz.apk')).toThrow(URIError);
  });
});
