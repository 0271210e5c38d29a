/**
 * The configuration document's text into values: the engine's `JSON.parse` where it gives what the
 * ordered reader would, the ordered reader (src/lib/orderedJson.ts) for text JSON.parse refuses
 * (its error texts are ours) and for nesting past the reader's limit. The native parser is many
 * times faster on Hermes. A plain object lists array-index names first: recordNamesInOrder gives
 * the records' names in the document's order.
 */
import { MAX_NESTING, parseOrderedJson, type JsonValue } from '@/src/lib/orderedJson';

/** Objects come out plain, as from `JSON.parse`: a repeated name keeps its last value. */
export function parseConfigurationJson(text: string): unknown {
  let native: unknown;
  try {
    native = JSON.parse(text);
  } catch {
    // The ordered reader throws again, with a line and column; or it takes what this engine's
    // JSON.parse refused (Hermes's stops a little short of 512 levels).
    return plain(parseOrderedJson(text));
  }
  // Each level takes an opening and a closing bracket: a short text cannot nest too deep.
  const tooDeep =
    !ENGINE_REFUSES_DEEPER &&
    text.length > 2 * MAX_NESTING &&
    typeof native === 'object' &&
    native !== null &&
    nestedDeeperThan(native, MAX_NESTING);
  return tooDeep ? plain(parseOrderedJson(text)) : native;
}

/**
 * Hermes's JSON.parse refuses nesting a little short of the ordered reader's limit. Where the
 * engine refuses one level more than that limit, nothing it parses can be deeper, and the walk
 * below, which costs a Hermes interpreter about as much as JSON.parse itself, is skipped.
 */
const ENGINE_REFUSES_DEEPER = (() => {
  const levels = MAX_NESTING + 1;
  try {
    JSON.parse('['.repeat(levels) + ']'.repeat(levels));
    return false;
  } catch {
    return true;
  }
})();

/** True when containers nest more than `levels` deep; `value` is a container. */
function nestedDeeperThan(value: object, levels: number): boolean {
  if (levels === 0) return true;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i += 1) {
      const item: unknown = value[i];
      if (typeof item === 'object' && item !== null && nestedDeeperThan(item, levels - 1)) {
        return true;
      }
    }
    return false;
  }
  const members = value as Record<string, unknown>;
  for (const name in members) {
    const item = members[name];
    if (typeof item === 'object' && item !== null && nestedDeeperThan(item, levels - 1)) {
      return true;
    }
  }
  return false;
}

/** An object of the document, as `JSON.parse` makes it. */
export type DocumentObject = Record<string, unknown>;

/** A value's objects as `JSON.parse` would make them: plain objects, duplicates resolved alike. */
function plain(value: JsonValue): unknown {
  if (Array.isArray(value)) return value.map(plain);
  // fromEntries defines each member, so a "__proto__" member stays a member.
  if (value instanceof Map) return Object.fromEntries([...value].map(([k, v]) => [k, plain(v)]));
  return value;
}

/** Any non-array object: neither parser gives another kind. */
export function isDocumentObject(value: unknown): value is DocumentObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The names of `result.appConfig` in document order, which a plain object keeps only where no
 * name is an array index. Only for a document that parses.
 */
export function recordNamesInOrder(text: string): string[] {
  const document = parseOrderedJson(text);
  const result = document instanceof Map ? document.get('result') : undefined;
  const appConfig = result instanceof Map ? result.get('appConfig') : undefined;
  return appConfig instanceof Map ? [...appConfig.keys()] : [];
}
