import { parseInAppHosts } from '@/plugins/inAppHosts';
import { isInAppAddress } from '@/test/support/inAppAddress';

describe('the IN_APP_HOSTS list', () => {
  test.each<[string | undefined, string[]]>([
    [undefined, []],
    ['', []],
    ['  ', []],
    ['example.com', ['example.com']],
    [
      ' Example.COM , *.example.com,shop-1.example.co.uk ',
      ['example.com', '*.example.com', 'shop-1.example.co.uk'],
    ],
    ['xn--bcher-kva.example', ['xn--bcher-kva.example']],
  ])('%j reads as %j', (text, hosts) => {
    expect(parseInAppHosts(text)).toEqual(hosts);
  });

  test.each([
    ['https://example.com', /"https:\/\/example.com" has a scheme/],
    ['example.com/shop', /"example.com\/shop" has a path/],
    ['example.com:443', /"example.com:443" has a port/],
    ['192.168.1.10', /"192.168.1.10" is an IP literal/],
    ['[::1]', /"\[::1\]" is an IP literal/],
    ['example.123', /"example.123" is an IP literal/],
    ['example.com,,shop.example.com', /"" is empty/],
    ['example.com,', /"" is empty/],
    ['exa mple.com', /is not a host name/],
    ['shop.*.example.com', /is not a host name/],
    ['-example.com', /is not a host name/],
    ['*.com', /wildcard over a whole top-level domain/],
  ])('%j stops the build with one sentence naming it', (text, message) => {
    expect(() => parseInAppHosts(text)).toThrow(message);
    expect(() => parseInAppHosts(text)).toThrow(
      /^IN_APP_HOSTS entry "[^"]*" [^.]*(\.[^ ][^.]*)*\.$/,
    );
  });

  const hosts = ['example.com', '*.shop.test'];
  test.each<[string, boolean, boolean]>([
    ['https://example.com/a?b#c', false, true],
    ['https://EXAMPLE.com:8443/', false, true],
    ['https://user:pw@example.com/', false, true],
    ['https://www.example.com/', false, false],
    ['https://notexample.com/', false, false],
    ['https://example.com.evil.test/', false, false],
    ['https://evil.test/?https://example.com', false, false],
    ['https://a.shop.test/', false, true],
    ['https://a.b.shop.test/', false, true],
    ['https://shop.test/', false, false],
    ['https://xshop.test/', false, false],
    ['http://example.com/', false, false],
    ['http://example.com/', true, true],
    ['ftp://example.com/', true, false],
    ['whatsapp://example.com', true, false],
    ['https:example.com', false, false],
  ])('%s (plain http allowed: %s) loads inside: %s', (url, plainHttp, inside) => {
    expect(isInAppAddress(hosts, url, plainHttp)).toBe(inside);
  });

  test('an empty list keeps nothing inside', () => {
    expect(isInAppAddress([], 'https://example.com/', true)).toBe(false);
  });
});
