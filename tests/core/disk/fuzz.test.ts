// Mutated disk images through parsing, the listing, reading and writing back:
// the core answers each with a refusal or a disk, never a trap or a runaway.
import { readFileSync } from "node:fs";
import { expect, it } from "vitest";
import { corpusPath } from "../../helpers/corpus";
import { loadTestCore } from "../../helpers/core";

const SEEDS = [
  "hwtests/kevin-thacker/fdctest.dsk",
  "hwtests/shaker/shaker26.dsk",
  "software/dsk/caprice32_hello_edsk.dsk",
];

/** A small deterministic generator, so that a failure can be replayed. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s ^ (s >>> 15), 0x2c1b3c6d) + 0x9e3779b9) >>> 0;
    return s / 2 ** 32;
  };
}

function mutate(src: Uint8Array, rnd: () => number): Uint8Array {
  let b = src.slice();
  const pick = (n: number) => Math.floor(rnd() * n);
  // the header and the track headers hold every size and count
  const hot = () =>
    rnd() < 0.5 ? pick(256) : 256 + pick(Math.ceil(b.length / 4864)) * 4864 + pick(256);
  const kind = pick(5);
  const flips = 1 + pick(8);
  for (let i = 0; i < flips; i++) {
    const at = Math.min(b.length - 1, kind === 0 ? pick(b.length) : hot());
    b[at] = rnd() < 0.3 ? [0, 0xff, 0x80, 0x7f, 0x29, 0xcc][pick(6)]! : pick(256);
  }
  if (kind === 3) b = b.subarray(0, pick(b.length));
  if (kind === 4) b[48] = pick(256);
  return b;
}

it("parses, lists, reads and writes back a few thousand mutated images", async () => {
  const core = await loadTestCore();
  type Op = (...a: number[]) => number;
  const op = (n: string) => core.op<Op>(n);
  const [parse, list, read, free, freeBuf, track, sector, serialize, fsError] = [
    "cpc_disk_parse",
    "cpc_fs_list",
    "cpc_fs_read",
    "cpc_disk_free",
    "cpc_free",
    "cpc_disk_track_info",
    "cpc_disk_sector_read",
    "cpc_disk_serialize",
    "cpc_fs_error",
  ].map(op) as Op[];
  const seeds = SEEDS.map((p) => new Uint8Array(readFileSync(corpusPath(p))));
  const rnd = random(6);
  const msg = core.scratchPtr("err", 256);
  const listing = core.scratchPtr("fslist", 5400);
  const trackBuf = core.scratchPtr("track", 8204);
  const sectorBuf = core.scratchPtr("sector", 65536);
  const len = core.scratchPtr("len", 8);
  let refused = 0;
  let listed = 0;
  let memoryAfterWarmUp = 0;
  for (let i = 0; i < 3000; i++) {
    const image = mutate(seeds[i % seeds.length]!, rnd);
    const d = parse(core.putBytes("in", image), image.length, msg, 256);
    if (!d) {
      expect(core.cString(msg)!.length, `image ${i}`).toBeGreaterThan(0);
      refused++;
      continue;
    }
    if (list(d, listing)) {
      listed++;
      const view = new DataView(core.bytes().buffer, listing, 5400);
      const n = view.getInt32(16, true);
      expect(n).toBeLessThanOrEqual(64);
      for (let f = 0; f < n; f++) {
        const r = 24 + f * 68;
        const name = String.fromCharCode(
          ...core
            .bytes()
            .subarray(listing + r + 56, listing + r + 56 + view.getInt32(r + 48, true)),
        );
        const ext = String.fromCharCode(
          ...core
            .bytes()
            .subarray(listing + r + 64, listing + r + 64 + view.getInt32(r + 52, true)),
        );
        const user = view.getInt32(r, true);
        const p = read(
          d,
          core.putBytes("fsname", new TextEncoder().encode(`${name}.${ext}`)),
          user,
          len,
        );
        if (p) freeBuf(p);
        else core.utf8String(fsError());
      }
    }
    for (let t = 0; t < 42; t++) {
      const n = track(d, 0, t, trackBuf, 2051);
      for (let s = 0; s < Math.min(n, 3); s++) sector(d, 0, t, s, sectorBuf, 65536);
    }
    const out = serialize(d, len);
    const outLen = new Uint32Array(core.bytes().buffer, len, 1)[0]!;
    // what was written reads back as a disk again
    const again = parse(
      core.putBytes("in", core.bytes().slice(out, out + outLen)),
      outLen,
      msg,
      256,
    );
    expect(again, `image ${i} written back`).not.toBe(0);
    freeBuf(out);
    free(again);
    free(d);
    if (i === 200) memoryAfterWarmUp = core.bytes().length;
  }
  // both outcomes happened, and freed disks gave their memory back
  expect(refused).toBeGreaterThan(0);
  expect(listed).toBeGreaterThan(0);
  expect(core.bytes().length).toBeLessThanOrEqual(memoryAfterWarmUp + 16 * 1024 * 1024);
}, 120000);
