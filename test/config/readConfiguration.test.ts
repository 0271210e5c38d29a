import { readConfiguration, type ConfigurationEffect } from '@/src/config/readConfiguration';
import { appHost, configuration, version } from '@/test/support/configurationDocument';

const DEFAULT_BASE = 'https://downloads.invalid/apks';
const SITE = 'https://site.invalid/';
const RUNNING = '1.0.9';

const site = (urlHost: string): ConfigurationEffect => ({ record: 'appHost', urlHost });
const newer = (announced: string, downloadUrl: string): ConfigurationEffect => ({
  record: 'version',
  announced,
  downloadUrl,
});
const notNewer = (announced: string): ConfigurationEffect => ({
  record: 'version',
  announced,
  downloadUrl: undefined,
});

/** A document written out by hand, where a JS object literal would reorder its members. */
class JsonText {
  constructor(readonly text: string) {}
}

function read(document: unknown, runningVersion = RUNNING) {
  const text = document instanceof JsonText ? document.text : JSON.stringify(document);
  const { effects, error } = readConfiguration(text, runningVersion, DEFAULT_BASE);
  return { effects, error: error?.message };
}

const m0 = 'result.appConfig.m0';

describe('reading the configuration document', () => {
  test.each<[string, unknown, ConfigurationEffect[]]>([
    [
      'the site and a newer version',
      configuration(appHost(SITE), version('1.1.0')),
      [site(SITE), newer('1.1.0', `${DEFAULT_BASE}/VELOMAR1.1.0.apk`)],
    ],
    [
      'two appHost records: both, in document order',
      configuration(appHost('https://one.invalid'), appHost('https://two.invalid')),
      [site('https://one.invalid'), site('https://two.invalid')],
    ],
    [
      'two newer versions: each composes its address',
      configuration(version('1.2'), appHost(SITE), version('1.1.0')),
      [
        newer('1.2', `${DEFAULT_BASE}/VELOMAR1.2.apk`),
        site(SITE),
        newer('1.1.0', `${DEFAULT_BASE}/VELOMAR1.1.0.apk`),
      ],
    ],
    ['no version record: no update', configuration(appHost(SITE)), [site(SITE)]],
    [
      'the same version: no update',
      configuration(appHost(SITE), version('1.0.9')),
      [site(SITE), notNewer('1.0.9')],
    ],
    [
      'an older version: no update',
      configuration(appHost(SITE), version('1.0.8')),
      [site(SITE), notNewer('1.0.8')],
    ],
    [
      'a given apkStorageUrl is used unchanged',
      configuration(appHost(SITE), version('2.0', 'https://cdn.invalid/x')),
      [site(SITE), newer('2.0', 'https://cdn.invalid/x/VELOMAR2.0.apk')],
    ],
    [
      'a null apkStorageUrl selects the default base',
      configuration(appHost(SITE), version('2.0', null)),
      [site(SITE), newer('2.0', `${DEFAULT_BASE}/VELOMAR2.0.apk`)],
    ],
    [
      'an apkStorageUrl that is not a string, where no update is announced, is not read',
      configuration(appHost(SITE), version('1.0.9', false), version('1.0.1', 7)),
      [site(SITE), notNewer('1.0.9'), notNewer('1.0.1')],
    ],
    ['an empty site address is taken as it is', configuration(appHost('')), [site('')]],
    [
      'records of other modules are skipped, whatever they hold',
      configuration(
        { moduleName: 'AppHost', model: null },
        { model: 1 },
        { moduleName: 7 },
        appHost(SITE),
      ),
      [site(SITE)],
    ],
    [
      'integer-like member names keep document order',
      new JsonText(
        `{"result":{"appConfig":{"2":${JSON.stringify(appHost('https://first.invalid'))},` +
          `"1":${JSON.stringify(appHost('https://second.invalid'))}}}}`,
      ),
      [site('https://first.invalid'), site('https://second.invalid')],
    ],
    [
      'members it does not read are ignored',
      { extra: [1], result: { other: {}, appConfig: { a: { ...appHost(SITE), note: 'x' } } } },
      [site(SITE)],
    ],
  ])('%s', (_case, document, effects) => {
    expect(read(document)).toEqual({ effects, error: undefined });
  });

  test.each<[string, unknown, string, ConfigurationEffect[]]>([
    [
      'a top level that is not an object',
      [configuration(appHost(SITE))],
      'The configuration must be an object, but it is an array',
      [],
    ],
    [
      '"result" missing',
      { appConfig: {} },
      "The configuration's result must be an object, but it is missing",
      [],
    ],
    [
      '"result" null',
      { result: null },
      "The configuration's result must be an object, but it is null",
      [],
    ],
    [
      '"result" a string',
      { result: 'ok' },
      "The configuration's result must be an object, but it is a string",
      [],
    ],
    [
      '"appConfig" missing',
      { result: {} },
      "The configuration's result.appConfig must be an object, but it is missing",
      [],
    ],
    [
      '"appConfig" an array',
      { result: { appConfig: [appHost(SITE)] } },
      "The configuration's result.appConfig must be an object, but it is an array",
      [],
    ],
    [
      '"appConfig" null',
      { result: { appConfig: null } },
      "The configuration's result.appConfig must be an object, but it is null",
      [],
    ],
    [
      'a record that is not an object, after the site',
      configuration(appHost(SITE), 'appHost'),
      "The configuration's result.appConfig.m1 must be an object, but it is a string",
      [site(SITE)],
    ],
    [
      'a record that is null',
      configuration(null),
      `The configuration's ${m0} must be an object, but it is null`,
      [],
    ],
    [
      'an appHost without a model',
      configuration({ moduleName: 'appHost' }),
      `The configuration's ${m0}.model must be an object, but it is missing`,
      [],
    ],
    [
      'a version whose model is an array',
      configuration({ moduleName: 'version', model: [] }),
      `The configuration's ${m0}.model must be an object, but it is an array`,
      [],
    ],
    [
      '"velomar" missing',
      configuration({ moduleName: 'appHost', model: {} }),
      `The configuration's ${m0}.model.velomar must be a string, but it is missing`,
      [],
    ],
    [
      '"velomar" null',
      configuration(appHost(null)),
      `The configuration's ${m0}.model.velomar must be a string, but it is null`,
      [],
    ],
    [
      '"velomar" a number',
      configuration(appHost(1)),
      `The configuration's ${m0}.model.velomar must be a string, but it is a number`,
      [],
    ],
    [
      '"vel-android-version" missing',
      configuration({ moduleName: 'version', model: {} }),
      `The configuration's ${m0}.model["vel-android-version"] must be a string, but it is missing`,
      [],
    ],
    [
      '"vel-android-version" a number',
      configuration(version(1.1)),
      `The configuration's ${m0}.model["vel-android-version"] must be a string, but it is a number`,
      [],
    ],
    [
      '"vel-android-version" not digits and dots',
      configuration(version('1.1.0-beta')),
      'The announced version "1.1.0-beta" is not decimal digits separated by dots',
      [],
    ],
    [
      '"vel-android-version" empty',
      configuration(version('')),
      'The announced version "" is not decimal digits separated by dots',
      [],
    ],
    [
      '"apkStorageUrl" not a string',
      configuration(version('2.0', 5)),
      `The configuration's ${m0}.model.apkStorageUrl must be a string or null, but it is a number`,
      [],
    ],
    [
      'a bad version before the site: the site is not read',
      configuration(version('v2'), appHost(SITE)),
      'The announced version "v2" is not decimal digits separated by dots',
      [],
    ],
    [
      'a newer version, then a bad record: the records before it keep their effects',
      configuration(appHost(SITE), version('1.1'), appHost(false)),
      "The configuration's result.appConfig.m2.model.velomar must be a string, but it is a boolean",
      [site(SITE), newer('1.1', `${DEFAULT_BASE}/VELOMAR1.1.apk`)],
    ],
  ])('stops at %s', (_case, document, error, effects) => {
    expect(read(document)).toEqual({ effects, error });
  });

  test.each([
    ['empty', '', `The app's version name "" is not decimal digits separated by dots`],
    [
      'not numeric',
      '1.0.9-debug',
      `The app's version name "1.0.9-debug" is not decimal digits separated by dots`,
    ],
  ])(
    'stops at an app version name that is %s, once a version record is met',
    (_case, appVersion, error) => {
      expect(read(configuration(appHost(SITE), version('1.1')), appVersion)).toEqual({
        effects: [site(SITE)],
        error,
      });
      expect(read(configuration(appHost(SITE)), appVersion)).toEqual({
        effects: [site(SITE)],
        error: undefined,
      });
    },
  );

  test('text that is not JSON', () => {
    expect(read(new JsonText('{"result":'))).toEqual({
      effects: [],
      error: expect.stringMatching(/^The configuration is not JSON: /),
    });
  });
});
