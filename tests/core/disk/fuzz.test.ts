// Mutated disk images through parsing, the listing, reading and writing back:
// the core answers each with a refusal or a disk, never a trap or a runaway.
import { readFileSync } from "node:fs";
import { expect, it } from "vitest";
import { corpusPath } from "../../helpers/corpus";
import { loadTestCore } from "../../helpers/core";
import { random } from "../../helpers/fuzz";
import {
  FILE_EXT,
  FILE_EXT_LEN,
  FILE_NAME,
  FILE_NAME_LEN,
  FILE_SIZE,
  FILE_USER,
  LIST_COUNT,
  LIST_FILES,
  LIST_FILES_MAX,
  LIST_SIZE,
  TRACK_WORDS,
} from "../../../core/layout";

const SEEDS = [
  "hwtests/kevin-thacker/fdctest.dsk",
  "hwtests/shaker/shaker26.dsk",
  "software/dsk/caprice32_hello_edsk.dsk",
];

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
  const ops = core.coreExports();
  const parse = ops.cpc_disk_parse;
  const list = ops.cpc_fs_list;
  const read = ops.cpc_fs_read;
  const free = ops.cpc_disk_free;
  const freeBuf = ops.cpc_free;
  const track = ops.cpc_disk_track_info;
  const sector = ops.cpc_disk_sector_read;
  const serialize = ops.cpc_disk_serialize;
  const fsError = ops.cpc_fs_error;
  const seeds = SEEDS.map((p) => new Uint8Array(readFileSync(corpusPath(p))));
  const rnd = random(6);
  const msg = core.scratchPtr("err", 256);
  const listing = core.scratchPtr("fslist", LIST_SIZE);
  const trackBuf = core.scratchPtr("track", TRACK_WORDS * 4);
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
      const view = new DataView(core.bytes().buffer, listing, LIST_SIZE);
      const n = view.getInt32(LIST_COUNT, true);
      expect(n).toBeLessThanOrEqual(LIST_FILES_MAX);
      for (let f = 0; f < n; f++) {
        const r = LIST_FILES + f * FILE_SIZE;
        const text = (at: number, length: number) =>
          String.fromCharCode(...core.bytes().subarray(listing + at, listing + at + length));
        const name = text(r + FILE_NAME, view.getInt32(r + FILE_NAME_LEN, true));
        const ext = text(r + FILE_EXT, view.getInt32(r + FILE_EXT_LEN, true));
        const user = view.getInt32(r + FILE_USER, true);
        // every listed file is found by its stored name: read, or refused with a reason
        const field = Uint8Array.from(name.padEnd(8) + ext.padEnd(3), (c) => c.charCodeAt(0));
        const p = read(d, core.putBytes("fsname", field), 1, user, len);
        if (p) freeBuf(p);
        else expect(core.utf8String(fsError()), `image ${i}`).not.toBe("");
      }
    }
    for (let t = 0; t < 42; t++) {
      const n = track(d, 0, t, trackBuf, TRACK_WORDS);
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
