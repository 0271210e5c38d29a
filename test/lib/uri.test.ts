import { parseUri, requireScheme } from '@/src/lib/uri';

describe('parseUri', () => {
  test.each([
    'https://site.test/',
    'https://site.test:8443/a/b?c=d&e=%20f#g',
    'whatsapp://send?phone=+491234&text=Hello%20there',
    'intent://scan/#Intent;scheme=zxing;package=com.example;end',
    'mailto:someone@site.test?subject=hi',
    'tel:+1-555-0100',
    'https://user:secret@site.test/',
    'http://[::1]:8080/',
    'https://site.test/go?url=https://other.test/a?b=c#/d:e@f?g',
    'https://bücher.test/',
    'relative/path?x',
    '',
  ])('keeps %j as it is', (text) => {
    expect(parseUri(text)).toBe(text);
  });

  test.each([
    ['https://site.test/a b', 'https://site.test/a%20b'],
    ['https://site.test/?q=a|b^c', 'https://site.test/?q=a%7Cb%5Ec'],
    ['https://site.test/#one#two', 'https://site.test/#one%23two'],
    ['https://site.test/päth', 'https://site.test/p%C3%A4th'],
    ['https://site.test/?off=100%', 'https://site.test/?off=100%25'],
  ])('encodes what a URI may not hold raw: %j', (text, uri) => {
    expect(parseUri(text)).toBe(uri);
  });

  test.each([
    ['1http://site.test/', /bad scheme/],
    [':no-scheme', /colon/],
    ['https://site.test:80x/', /bad authority/],
    ['https://si te.test/', /bad authority/],
    ['http://[::1/', /bad authority/],
  ])('refuses %j', (text, fault) => {
    expect(() => parseUri(text)).toThrow(fault);
  });
});

describe('requireScheme', () => {
  test.each(['site.test', '', '/path', '//site.test/', '1a:b'])('refuses %j', (uri) => {
    expect(() => requireScheme(uri)).toThrow(/without a scheme/);
  });

  test.each(['https://site.test/', 'about:blank', 'x-app:thing'])('takes %j', (uri) => {
    expect(() => requireScheme(uri)).not.toThrow();
  });
});
