// The RAM in a snapshot the page saved: the chunks after the header, MEM0
// run-length coded with &E5 as the escape.

/** The first 64K of RAM held by a saved snapshot. */
export function snapshotRam(sna: Buffer): Buffer {
  for (let at = 0x100; at + 8 <= sna.length;) {
    const id = sna.toString("latin1", at, at + 4);
    const len = sna.readUInt32LE(at + 4);
    const body = sna.subarray(at + 8, at + 8 + len);
    at += 8 + len;
    if (id !== "MEM0") continue;
    if (len === 0x10000) return Buffer.from(body);
    const out: number[] = [];
    for (let i = 0; i < body.length; i++) {
      if (body[i] !== 0xe5) out.push(body[i]!);
      else if (body[i + 1] === 0) (out.push(0xe5), i++);
      else {
        for (let k = 0; k < body[i + 1]!; k++) out.push(body[i + 2]!);
        i += 2;
      }
    }
    return Buffer.concat([Buffer.from(out), Buffer.alloc(0x10000 - out.length)]);
  }
  throw new Error("the snapshot has no MEM0 chunk");
}
