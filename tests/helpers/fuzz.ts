// Deterministic mutation of seed files, so that a failing input can be replayed.

/** A small deterministic generator in [0, 1). */
export function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s ^ (s >>> 15), 0x2c1b3c6d) + 0x9e3779b9) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * A seed with a few bytes changed (often in its first `hot` bytes, where
 * headers keep their sizes and counts), sometimes cut short or grown.
 */
export function mutate(src: Uint8Array, rnd: () => number, hot = 64): Uint8Array {
  const pick = (n: number) => Math.floor(rnd() * n);
  let b = src.slice();
  if (b.length === 0) return new Uint8Array([pick(256)]);
  const flips = 1 + pick(8);
  for (let i = 0; i < flips; i++) {
    const at = rnd() < 0.6 ? pick(Math.min(hot, b.length)) : pick(b.length);
    b[at] = rnd() < 0.3 ? [0, 0xff, 0x80, 0x7f, 0x01, 0xfe][pick(6)]! : pick(256);
  }
  const kind = pick(6);
  if (kind === 0) b = b.subarray(0, pick(b.length));
  if (kind === 1) {
    const grown = new Uint8Array(b.length + pick(4096));
    grown.set(b);
    for (let i = b.length; i < grown.length; i++) grown[i] = pick(256);
    b = grown;
  }
  return b;
}
