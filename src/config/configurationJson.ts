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
  if (nestedDeeperThan(native, MAX_NESTING) || recordsOutOfOrder(native)) {
    return parseOrderedJson(text);
  }
  return native;
}

/** True when containers nest more than `levels` deep (the ordered reader refuses those). */
function nestedDeeperThan(value: unknown, levels: number): boolean {
  if (typeof value !== 'object' || value === null) return false;
  if (levels === 0) return true;
  const items = Array.isArray(value) ? value : Object.values(value);
  for (let i = 0; i < items.length; i += 1) {
    if (nestedDeeperThan(items[i], levels - 1)) return true;
  }
  return false;
}

/** The records are read in document order, which a plain object loses for array-index names. */
function recordsOutOfOrder(document: unknown): boolean {
  const appConfig = member(member(document, 'result'), 'appConfig');
  return isPlainObject(appConfig) && Object.keys(appConfig).some((name) => ARRAY_INDEX.test(name));
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Map)
  );
}

/** An object's own member; undefined for anything else (inherited names included). */
export function member(value: unknown, name: string): unknown {
  if (value instanceof Map) return value.get(name) as unknown;
  if (!isPlainObject(value) || !Object.prototype.hasOwnProperty.call(value, name)) return undefined;
  return value[name];
}
