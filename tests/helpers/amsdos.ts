// AMSDOS files made in the test: a 128-byte header with a valid checksum,
// its fields where AMSDOS itself puts them.

export interface AmsdosFields {
  /** "NAME    EXT" as the directory holds it; the bytes stay zero without one. */
  name?: string;
  /** 0 BASIC, 1 protected BASIC, 2 binary. */
  type?: number;
  load?: number;
  exec?: number;
  /** The length the header declares; the data's own length unless given. */
  length?: number;
}

export function amsdosHeader(fields: AmsdosFields & { length: number }): Uint8Array {
  const { name, type = 2, load = 0, exec = 0, length } = fields;
  const h = new Uint8Array(128);
  const word = (at: number, v: number) => h.set([v & 0xff, (v >> 8) & 0xff], at);
  if (name !== undefined) {
    h.set(
      Array.from(name.padEnd(11, " ").slice(0, 11), (c) => c.charCodeAt(0) & 0xff),
      1,
    );
  }
  h[18] = type;
  word(19, length);
  word(21, load);
  h[23] = 0xff;
  word(24, length);
  word(26, exec);
  h.set([length & 0xff, (length >> 8) & 0xff, (length >> 16) & 0xff], 64);
  let sum = 0;
  for (let i = 0; i <= 66; i++) sum += h[i]!;
  word(67, sum);
  return h;
}

/** The header, then the data. */
export function amsdosFile(data: ArrayLike<number>, fields: AmsdosFields = {}): Uint8Array {
  const file = new Uint8Array(128 + data.length);
  file.set(amsdosHeader({ ...fields, length: fields.length ?? data.length }));
  file.set(Array.from(data), 128);
  return file;
}
