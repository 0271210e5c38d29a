/**
 * True when the announced version is newer than the running one. Components compare as numbers
 * of any length (1.10 is newer than 1.9); missing trailing components count as 0.
 */
export function isNewerVersion(running: string, announced: string): boolean {
  const local = components(running, "The app's version name");
  const remote = components(announced, 'The announced version');
  for (let i = 0; i < Math.max(local.length, remote.length); i += 1) {
    const order = compareDigits(local[i] ?? '0', remote[i] ?? '0');
    if (order !== 0) return order < 0;
  }
  return false;
}

/**
 * True when both texts are version names that name the same version ("1.2" is "1.2.0"); a text
 * that is not decimal digits separated by dots names no version.
 */
export function isSameVersion(a: string, b: string): boolean {
  if (versionComponents(a) === undefined || versionComponents(b) === undefined) return false;
  return !isNewerVersion(a, b) && !isNewerVersion(b, a);
}

function components(version: string, what: string): string[] {
  const parts = versionComponents(version);
  if (parts === undefined) {
    throw new Error(`${what} ${JSON.stringify(version)} is not decimal digits separated by dots`);
  }
  return parts;
}

/**
 * The components without leading zeros; undefined unless the text is decimal digits separated by
 * single dots. By hand rather than by regular expressions, which an interpreter runs slowly.
 */
function versionComponents(version: string): string[] | undefined {
  const parts = version.split('.');
  for (let i = 0; i < parts.length; i += 1) {
    const part = parts[i] as string;
    if (!isDigits(part)) return undefined;
    let start = 0;
    while (start < part.length - 1 && part.charCodeAt(start) === ZERO) start += 1;
    parts[i] = part.slice(start);
  }
  return parts;
}

const ZERO = 0x30;
const NINE = 0x39;

function isDigits(text: string): boolean {
  if (text === '') return false;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < ZERO || code > NINE) return false;
  }
  return true;
}

/** Digit strings without leading zeros: the longer is larger, equal lengths compare as text. */
function compareDigits(a: string, b: string): number {
  if (a.length !== b.length) return a.length - b.length;
  return a < b ? -1 : a > b ? 1 : 0;
}
