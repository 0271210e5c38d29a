import { parseOrderedJson, type JsonObject, type JsonValue } from './orderedJson';

export type ConfigurationRecord =
  | { kind: 'appHost'; url: string }
  | { kind: 'version'; version: string; apkStorageUrl: string | null };

/**
 * The records of the configuration document, in document order. Lazy: a fault in a record is
 * thrown when that record is reached, so the caller has applied every record before it.
 */
export function* configurationRecords(text: string): Generator<ConfigurationRecord, void, undefined> {
  let document: JsonValue;
  try {
    document = parseOrderedJson(text);
  } catch (error) {
    throw new Error(`The configuration is not JSON: ${(error as Error).message}`);
  }
  const appConfig = object(member(object(document, []), ['result']), ['result', 'appConfig']);
  for (const [name, value] of object(appConfig, ['result', 'appConfig'])) {
    const path = ['result', 'appConfig', name];
    const record = object(value, path);
    const moduleName = record.get('moduleName');
    if (moduleName !== 'appHost' && moduleName !== 'version') continue;
    const modelPath = [...path, 'model'];
    const model = object(record.get('model'), modelPath);
    if (moduleName === 'appHost') {
      yield { kind: 'appHost', url: string(model, [...modelPath, 'velomar']) };
    } else {
      yield {
        kind: 'version',
        version: string(model, [...modelPath, 'vel-android-version']),
        apkStorageUrl: optionalString(model, [...modelPath, 'apkStorageUrl']),
      };
    }
  }
}

function member(parent: JsonObject, path: string[]): JsonValue | undefined {
  return parent.get(path[path.length - 1] as string);
}

function object(value: JsonValue | undefined, path: string[]): JsonObject {
  if (value instanceof Map) return value;
  throw wrongType(path, 'an object', value);
}

function string(parent: JsonObject, path: string[]): string {
  const value = member(parent, path);
  if (typeof value === 'string') return value;
  throw wrongType(path, 'a string', value);
}

function optionalString(parent: JsonObject, path: string[]): string | null {
  const value = member(parent, path);
  if (value === undefined || value === null || typeof value === 'string') return value ?? null;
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
