import { errorText } from '../../logging';
import { parseOrderedJson, type JsonObject, type JsonValue } from './orderedJson';

export type ConfigurationRecord =
  | { kind: 'appHost'; url: string }
  | { kind: 'version'; version: string; apkStorageUrl: string | null };

/**
 * The records of the configuration document, in document order. Lazy: a fault in a record is
 * thrown when that record is reached, so the caller has applied every record before it.
 */
export function* configurationRecords(
  text: string,
): Generator<ConfigurationRecord, void, undefined> {
  let document: JsonValue;
  try {
    document = parseOrderedJson(text);
  } catch (error) {
    throw new Error(`The configuration is not JSON: ${errorText(error)}`);
  }
  const result = asObject(asObject(document, []).get('result'), ['result']);
  const appConfig = asObject(result.get('appConfig'), ['result', 'appConfig']);
  for (const [name, value] of appConfig) {
    const path = ['result', 'appConfig', name];
    const record = asObject(value, path);
    const moduleName = record.get('moduleName');
    if (moduleName !== 'appHost' && moduleName !== 'version') continue;
    const modelPath = [...path, 'model'];
    const model = asObject(record.get('model'), modelPath);
    if (moduleName === 'appHost') {
      yield { kind: 'appHost', url: asString(model.get('velomar'), [...modelPath, 'velomar']) };
    } else {
      const versionPath = [...modelPath, 'vel-android-version'];
      const storagePath = [...modelPath, 'apkStorageUrl'];
      yield {
        kind: 'version',
        version: asString(model.get('vel-android-version'), versionPath),
        apkStorageUrl: asOptionalString(model.get('apkStorageUrl'), storagePath),
      };
    }
  }
}

function asObject(value: JsonValue | undefined, path: string[]): JsonObject {
  if (value instanceof Map) return value;
  throw wrongType(path, 'an object', value);
}

function asString(value: JsonValue | undefined, path: string[]): string {
  if (typeof value === 'string') return value;
  throw wrongType(path, 'a string', value);
}

/** Absent and null both mean "not given". */
function asOptionalString(value: JsonValue | undefined, path: string[]): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  throw wrongType(path, 'a string or null', value);
}

function wrongType(path: string[], expected: string, found: JsonValue | undefined): Error {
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

function describe(value: JsonValue | undefined): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (value instanceof Map) return 'an object';
  return `a ${typeof value}`;
}
