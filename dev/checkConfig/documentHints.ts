import { APP_HOST, DOCUMENT, RECORD, VERSION } from '@/src/config/wire';

/** What the app reads, exactly as it spells them. */
const RECORD_KINDS = [APP_HOST.moduleName, VERSION.moduleName];
const MODEL_MEMBERS: Record<string, string[]> = {
  [APP_HOST.moduleName]: [APP_HOST.site],
  [VERSION.moduleName]: [VERSION.version, VERSION.apkStorageUrl],
};
/** Members a hand-written flat document tends to have, which the app never reads at the top. */
const FLAT_MEMBERS = new Set([
  'site',
  'url',
  'urlHost',
  ...RECORD_KINDS,
  ...Object.values(MODEL_MEMBERS).flat(),
]);
/** A document may hold thousands of records: the hints stop after this many. */
const MAX_HINTS = 10;
const FORMAT = 'see "The configuration document" in docs/configuration.md for its format';

/**
 * Hints for a document the app reads otherwise than its writer meant: names that are almost the
 * ones the app reads (another case, a letter off), and a flat list of settings in place of the
 * records under result.appConfig. Not JSON, or nothing near, gives none.
 */
export function documentHints(text: string): string[] {
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch {
    return [];
  }
  if (!isObject(document)) return [];
  if (!(DOCUMENT.result in document)) return flatHints(document);
  const hints: string[] = [];
  const result = document[DOCUMENT.result];
  const appConfig = isObject(result) ? result[DOCUMENT.appConfig] : undefined;
  if (isObject(result)) {
    hints.push(...nearMisses(Object.keys(result), [DOCUMENT.appConfig], 'result holds'));
  }
  if (!isObject(appConfig)) return hints;
  for (const [name, record] of Object.entries(appConfig)) {
    if (hints.length >= MAX_HINTS) break;
    if (!isObject(record)) continue;
    const moduleName = record[RECORD.moduleName];
    const model = record[RECORD.model];
    const kind = typeof moduleName === 'string' ? near(moduleName, RECORD_KINDS) : undefined;
    if (kind !== undefined && kind !== moduleName) {
      hints.push(
        `The record ${JSON.stringify(name)} has moduleName ${JSON.stringify(moduleName)}: the ` +
          `app reads "${kind}" exactly, so it skips this record. Write "${kind}".`,
      );
    }
    const exact = typeof moduleName === 'string' ? MODEL_MEMBERS[moduleName] : undefined;
    if (exact !== undefined && isObject(model)) {
      hints.push(
        ...nearMisses(Object.keys(model), exact, `The record ${JSON.stringify(name)} has`),
      );
    }
  }
  return hints.slice(0, MAX_HINTS);
}

function flatHints(document: Record<string, unknown>): string[] {
  const flat = Object.keys(document).filter((name) => FLAT_MEMBERS.has(name));
  if (flat.length === 0) {
    return nearMisses(Object.keys(document), [DOCUMENT.result], 'The document has');
  }
  return [
    `This document gives ${flat.map((name) => JSON.stringify(name)).join(', ')} at its top, ` +
      'where the app reads only "result": the app reads records under result.appConfig, each ' +
      `with a "moduleName" and a "model"; ${FORMAT}. (dev/config.json is such a short form: the ` +
      'dev server builds the document from it; check what it serves with npm run dev-server and ' +
      'npm run check-config -- http://localhost:8080.)',
  ];
}

/** A hint for each of `names` that is almost, but not exactly, one of `exact`. */
function nearMisses(names: string[], exact: string[], where: string): string[] {
  return names.flatMap((name) => {
    const meant = exact.includes(name) ? undefined : near(name, exact);
    if (meant === undefined || names.includes(meant)) return [];
    return [
      `${where} ${JSON.stringify(name)}: the app reads "${meant}" exactly and ignores this ` +
        `name. Write "${meant}".`,
    ];
  });
}

/**
 * The one of `exact` that `name` is almost: the same but for case, "-", "_" or spaces, or one
 * letter left out, added or swapped with the next (not one replaced: "person" is no "version").
 */
function near(name: string, exact: string[]): string | undefined {
  if (name.length > 40) return undefined;
  const loose = looseName(name);
  return exact.find((wanted) => {
    const target = looseName(wanted);
    return loose === target || oneSlip(loose, target);
  });
}

const looseName = (name: string) => name.toLowerCase().replace(/[-_\s]/g, '');

function oneSlip(a: string, b: string): boolean {
  if (Math.abs(a.length - b.length) === 1) {
    const [long, short] = a.length > b.length ? [a, b] : [b, a];
    return [...long].some((_, i) => long.slice(0, i) + long.slice(i + 1) === short);
  }
  if (a.length !== b.length) return false;
  const first = [...a].findIndex((letter, i) => letter !== b[i]);
  return (
    first >= 0 &&
    a[first] === b[first + 1] &&
    a[first + 1] === b[first] &&
    a.slice(first + 2) === b.slice(first + 2)
  );
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
