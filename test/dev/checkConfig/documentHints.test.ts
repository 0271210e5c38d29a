/*
 * Feeds JSON documents to documentHints and checks which near misses of known names it reports,
 * and in which exact words. Every input keeps its records under result.appConfig; recordNamed
 * builds the documents with one record, under the key "r" that the messages quote. Exact names
 * must stay silent, and a long list of faults must be cut off.
 */
import { documentHints } from '@/dev/checkConfig/documentHints';

const recordNamed = (moduleName: string, model: object = {}) =>
  JSON.stringify({ result: { appConfig: { r: { moduleName, model } } } });

describe('names that are almost the ones the app reads', () => {
  test.each([
    ['another case', 'AppHost', 'appHost'],
    ['a letter left out', 'versio', 'version'],
    ['two letters swapped', 'verison', 'version'],
    ['a dash', 'app-host', 'appHost'],
  ])('%s: %s names %s', (_case, given, meant) => {
    expect(documentHints(recordNamed(given))).toEqual([
      `The record "r" has moduleName "${given}": the app reads "${meant}" exactly, so it skips ` +
        `this record. Write "${meant}".`,
    ]);
  });

  test.each(['person', 'appLock', 'appHost', 'version', 'banner'])(
    "%s: another module's name, or the app's own, gives no hint",
    (name) => {
      expect(documentHints(recordNamed(name))).toEqual([]);
    },
  );

  test('a model member, and only where the exact one is missing', () => {
    // The moduleName is exact here, so the single hint can come from the model alone.
    const hint = documentHints(recordNamed('version', { 'vel-android-Version': '1.2.0' }));
    expect(hint).toEqual([
      'The record "r" has "vel-android-Version": the app reads "vel-android-version" exactly ' +
        'and ignores this name. Write "vel-android-version".',
    ]);
    // With the exact member present, the misspelt one beside it is let pass.
    const both = { 'vel-android-version': '1.2.0', 'vel-android-Version': '1.2.0' };
    expect(documentHints(recordNamed('version', both))).toEqual([]);
  });

  test('a document of many near misses stops after ten hints', () => {
    // The keys must differ, r0 to r999: Object.fromEntries would fold equal keys into one record.
    const records = Object.fromEntries(
      Array.from({ length: 1000 }, (_, i) => [`r${i}`, { moduleName: 'AppHost', model: {} }]),
    );
    expect(documentHints(JSON.stringify({ result: { appConfig: records } }))).toHaveLength(10);
  });
});
