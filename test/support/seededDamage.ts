/** A small seeded generator (mulberry32): the same damage on every run. */
export function seededRandom(seed: number): (below: number) => number {
  let state = seed >>> 0;
  return (below) => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 2 ** 32) * below);
  };
}

/** Damaged copies of `bytes`: cut short at several places, and a few bytes flipped at random. */
export function damagedCopies(bytes: Buffer, random: (below: number) => number, count: number) {
  const copies: { what: string; bytes: Buffer }[] = [];
  for (let i = 0; i < count; i += 1) {
    const cut = random(bytes.length);
    copies.push({ what: `cut to ${cut} bytes`, bytes: bytes.subarray(0, cut) });
    const flipped = Buffer.from(bytes);
    const flips = 1 + random(8);
    for (let f = 0; f < flips; f += 1) {
      const at = random(bytes.length);
      flipped.writeUInt8(flipped.readUInt8(at) ^ (1 << random(8)), at);
    }
    copies.push({ what: `${flips} bytes flipped (copy ${i})`, bytes: flipped });
  }
  return copies;
}

/** `bytes` with the 16- or 32-bit field at `offset` set to its largest value. */
export function oversized(bytes: Buffer, offset: number, width: 2 | 4): Buffer {
  const copy = Buffer.from(bytes);
  if (offset + width > copy.length) return copy;
  if (width === 2) copy.writeUInt16LE(0xffff, offset);
  else copy.writeUInt32LE(0xffffffff, offset);
  return copy;
}
