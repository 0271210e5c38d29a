/** An independent answer to "is the announced version newer?", on BigInt, for property tests. */
export function oracleIsNewer(running: string, announced: string): boolean {
  const a = running.split('.').map(BigInt);
  const b = announced.split('.').map(BigInt);
  for (let i = 0; i < Math.max(a.length, b.length); i += 1) {
    const [x = 0n, y = 0n] = [a[i], b[i]];
    if (x !== y) return x < y;
  }
  return false;
}
