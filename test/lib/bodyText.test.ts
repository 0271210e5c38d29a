import * as fc from 'fast-check';
import { TextDecoder as NodeTextDecoder } from 'node:util';

import { decodeBody } from '@/src/lib/bodyText';

const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));
const latin1 = (text: string) => new Uint8Array(Buffer.from(text, 'latin1'));
const bytes = (...values: number[]) => Uint8Array.from(values);

/** A decoder like some polyfills': it knows no strict mode and says so. */
class DecoderWithoutFatal extends NodeTextDecoder {
  constructor(label?: string, options?: { fatal?: boolean }) {
    if (options?.fatal) throw new RangeError('the "fatal" option is unsupported');
    super(label);
  }
}

/** A decoder that takes the strict option and ignores it, replacing ill-formed bytes. */
class LenientDecoder extends NodeTextDecoder {
  constructor(label?: string, _options?: { fatal?: boolean }) {
    super(label);
  }
}

const saved = globalThis.TextDecoder;
function runWith(decoder: typeof TextDecoder | undefined): void {
  beforeAll(() => {
    (globalThis as { TextDecoder?: typeof TextDecoder }).TextDecoder = decoder;
  });
  afterAll(() => {
    globalThis.TextDecoder = saved;
  });
}

describe.each([
  ["the runtime's TextDecoder", saved],
  ['no TextDecoder (the hand-written decoder)', undefined],
  ['a TextDecoder without a strict mode', DecoderWithoutFatal as typeof TextDecoder],
  ['a TextDecoder that takes the strict option but replaces', LenientDecoder as typeof TextDecoder],
])('with %s', (_runtime, decoder) => {
  runWith(decoder);

  describe('decoding a body by its charset', () => {
    test.each([
      [
        'utf-8 declared',
        'application/json; charset=utf-8',
        utf8('{"a":"Zürich €𝄞"}'),
        '{"a":"Zürich €𝄞"}',
      ],
      ['upper case, quoted', 'application/json;Charset="UTF-8"', utf8('ü'), 'ü'],
      ['utf8 label', 'text/plain; charset=utf8', utf8('é'), 'é'],
      ['after another parameter', 'text/plain; format=flowed; charset=utf-8', utf8('ß'), 'ß'],
      // UTF-8 bytes read as the declared Latin-1, which reading without a charset would not do.
      [
        'latin1 after another parameter',
        'text/plain; format=flowed; charset=latin1',
        utf8('é'),
        'Ã©',
      ],
      ['latin1 with spaces around it', 'text/plain ;  charset=latin1  ', utf8('é'), 'Ã©'],
      ['latin1 quoted', 'text/plain; charset="latin1"', utf8('é'), 'Ã©'],
      ['latin1 quoted, with a quoted pair', 'text/plain; charset="lat\\in1"', utf8('é'), 'Ã©'],
      [
        'a byte order mark is dropped',
        'application/json; charset=utf-8',
        bytes(0xef, 0xbb, 0xbf, 0x31),
        '1',
      ],
      [
        'latin1 declared',
        'application/json; charset=ISO-8859-1',
        latin1('{"a":"Zürich"}'),
        '{"a":"Zürich"}',
      ],
      ['latin1 label', 'text/plain; charset=latin1', bytes(0xe9, 0x80, 0xff), 'é\u0080ÿ'],
      [
        'latin1 keeps C1 controls (not windows-1252)',
        'text/plain; charset=iso_8859-1',
        bytes(0x80),
        '\u0080',
      ],
      ['us-ascii', 'text/plain; charset=us-ascii', utf8('{"a":1}'), '{"a":1}'],
      ['no charset, utf-8 bytes', 'application/json', utf8('{"a":"Zürich"}'), '{"a":"Zürich"}'],
      ['no charset, latin1 bytes', 'application/json', latin1('{"a":"Zürich"}'), '{"a":"Zürich"}'],
      ['no Content-Type at all', null, utf8('€'), '€'],
      ['no Content-Type, latin1 bytes', null, bytes(0xa3, 0x31), '£1'],
      ['empty body', 'application/json; charset=utf-8', bytes(), ''],
    ])('%s', (_case, contentType, body, text) => {
      expect(decodeBody(body, contentType)).toBe(text);
    });

    test.each([
      ['truncated at the end', bytes(0x41, 0xe2, 0x82), 'truncated sequence at byte 1'],
      ['a lone continuation byte', bytes(0x80), 'invalid lead byte 0x80 at byte 0'],
      ['an overlong two-byte form', bytes(0xc0, 0xaf), 'invalid lead byte 0xC0 at byte 0'],
      [
        'an overlong three-byte form',
        bytes(0xe0, 0x80, 0xaf),
        'invalid continuation byte 0x80 at byte 1',
      ],
      [
        'an overlong four-byte form',
        bytes(0xf0, 0x8f, 0xbf, 0xbf),
        'invalid continuation byte 0x8F at byte 1',
      ],
      ['an encoded surrogate', bytes(0xed, 0xa0, 0x80), 'invalid continuation byte 0xA0 at byte 1'],
      [
        'beyond U+10FFFF',
        bytes(0xf4, 0x90, 0x80, 0x80),
        'invalid continuation byte 0x90 at byte 1',
      ],
      ['a lead byte above F4', bytes(0xf5, 0x80, 0x80, 0x80), 'invalid lead byte 0xF5 at byte 0'],
      [
        'a sequence cut short by ASCII',
        bytes(0xe2, 0x41, 0x41),
        'invalid continuation byte 0x41 at byte 1',
      ],
      ['latin1 bytes', latin1('{"a":"Zürich"}'), 'invalid lead byte 0xFC at byte 7'],
    ])('a body declared UTF-8 must be well-formed: %s', (_case, body, fault) => {
      expect(() => decodeBody(body, 'application/json; charset=utf-8')).toThrow(
        `The body is not well-formed UTF-8: ${fault}`,
      );
    });

    test('a body declared US-ASCII must be ASCII', () => {
      expect(() => decodeBody(bytes(0x31, 0xe9), 'text/plain; charset=us-ascii')).toThrow(
        'The body is not US-ASCII: byte 0xE9 at byte 1',
      );
    });

    test.each(['windows-1252', 'shift_jis', 'utf-16', '', 'constructor', 'toString'])(
      'an unknown charset %j reads like none: UTF-8, else Latin-1',
      (charset) => {
        const contentType = `application/json; charset=${charset}`;
        expect(decodeBody(utf8('{"a":"€"}'), contentType)).toBe('{"a":"€"}');
        expect(decodeBody(bytes(0x22, 0xe9, 0x22), contentType)).toBe('"é"');
      },
    );

    test('a long body decodes whole', () => {
      const text = 'ä€𝄞x'.repeat(50_000);
      expect(decodeBody(utf8(text), 'text/plain; charset=utf-8')).toBe(text);
      expect(decodeBody(latin1('ÿ'.repeat(100_000)), 'text/plain; charset=latin1')).toBe(
        'ÿ'.repeat(100_000),
      );
    });
  });

  describe('UTF-8 against Node’s strict decoder', () => {
    const strict = new NodeTextDecoder('utf-8', { fatal: true });
    const strictOrNull = (body: Uint8Array) => {
      try {
        return strict.decode(body);
      } catch {
        return null;
      }
    };
    // Random bytes, weighted towards the lead and continuation bytes where faults hide.
    const byte = fc.oneof(
      fc.integer({ min: 0, max: 255 }),
      fc.integer({ min: 0x80, max: 0xbf }),
      fc.constantFrom(0xc0, 0xc1, 0xc2, 0xdf, 0xe0, 0xed, 0xef, 0xf0, 0xf4, 0xf5, 0xff),
    );

    test('accepts exactly the well-formed byte strings, with the same text', () => {
      fc.assert(
        fc.property(fc.array(byte, { maxLength: 12 }), (values) => {
          const body = Uint8Array.from(values);
          const expected = strictOrNull(body);
          if (expected === null) {
            expect(() => decodeBody(body, 'text/plain; charset=utf-8')).toThrow(
              'not well-formed UTF-8',
            );
            expect(decodeBody(body, null)).toBe(Buffer.from(body).toString('latin1'));
          } else {
            expect(decodeBody(body, 'text/plain; charset=utf-8')).toBe(expected);
            expect(decodeBody(body, null)).toBe(expected);
          }
        }),
        { numRuns: 20_000 },
      );
    });

    test('round-trips any text (but a leading byte order mark)', () => {
      fc.assert(
        fc.property(
          fc.string({ unit: 'grapheme' }).filter((text) => !text.startsWith('\uFEFF')),
          (text) => {
            expect(decodeBody(utf8(text), 'text/plain; charset=utf-8')).toBe(text);
          },
        ),
      );
    });
  });
});

