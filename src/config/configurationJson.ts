/**
 * The configuration document's text into values: the engine's `JSON.parse` where it gives what the
 * ordered reader would, the ordered reader (src/lib/orderedJson.ts) everywhere else. The native
 * parser is many times faster on Hermes; the ordered reader keeps the error texts and the order of
 * `appConfig`'s members.
 */
import { MAX_NESTING, parseOrderedJson } from '@/src/lib/orderedJson';

/** An object member name that JavaScript lists before all others, in numeric order. */
const ARRAY_INDEX = /^(0|[1-9]\d*)$/;

/**
 * Objects are Maps (from the ordered reader) or plain objects (from `JSON.parse`); either way,
 * duplicate names keep the first one's place and the last one's value.
 */
export function parseConfigurationJson(text: string): unknown {
  let native: unknown;
  try {
    native = JSON.parse(text);
  } catch {
    // The ordered reader throws again, with a line and column.
    return parseOrderedJson(text);
  }
  const tooDeep =
    !ENGINE_REFUSES_DEEPER &&
    typeof native === 'object' &&
    native !== null &&
    nestedDeeperThan(native, MAX_NESTING);
  return tooDeep || recordsOutOfOrder(native) ? parseOrderedJson(text) : native;
}

/**
 * Hermes's JSON.parse refuses nesting a little short of the ordered reader's limit; where the
 * engine refuses one level more than that limit, nothing it parses can be deeper, and the walk
 * below (as long as JSON.parse itself on Hermes) is skipped.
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

/**
 * The records are read in document order, which a plain object loses for array-index names. An
 * engine lists those names first, so the first name tells.
 */
function recordsOutOfOrder(document: unknown): boolean {
  const appConfig = member(member(document, 'result'), 'appConfig');
  return isPlainObject(appConfig) && ARRAY_INDEX.test(Object.keys(appConfig)[0] ?? '');
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Map)
  );
}

/**
 * An object's member; undefined for anything else. Plain objects come from JSON.parse: the names
 * read are their own (listed) names or the document's fixed ones, which Object.prototype lacks.
 */
export function member(value: unknown, name: string): unknown {
  if (value instanceof Map) return value.get(name) as unknown;
  return isPlainObject(value) ? value[name] : undefined;
}
