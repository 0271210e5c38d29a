import * as fc from 'fast-check';

import { isNewerVersion } from '@/src/lib/version';
import { oracleIsNewer } from '@/test/support/versionOracle';

describe('is the announced version newer than the running one', () => {
  test.each([
    ['1.0.9', '1.1.0', true],
    ['1.1.0', '1.1.0', false],
    ['1.10.0', '1.9.9', false],
    ['1.9.9', '1.10.0', true],
    ['1.0.10', '1.1.0', true],
    ['2.0', '1.9.9', false],
    ['1.0.9', '1.1', true],
    ['1.1', '1.1.0', false],
    ['1.1.0', '1.1', false],
    ['1.1', '1.1.0.1', true],
    ['1.01', '1.1', false],
    ['1.1', '1.002', true],
    ['0', '0.0.0', false],
    ['007', '7', false],
    ['99999999999999999999.0', '99999999999999999999.1', true],
    ['18446744073709551616', '18446744073709551615', false],
    ['1.18446744073709551615', '1.18446744073709551616', true],
    ['9', '10', true],
    ['10', '9', false],
  ])('%s running, %s announced: %s', (running, announced, newer) => {
    expect(isNewerVersion(running, announced)).toBe(newer);
  });

  test.each([
    '',
    'abc',
    '1..2',
    '.1',
    '1.',
    '.',
    '1.0-beta',
    'v1.0',
    ' 1.0',
    '1.0 ',
    '1,0',
    '١.٢',
    '+1',
    '-1',
  ])('refuses %j on either side', (bad) => {
    expect(() => isNewerVersion(bad, '1.0')).toThrow(
      `The app's version name ${JSON.stringify(bad)} is not decimal digits separated by dots`,
    );
    expect(() => isNewerVersion('1.0', bad)).toThrow(
      `The announced version ${JSON.stringify(bad)} is not decimal digits separated by dots`,
    );
  });

  test('the running version is checked first', () => {
    expect(() => isNewerVersion('x', 'y')).toThrow("The app's version name");
  });
});

describe('version order against whole-number arithmetic', () => {
  const component = fc.oneof(fc.nat(20), fc.bigInt({ min: 0n, max: 10n ** 40n }));
  const version = fc
    .tuple(
      fc.array(component, { minLength: 1, maxLength: 5 }),
      fc.array(fc.nat(2), { maxLength: 5 }),
    )
    .map(([numbers, zeros]) =>
      numbers.map((n, i) => '0'.repeat(zeros[i] ?? 0) + String(n)).join('.'),
    );

  test('agrees for any two versions, leading zeros and 64-bit overflow included', () => {
    fc.assert(
      fc.property(version, version, (running, announced) => {
        expect(isNewerVersion(running, announced)).toBe(oracleIsNewer(running, announced));
      }),
      { numRuns: 2000 },
    );
  });
});
