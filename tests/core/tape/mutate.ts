// Seeded mutations of a file, for feeding damaged input through a reader.

export function* mutations(base: Uint8Array, count: number, seed: number): Generator<Uint8Array> {
  let s = seed >>> 0;
  const rand = (n: number) => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return Math.floor((s / 2 ** 32) * n);
  };
  for (let i = 0; i < count; i++) {
    const kind = i % 4;
    if (kind === 0) {
      yield base.slice(0, rand(base.length));
      continue;
    }
    const b = base.slice();
    // headers and block heads are near the start: aim half the changes there
    const span = kind === 1 ? Math.min(b.length, 64) : b.length;
    for (let k = 1 + rand(8); k > 0; k--) {
      const at = rand(span);
      b[at] = kind === 3 ? [0, 0xff, 0x80, 0x7f][rand(4)]! : rand(256);
    }
    yield b;
  }
}
