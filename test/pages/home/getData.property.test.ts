import * as fc from 'fast-check';

import type { HttpClient, HttpResponse } from '@/src/lib/http';
import { laterTurn, nextFrame } from '@/test/support/eventLoop';
import { createFakeServices } from '@/test/support/fakeServices';
import { homePageWithRecordedSetUp } from '@/test/support/recordedSetUp';
import { urlHostIfSet } from '@/test/support/urlHostIfSet';
import { oracleIsNewer } from '@/test/support/versionOracle';

const DEFAULT_BASE = 'https://downloads.invalid/apks';

// --- Documents: generated values, written out in the order they were generated -----------------

/** An object whose members are written in this order, integer-like names included. */
class Ordered {
  constructor(readonly members: [string, unknown][]) {}
}

/** A number literal written as it is (beyond double range, or longer than 64 bits). */
class NumberLiteral {
  constructor(readonly text: string) {}
}

function write(value: unknown): string {
  if (value instanceof NumberLiteral) return value.text;
  if (Array.isArray(value)) return `[${value.map(write).join(',')}]`;
  if (isObject(value)) {
    return `{${members(value)
      .map(([name, member]) => `${JSON.stringify(name)}:${write(member)}`)
      .join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

function isObject(value: unknown): value is Ordered | Record<string, unknown> {
  return (
    value instanceof Ordered ||
    (typeof value === 'object' &&
      value !== null &&
      !Array.isArray(value) &&
      !(value instanceof NumberLiteral))
  );
}

function members(value: Ordered | Record<string, unknown>): [string, unknown][] {
  return value instanceof Ordered ? value.members : Object.entries(value);
}

function get(value: Ordered | Record<string, unknown>, name: string): unknown {
  return members(value).find(([member]) => member === name)?.[1];
}

// --- What a run should leave behind, from the rules the document follows ----------------------

type JsonType = 'object' | 'array' | 'string' | 'number' | 'boolean' | 'null' | 'missing';

function jsonType(value: unknown): JsonType {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (value instanceof NumberLiteral) return 'number';
  if (Array.isArray(value)) return 'array';
  if (isObject(value)) return 'object';
  return typeof value as 'string' | 'number' | 'boolean';
}

function at(value: unknown, path: readonly string[]): unknown {
  return path.reduce<unknown>(
    (inner, name) => (isObject(inner) ? get(inner, name) : undefined),
    value,
  );
}

/** A member's place, and the JSON types it may have there. */
type Row = [path: string[], types: JsonType[]];

/** The document's table: where its members are, and what each may be. */
const DOCUMENT: Row[] = [
  [[], ['object']],
  [['result'], ['object']],
  [['result', 'appConfig'], ['object']],
];

/** The same for a record of each module read; any other record is skipped. */
const RECORDS: Record<'appHost' | 'version', Row[]> = {
  appHost: [
    [['model'], ['object']],
    [['model', 'velomar'], ['string']],
  ],
  version: [
    [['model'], ['object']],
    [['model', 'vel-android-version'], ['string']],
  ],
};

/** Read only by a version record that announces a newer version, which composes the address. */
const STORAGE_BASE: Row = [
  ['model', 'apkStorageUrl'],
  ['string', 'null', 'missing'],
];

const isVersion = (text: string) => /^[0-9]+(\.[0-9]+)*$/.test(text);

interface Expected {
  failed: boolean;
  urlHost?: string;
  downloadUrl?: string;
}

const holds = (value: unknown, rows: Row[]) =>
  rows.every(([path, types]) => types.includes(jsonType(at(value, path))));

/**
 * Records count in document order; the first that breaks a rule ends the run, and what the ones
 * before it set stays. A version record also needs both version texts to be digits and dots. The
 * set-up then needs a site address.
 */
function expectedRun(document: unknown, appVersion: string): Expected {
  if (!holds(document, DOCUMENT)) return { failed: true };
  const left: Expected = { failed: false };
  const appConfig = at(document, ['result', 'appConfig']) as Ordered | Record<string, unknown>;
  for (const [, record] of members(appConfig)) {
    if (jsonType(record) !== 'object') return { ...left, failed: true };
    const moduleName = at(record, ['moduleName']);
    if (moduleName !== 'appHost' && moduleName !== 'version') continue;
    if (!holds(record, RECORDS[moduleName])) return { ...left, failed: true };
    if (moduleName === 'appHost') {
      left.urlHost = at(record, ['model', 'velomar']) as string;
      continue;
    }
    const announced = at(record, ['model', 'vel-android-version']) as string;
    if (!isVersion(appVersion) || !isVersion(announced)) return { ...left, failed: true };
    if (oracleIsNewer(appVersion, announced)) {
      if (!holds(record, [STORAGE_BASE])) return { ...left, failed: true };
      const base =
        (at(record, ['model', 'apkStorageUrl']) as string | null | undefined) ?? DEFAULT_BASE;
      left.downloadUrl = `${base}/VELOMAR${announced}.apk`;
    }
  }
  return { ...left, failed: left.urlHost === undefined };
}

// --- Generators ---------------------------------------------------------------------------------

const anyJson = fc.jsonValue({ maxDepth: 3 });
const hugeNumber = fc
  .bigInt({ min: 10n ** 20n, max: 10n ** 400n })
  .chain((n) => fc.constantFrom(new NumberLiteral(String(n)), new NumberLiteral(`${n}e999`)));
const wrong = fc.oneof(anyJson, hugeNumber);

const versionText = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.array(fc.nat(12), { minLength: 1, maxLength: 4 }).map((c) => c.join('.')),
  },
  fc.bigInt({ min: 0n, max: 10n ** 30n }).map((n) => `1.${n}`),
  fc.constantFrom('', '1..2', '.1', '1.', 'v1', '1.0-beta', ' 1', '01.002'),
  fc.string({ maxLength: 6 }),
);

const model = fc.record(
  {
    velomar: fc.oneof({ weight: 4, arbitrary: fc.webUrl() }, fc.string(), wrong),
    'vel-android-version': fc.oneof({ weight: 4, arbitrary: versionText }, wrong),
    apkStorageUrl: fc.oneof(fc.webUrl(), fc.constant(null), wrong),
    other: anyJson,
  },
  { requiredKeys: [] },
);

const record = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record(
      {
        moduleName: fc.oneof(
          { weight: 4, arbitrary: fc.constantFrom('appHost', 'version') },
          fc.constantFrom('AppHost', 'other', ''),
          wrong,
        ),
        model: fc.oneof({ weight: 6, arbitrary: model }, wrong),
      },
      { requiredKeys: [] },
    ),
  },
  wrong,
);

const memberName = fc.oneof(fc.string({ maxLength: 4 }), fc.nat(30).map(String));
const appConfig = fc
  .uniqueArray(fc.tuple(memberName, record), { selector: ([name]) => name, maxLength: 6 })
  .map((entries) => new Ordered(entries));

const configuration = fc.record({
  result: fc.oneof(
    {
      weight: 8,
      arbitrary: fc.record({ appConfig: fc.oneof({ weight: 8, arbitrary: appConfig }, wrong) }),
    },
    wrong,
  ),
});

const goodContentType = fc.constantFrom<string | null>(
  'application/json; charset=utf-8',
  'application/json',
  'text/plain;charset="UTF-8"',
  null,
);

interface Answer {
  document: unknown; // the generated value, when the body is one
  body: Uint8Array;
  contentType: string | null;
}

const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));

const written = fc
  .tuple(fc.oneof({ weight: 5, arbitrary: configuration }, anyJson, hugeNumber), goodContentType)
  .map(([document, contentType]): Answer => ({
    document,
    body: utf8(write(document)),
    contentType,
  }));

const deeplyNested = fc
  .tuple(
    fc.integer({ min: 1, max: 5000 }),
    fc.constantFrom(['[', ']'], ['{"result":', '}'], ['{"a":[', ']}']),
  )
  .map(([depth, [open, close]]): Answer => ({
    document: undefined,
    body: utf8(open.repeat(depth) + close.repeat(depth)),
    contentType: 'application/json',
  }));

const notJson = fc
  .tuple(
    fc.oneof(fc.uint8Array({ maxLength: 300 }), fc.string().map(utf8)),
    fc.constantFrom<string | null>(
      null,
      'text/html',
      'application/json; charset=utf-8',
      'text/plain; charset=latin1',
      'x; charset=us-ascii',
      'x; charset=koi8-r',
    ),
  )
  .map(([body, contentType]): Answer => ({ document: undefined, body, contentType }));

type Scenario = { kind: 'answer'; answer: Answer } | { kind: 'request fails'; reason: unknown };

const scenario: fc.Arbitrary<Scenario> = fc.oneof(
  { weight: 12, arbitrary: written.map((answer) => ({ kind: 'answer' as const, answer })) },
  { weight: 2, arbitrary: deeplyNested.map((answer) => ({ kind: 'answer' as const, answer })) },
  { weight: 3, arbitrary: notJson.map((answer) => ({ kind: 'answer' as const, answer })) },
  fc
    .constantFrom(new Error('fetch failed'), 'a bare string')
    .map((reason) => ({ kind: 'request fails' as const, reason })),
);

const appVersion = fc.oneof({ weight: 6, arbitrary: versionText.filter(isVersion) }, versionText);

// --- The property -------------------------------------------------------------------------------

/** The HTTP client of a device, in memory: answers (or fails) on a later turn. */
function memoryHttp(scenario: Scenario): HttpClient {
  return {
    async get(): Promise<HttpResponse> {
      await laterTurn();
      if (scenario.kind === 'request fails') throw scenario.reason;
      const { body, contentType } = scenario.answer;
      const headers = new Map(contentType === null ? [] : [['content-type', contentType]]);
      return {
        status: 200,
        headers: { get: (name) => headers.get(name.toLowerCase()) ?? null },
        body,
      };
    },
  };
}

function expectationFor(scenario: Scenario, version: string): Expected {
  if (scenario.kind === 'request fails' || scenario.answer.document === undefined)
    return { failed: true };
  return expectedRun(scenario.answer.document, version);
}

interface Left {
  logLines: number;
  setUps: string[];
  urlHost?: string;
  downloadUrl: string;
  showUpdatePopup: boolean;
  isLoading: boolean;
}

function wanted(expected: Expected): Left {
  return {
    logLines: expected.failed ? 1 : 0,
    setUps: expected.failed ? [] : [expected.urlHost ?? ''],
    urlHost: expected.urlHost,
    downloadUrl: expected.downloadUrl ?? DEFAULT_BASE,
    showUpdatePopup: expected.downloadUrl !== undefined,
    isLoading: true,
  };
}

test('no document can break a configuration run', async () => {
  await fc.assert(
    fc.asyncProperty(scenario, appVersion, async (scenario, version) => {
      const device = createFakeServices({
        http: memoryHttp(scenario),
        packageInfo: { versionName: async () => version },
        settings: {
          configurationEndpoint: 'https://config.invalid/api',
          defaultDownloadBase: DEFAULT_BASE,
        },
      });
      const { state, setUps } = homePageWithRecordedSetUp(device.services);

      await state.getData();

      const { lines } = device.consoleLog;
      const left: Left = {
        logLines: lines.filter((line) => /^Error is ./.test(line)).length,
        setUps,
        urlHost: urlHostIfSet(state),
        downloadUrl: state.downloadUrl,
        showUpdatePopup: state.showUpdatePopup,
        isLoading: state.isLoading,
      };
      const expected = wanted(expectationFor(scenario, version));
      // Compared by hand: ten thousand expect() calls would take most of the test's time.
      if (lines.length !== left.logLines || JSON.stringify(left) !== JSON.stringify(expected)) {
        expect({ ...left, lines }).toEqual({ ...expected, lines });
      }
    }),
    // A run that never completes fails its case instead of hanging the test.
    { numRuns: 10_000, timeout: 2000 },
  );
  await nextFrame();
});
