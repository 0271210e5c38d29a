const VERSION_NAME = /^[0-9]+(\.[0-9]+)*$/;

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

function components(version: string, what: string): string[] {
  if (!VERSION_NAME.test(version)) {
    throw new Error(`${what} ${JSON.stringify(version)} is not decimal digits separated by dots`);
  }
  return version.split('.').map((digits) => digits.replace(/^0+(?=.)/, ''));
}

/** Digit strings without leading zeros: the longer is larger, equal lengths compare as text. */
function compareDigits(a: string, b: string): number {
  if (a.length !== b.length) return a.length - b.length;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * True when both texts are version names that name the same version ("1.2" is "1.2.0"); a text
 * that is not decimal digits separated by dots names no version.
 */
export function isSameVersion(a: string, b: string): boolean {
  if (!VERSION_NAME.test(a) || !VERSION_NAME.test(b)) return false;
  return !isNewerVersion(a, b) && !isNewerVersion(b, a);
}
