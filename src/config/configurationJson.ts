/**
 * The configuration document's text into values: the engine's `JSON.parse` where it gives what the
 * ordered reader would, the ordered reader (src/lib/orderedJson.ts) for text JSON.parse refuses
 * (its error texts are ours) and for nesting past the reader's limit. The native parser is many
 * times faster on Hermes. The records' order is readConfiguration's to check: a plain object lists
 * array-index names first.
 */
import { MAX_NESTING, parseOrderedJson } from '@/src/lib/orderedJson';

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
  // Each level takes an opening and a closing bracket: a short text cannot nest too deep.
  const tooDeep =
    !ENGINE_REFUSES_DEEPER &&
    text.length > 2 * MAX_NESTING &&
    typeof native === 'object' &&
    native !== null &&
    nestedDeeperThan(native, MAX_NESTING);
  return tooDeep ? parseOrderedJson(text) : native;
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
