import * as fc from 'fast-check';

import { MAX_NESTING, parseOrderedJson, type JsonValue } from '@/src/lib/orderedJson';

/** As JSON.parse would give it. */
function plain(value: JsonValue): unknown {
  if (value instanceof Map) {
    return Object.fromEntries([...value].map(([name, member]) => [name, plain(member)]));
  }
  return Array.isArray(value) ? value.map(plain) : value;
}

/**
 * One piece of any text: ASCII with its controls, line ends, escapes, any code point, and the lone
 * surrogates that a JSON string may hold.
 */
const anyUnit = fc.oneof(
  fc.integer({ min: 0, max: 0x7f }).map((code) => String.fromCharCode(code)),
  fc.constantFrom('\r\n', '\r', '\u2028', '\\u00e9', '\\ud83d\\ude00'),
  fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
  fc.integer({ min: 0xd800, max: 0xdfff }).map((code) => String.fromCharCode(code)),
);

/** Every character past ASCII as a `\uXXXX` escape, as Python's and PHP's writers do by default. */
const asciiOnly = (text: string) =>
  text.replace(/[^\x00-\x7e]/g, (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`);

function parsesLikeTheEngine(text: string): void {
  let expected: unknown;
  try {
    expected = JSON.parse(text);
  } catch {
    expect(() => parseOrderedJson(text)).toThrow(SyntaxError);
    return;
  }
  expect(plain(parseOrderedJson(text))).toEqual(expected);
}

describe('the JSON reader', () => {
  test('keeps members in document order, integer-like names included', () => {
    const object = parseOrderedJson('{"b":1,"10":2,"a":3,"2":4}');
    expect(object instanceof Map && [...object.keys()]).toEqual(['b', '10', 'a', '2']);
  });

  test('a repeated name keeps its first place and its last value, as JSON.parse does', () => {
    const object = parseOrderedJson('{"x":1,"y":2,"x":3}');
    expect(object instanceof Map && [...object]).toEqual([
      ['x', 3],
      ['y', 2],
    ]);
  });

  test.each([
    ['<html><body>502 Bad Gateway</body></html>', 'unexpected "<" at line 1, column 1'],
    ['', 'unexpected end of the text at line 1, column 1'],
    ['{"a":1,}', 'expected a member name, found "}" at line 1, column 8'],
    ['{"a" 1}', 'expected ":", found "1" at line 1, column 6'],
    ['[1 2]', 'expected "," or "]", found "2" at line 1, column 4'],
    ['{\n  "a": tru\n}', 'unexpected "t" at line 2, column 8'],
    ['"abc', 'unterminated string at line 1, column 5'],
    [
      '"a\nb"',
      'expected a string character (controls must be escaped), found "\\n" at line 1, column 3',
    ],
    ['"\\x"', 'bad escape sequence at line 1, column 3'],
    ['"\\u12G4"', 'bad escape sequence at line 1, column 3'],
    ['01', 'unexpected "1" at line 1, column 2'],
    ['-', 'expected a number, found "-" at line 1, column 1'],
    ['{} {}', 'unexpected "{" at line 1, column 4'],
    ['NaN', 'unexpected "N" at line 1, column 1'],
  ])('%j is refused: %s', (text, message) => {
    expect(() => parseOrderedJson(text)).toThrow(new SyntaxError(message));
  });

  test(`takes ${MAX_NESTING} levels of nesting and refuses more`, () => {
    const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
    expect(() => parseOrderedJson(nested(MAX_NESTING))).not.toThrow();
    expect(() => parseOrderedJson(nested(MAX_NESTING + 1))).toThrow(
      `nested deeper than ${MAX_NESTING} levels at line 1, column ${MAX_NESTING + 1}`,
    );
    expect(() => parseOrderedJson('{"a":'.repeat(100_000))).toThrow('nested deeper');
  });

  test('reads escapes and CRLF line ends as servers write them', () => {
    const object = parseOrderedJson(
      '{\r\n  "0": "Gr\\u00fc\\u00dfe \\ud83d\\ude00",\r\n  "1": "\\/"\r\n}\r\n',
    );
    expect(object instanceof Map && [...object]).toEqual([
      ['0', 'Grüße 😀'],
      ['1', '/'],
    ]);
  });

  test('reads any JSON text as JSON.parse does', () => {
    const writing = fc.record({
      space: fc.constantFrom(undefined, 2, '\t'),
      escaped: fc.boolean(),
      crlf: fc.boolean(),
    });
    fc.assert(
      fc.property(
        fc.jsonValue({ stringUnit: anyUnit }),
        writing,
        (value, { space, escaped, crlf }) => {
          // Raw line ends are whitespace here: a string's own are escaped.
          const text = JSON.stringify(value, null, space);
          const written = escaped ? asciiOnly(text) : text;
          parsesLikeTheEngine(crlf ? written.replaceAll('\n', '\r\n') : written);
        },
      ),
      { numRuns: 3000 },
    );
  });

  test('refuses exactly the texts JSON.parse refuses', () => {
    const edit = fc.record({
      at: fc.nat(),
      remove: fc.nat(2),
      insert: fc.oneof(
        fc.constantFrom(
          '',
          '"',
          '\\',
          ',',
          ':',
          '{',
          '}',
          '[',
          ']',
          '-',
          '0',
          '.',
          'e',
          ' ',
          '\n',
          '\r',
          '\u0001',
          '\\u',
          '\ud800',
        ),
        fc.string({ maxLength: 2, unit: anyUnit }),
      ),
    });
    const edited = fc
      .tuple(fc.json({ stringUnit: anyUnit }), fc.array(edit, { minLength: 1, maxLength: 3 }))
      .map(([text, edits]) =>
        edits.reduce((current, { at, remove, insert }) => {
          const i = at % (current.length + 1);
          return current.slice(0, i) + insert + current.slice(i + remove);
        }, text),
      );
    fc.assert(fc.property(fc.oneof(edited, fc.string({ unit: anyUnit })), parsesLikeTheEngine), {
      numRuns: 20_000,
    });
  });
});