describe("the runtime's decoder", () => {
  const made: [string | undefined, unknown][] = [];
  class RecordingDecoder extends NodeTextDecoder {
    constructor(label?: string, options?: { fatal?: boolean }) {
      super(label, options);
      made.push([label, options]);
    }
  }
  runWith(RecordingDecoder as typeof TextDecoder);
  beforeEach(() => {
    made.length = 0;
  });

  test('decodes UTF-8 strictly, and a fault is still told by its byte and offset', () => {
    expect(decodeBody(utf8('{"a":"€"}'), 'application/json; charset=utf-8')).toBe('{"a":"€"}');
    expect(made).toEqual([['utf-8', { fatal: true }]]);
    expect(() => decodeBody(bytes(0x41, 0xc3), 'application/json; charset=utf-8')).toThrow(
      'The body is not well-formed UTF-8: truncated sequence at byte 1',
    );
  });

  test('is never asked for Latin-1 or ASCII, which it would read as windows-1252', () => {
    expect(decodeBody(bytes(0x80, 0x9f), 'text/plain; charset=latin1')).toBe('\u0080\u009f');
    expect(decodeBody(bytes(0x41), 'text/plain; charset=us-ascii')).toBe('A');
    expect(made).toEqual([]);
  });
});

describe('a runtime decoder that is not strict', () => {
  const decoded: number[][] = [];
  /** Replaces ill-formed bytes except the stray 0xFF that a quick check would try. */
  class AlmostStrictDecoder extends NodeTextDecoder {
    constructor(label?: string, _options?: { fatal?: boolean }) {
      super(label);
    }

    override decode(input?: NodeJS.ArrayBufferView | ArrayBuffer | null): string {
      const body = Uint8Array.from(input as Uint8Array);
      decoded.push([...body]);
      if (body.includes(0xff)) throw new TypeError('The encoded data was not valid');
      return super.decode(body);
    }
  }
  runWith(AlmostStrictDecoder as typeof TextDecoder);

  test('fails its check once and is never asked to decode a body', () => {
    expect(() => decodeBody(bytes(0xed, 0xa0, 0x80), 'text/plain; charset=utf-8')).toThrow(
      'The body is not well-formed UTF-8: invalid continuation byte 0xA0 at byte 1',
    );
    expect(decodeBody(utf8('€'), 'text/plain; charset=utf-8')).toBe('€');
    expect(decodeBody(bytes(0xc0, 0xaf), null)).toBe('À¯');
    // The check's two sequences, the first refused, the second replaced; no body after them.
    expect(decoded).toEqual([[0xff], [0xc0, 0xaf]]);
  });
});
