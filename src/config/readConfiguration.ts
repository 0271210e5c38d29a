/**
 * The configuration document, from its text to what its records set. Pure: the app's
 * configuration run applies the result, and check-config prints it.
 */
import {
  isDocumentObject,
  parseConfigurationJson,
  recordNamesInOrder,
  type DocumentObject,
} from '@/src/config/configurationJson';
import { APP_HOST, apkFileName, DOCUMENT, RECORD, VERSION } from '@/src/config/wire';
import { errorText } from '@/src/lib/logging';
import { isNewerVersion } from '@/src/lib/version';

/** What one record sets, in the order the document gives the records. */
export type ConfigurationEffect =
  | { record: 'appHost'; urlHost: string }
  /** `downloadUrl` only when the announced version is newer than the running one. */
  | { record: 'version'; announced: string; downloadUrl: string | undefined };

export interface ConfigurationReading {
  /** The effects of the records before the first fault: they stay applied. */
  effects: ConfigurationEffect[];
  /** The fault that ended the reading (the document, a record, a version text), if any. */
  error: Error | undefined;
}

type ConfigurationRecord =
  | { kind: 'appHost'; url: string }
  /** `apkStorageUrl` is read only by a record that composes the download address. */
  | { kind: 'version'; version: string; apkStorageUrl: () => string | null };

export function readConfiguration(
  text: string,
  runningVersion: string,
  defaultDownloadBase: string,
): ConfigurationReading {
  const effects: ConfigurationEffect[] = [];
  try {
    const appConfig = recordsObject(parsed(text));
    // A fault in a record ends the reading there, after the records before it took effect.
    for (const name of recordNames(appConfig, text)) {
      const record = configurationRecord(appConfig, name);
      if (record === undefined) continue;
      if (record.kind === 'appHost') {
        effects.push({ record: 'appHost', urlHost: record.url });
        continue;
      }
      const newer = isNewerVersion(runningVersion, record.version);
      const base = newer ? (record.apkStorageUrl() ?? defaultDownloadBase) : undefined;
      effects.push({
        record: 'version',
        announced: record.version,
        downloadUrl: base === undefined ? undefined : base + '/' + apkFileName(record.version),
      });
    }
    return { effects, error: undefined };
  } catch (error) {
    // Every fault here is an Error of the reader's own making.
    return { effects, error: error as Error };
  }
}

/**
 * The records' names in the document's order. JavaScript lists array-index names first, in
 * numeric order: then the ordered reader knows the document's order. The values are the same.
 */
function recordNames(appConfig: DocumentObject, text: string): string[] {
  const names = Object.keys(appConfig);
  return ARRAY_INDEX.test(names[0] ?? '') ? recordNamesInOrder(text) : names;
}

/**
 * One record of ours, or undefined for another module's. A document may hold thousands of those:
 * this stays lean for them, and a member's path is written out only for a fault.
 */
function configurationRecord(
  appConfig: DocumentObject,
  name: string,
): ConfigurationRecord | undefined {
  const record = appConfig[name];
  if (!isDocumentObject(record)) throw wrongType(recordPath(name), 'an object', record);
  const moduleName = record[RECORD.moduleName];
  if (moduleName !== APP_HOST.moduleName && moduleName !== VERSION.moduleName) return undefined;
  const model = record[RECORD.model];
  if (!isDocumentObject(model)) throw wrongType(recordPath(name, RECORD.model), 'an object', model);
  return moduleName === APP_HOST.moduleName
    ? { kind: 'appHost', url: asString(model, APP_HOST.site, name) }
    : versionRecord(model, name);
}

// Outside the loop: a closure over the loop's own bindings would cost every record of it a
// function of its own where block scopes are compiled down (Babel's block-scoping transform).
function versionRecord(model: DocumentObject, name: string): ConfigurationRecord {
  return {
    kind: 'version',
    version: asString(model, VERSION.version, name),
    apkStorageUrl: () =>
      asOptionalString(
        model[VERSION.apkStorageUrl],
        recordPath(name, RECORD.model, VERSION.apkStorageUrl),
      ),
  };
}

function recordPath(name: string, ...inside: string[]): string[] {
  return [DOCUMENT.result, DOCUMENT.appConfig, name, ...inside];
}

/** A model's string member. */
function asString(model: DocumentObject, field: string, record: string): string {
  const value = model[field];
  if (typeof value === 'string') return value;
  throw wrongType(recordPath(record, RECORD.model, field), 'a string', value);
}

/** An object member name that JavaScript lists before all others. */
const ARRAY_INDEX = /^(0|[1-9]\d*)$/;

function parsed(text: string): unknown {
  try {
    return parseConfigurationJson(text);
  } catch (error) {
    throw new Error(`The configuration is not JSON: ${errorText(error)}`);
  }
}

function recordsObject(document: unknown): DocumentObject {
  const { result, appConfig } = DOCUMENT;
  const records = asObject(asObject(document, [])[result], [result])[appConfig];
  return asObject(records, [result, appConfig]);
}

function asObject(value: unknown, path: string[]): DocumentObject {
  if (isDocumentObject(value)) return value;
  throw wrongType(path, 'an object', value);
}

/** Absent and null both mean "not given". */
function asOptionalString(value: unknown, path: string[]): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  throw wrongType(path, 'a string or null', value);
}

function wrongType(path: string[], expected: string, found: unknown): Error {
  const where = path.length === 0 ? 'The configuration' : `The configuration's ${pathText(path)}`;
  return new Error(`${where} must be ${expected}, but it is ${describe(found)}`);
}

function pathText(path: string[]): string {
  return path
    .map((name, i) =>
      /^[A-Za-z_$][\w$]*$/.test(name) ? (i === 0 ? name : '.' + name) : `[${JSON.stringify(name)}]`,
    )
    .join('');
}

function describe(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}
