import * as fc from 'fast-check';

import { parseConfigurationJson } from '@/src/config/configurationJson';
import { readConfiguration, type ConfigurationReading } from '@/src/config/readConfiguration';
import { MAX_NESTING } from '@/src/lib/orderedJson';

const BASE = 'https://downloads.invalid/apks';

/** The reading as the ordered reader alone gives it: the engine's parser refuses everything. */
function orderedOnly(text: string): ConfigurationReading {
  const parse = jest.spyOn(JSON, 'parse').mockImplementation(() => {
    throw new SyntaxError('refused');
  });
  try {
    return readConfiguration(text, '1.0', BASE);
  } finally {
    parse.mockRestore();
  }
}

const comparable = ({ effects, error }: ConfigurationReading) => ({
  effects,
  error: error?.message,
});

function readsAsTheOrderedReader(text: string): void {
  expect(comparable(readConfiguration(text, '1.0', BASE))).toEqual(comparable(orderedOnly(text)));
}

/** Members written as given: repeated names and array-index names included. */
const object = (members: [string, string][]) =>
  `{${members.map(([name, value]) => `${JSON.stringify(name)}:${value}`).join(',')}}`;
const document = (appConfig: string) => `{"result":{"appConfig":${appConfig}}}`;
const host = (url: string) => `{"moduleName":"appHost","model":{"velomar":"${url}"}}`;
const announce = (version: string) =>
  `{"moduleName":"version","model":{"vel-android-version":"${version}"}}`;

describe('reading the configuration through the engine’s JSON.parse', () => {
  test.each([
    [
      'array-index names, read in document order',
      document(
        object([
          ['b', host('https://b/')],
          ['10', host('https://ten/')],
          ['2', announce('x')],
        ]),
      ),
    ],
    [
      'a repeated name: first place, last value',
      document(
        object([
          ['a', host('https://first/')],
          ['b', announce('2.0')],
          ['a', '7'],
        ]),
      ),
    ],
    [
      'names JavaScript objects inherit',
      document(object([['toString', `{"moduleName":"appHost","constructor":{}}`]])),
    ],
    ['a __proto__ member', document(object([['__proto__', host('https://proto/')]]))],
    [
      'a record whose model inherits nothing',
      document(object([['m', `{"moduleName":"version","model":{"hasOwnProperty":"1"}}`]])),
    ],
    [
      `${MAX_NESTING} levels`,
      `{"result":{"appConfig":{"m":${'['.repeat(MAX_NESTING - 3)}${']'.repeat(MAX_NESTING - 3)}}}}`,
    ],
    [
      `${MAX_NESTING + 1} levels`,
      `{"result":{"appConfig":{"m":${'['.repeat(MAX_NESTING - 2)}${']'.repeat(MAX_NESTING - 2)}}}}`,
    ],
    [
      'deep nesting outside the records',
      `{"x":${'['.repeat(5000)}${']'.repeat(5000)},"result":{}}`,
    ],
    ['not JSON', '{"result":{"appConfig":{"m":tru}}}'],
    ['a trailing comma', document(object([['m', host('https://m/')]])).replace('}}}', ',}}}')],
  ])('%s', (_, text) => readsAsTheOrderedReader(text));

  test('nesting past the ordered reader’s limit goes to it, and fails there', () => {
    const deep = '['.repeat(MAX_NESTING + 1) + ']'.repeat(MAX_NESTING + 1);
    expect(() => parseConfigurationJson(deep)).toThrow(`nested deeper than ${MAX_NESTING} levels`);
  });

  test('gives the ordered reader’s records and errors for any document', () => {
    const name = fc.oneof(
      fc.constantFrom('a', 'b', 'moduleName', 'model', 'velomar', 'vel-android-version'),
      fc.nat(12).map(String),
      fc.string({ maxLength: 3 }),
    );
    const value = fc.letrec<{ value: string }>((tie) => ({
      value: fc.oneof(
        { depthSize: 'small', withCrossShrink: true },
        fc.constantFrom('"appHost"', '"version"', '"https://x/"', '"2.0"', 'null', '1', '[]'),
        fc.array(fc.tuple(name, tie('value')), { maxLength: 5 }).map(object),
      ),
    }));
    const records = fc.array(fc.tuple(name, value.value), { maxLength: 6 }).map(object);
    fc.assert(fc.property(records, (appConfig) => readsAsTheOrderedReader(document(appConfig))));
  });
});
