// The cartridge builder's own .dsk reader against the core's AMSDOS listing,
// and the damaged and unusual images it must take without trouble.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { amsdosFiles, diskFormat, parseDsk, sectorData } from "../../../app/src/shared/dskdata";
import { classicMachine } from "../../helpers/machines";
import { CORPUS_DISKS, corpusPath } from "../../helpers/corpus";
import { buildExtended, type FixtureSector } from "./fixtures";

const sector = (id: number, fill = 0xe5, length = 512, sizeCode = 2): FixtureSector => ({
  id: [0, 0, id, sizeCode],
  st: [0, 0],
  data: new Uint8Array(length).fill(fill),
});
const dataTrack = (first = 0xc1) => ({
  sectors: Array.from({ length: 9 }, (_, i) => sector(first + i)),
});

/** A directory entry at `slot` of a data disk's first directory sector. */
function entry(
  image: Uint8Array,
  slot: number,
  e: { user?: number; name: string; extent?: number; records: number; blocks: number[] },
): void {
  const disk = parseDsk(image);
  // the first sector's data sits at 0x100 of track 0's block, after the disk header
  const at = 0x100 + 0x100 + 32 * slot;
  expect(sectorData(disk, 0, 0xc1)).not.toBeNull();
  const [n, x = ""] = e.name.split(".");
  const bytes = new Uint8Array(32);
  bytes[0] = e.user ?? 0;
  bytes.set(
    [...n!.padEnd(8), ...x.padEnd(3)].map((c) => c.charCodeAt(0)),
    1,
  );
  bytes[12] = (e.extent ?? 0) & 31;
  bytes[14] = (e.extent ?? 0) >> 5;
  bytes[15] = e.records;
  bytes.set(e.blocks, 16);
  image.set(bytes, at);
}

describe("the disk image reader", () => {
  it("lists what the core lists, for every disk of the corpus and one the core writes", async () => {
    const { emu } = await classicMachine("cpc6128");
    emu.insertBlankDisk(1, "data");
    const big = new Uint8Array(40000).map((_, i) => i * 7);
    emu.writeDiskFile(1, "BIG.BIN", big, { load: 0x1000, exec: 0x1234 });
    emu.writeRawDiskFile(1, "NOTES.TXT", new TextEncoder().encode("hello\x1a"));
    emu.writeDiskFile(1, "OTHER.BIN", big.subarray(0, 3000), { user: 3 });
    emu.writeDiskFile(1, "AB.BAS", big.subarray(0, 100), { type: 0 });
    const images = CORPUS_DISKS.map((p) => ({
      p,
      bytes: new Uint8Array(readFileSync(corpusPath(p))) as Uint8Array,
    }));
    images.push({ p: "written", bytes: emu.saveDiskBytes(1)! });
    for (const { p, bytes } of images) {
      emu.insertDiskFromBytes(bytes, 0);
      const core = emu.diskFiles(0)!;
      const ours = amsdosFiles(parseDsk(bytes))!;
      expect(ours.format, p).toBe(core.format);
      const shape = (f: (typeof core.files)[number] | (typeof ours.files)[number]) => ({
        user: f.user,
        name: f.name,
        ext: f.ext,
        records: f.records,
        size: f.size,
        readOnly: f.readOnly,
        system: f.system,
        header: f.header,
      });
      // the core keeps directory order; the reader sorts by user and name
      const sorted = [...core.files].sort(
        (a, b) => a.user - b.user || `${a.name}.${a.ext}`.localeCompare(`${b.name}.${b.ext}`),
      );
      expect(ours.files.map(shape), p).toEqual(sorted.map(shape));
      for (const f of ours.files) {
        const name = f.ext ? `${f.name}.${f.ext}` : f.name;
        const read = emu.readDiskFile(0, name, { user: f.user });
        expect(f.bytes().subarray(0, read!.length), `${p} ${name}`).toEqual(read);
      }
    }
  });

  it("refuses what isn't a disk image and takes a short one as far as it goes", () => {
    expect(() => parseDsk(new TextEncoder().encode("RIFF....AMS!"))).toThrow(
      'not a .dsk image (no "MV - CPC" or "EXTENDED" header)',
    );
    const cut = buildExtended([dataTrack(), dataTrack()]).subarray(0, 0x100 + 0x100 + 1000);
    const disk = parseDsk(cut);
    expect(disk.tracks[0]!.sectors.map((s) => s.data.length)).toEqual([
      512, 488, 0, 0, 0, 0, 0, 0, 0,
    ]);
    expect(disk.tracks[1]).toBeNull();
    const standard = new Uint8Array(0x100);
    standard.set(new TextEncoder().encode("MV - CPCwhatever"));
    expect(parseDsk(standard).tracks).toEqual([]);
  });

  it("steps over absent tracks and side 1, and keeps a weak sector's copies", () => {
    const weak = sector(0xc2, 0x11, 3 * 512);
    const image = buildExtended([dataTrack(), { sectors: [] }, { sectors: [sector(0xc1), weak] }]);
    let disk = parseDsk(image);
    expect(disk.tracks[1]).toBeNull();
    expect(disk.tracks[2]!.sectors[1]!.data.length).toBe(1536);
    expect(disk.tracks[2]!.sectors[1]!.size).toBe(512);
    expect(disk.warnings).toEqual([]);
    // the same tracks as side 0 with a side 1 between them
    const two = buildExtended([dataTrack(), { sectors: [sector(0x99, 0x22)] }, dataTrack(0x41)]);
    // read as two tracks of two sides: the second block is track 0's side 1
    two[0x30] = 2;
    two[0x31] = 2;
    disk = parseDsk(two);
    expect(disk.tracks.length).toBe(2);
    expect(disk.tracks[1]!.sectors[0]!.R).toBe(0x41);
    expect(disk.warnings).toEqual([
      "the image has two sides: only side 0 (what drive A reads) goes in",
    ]);
  });

  it.each([
    { first: "C1", later: 0x41, format: "DATA" },
    { first: "41", later: 0xc1, format: "SYSTEM" },
    { first: "01", later: 0xc1, format: "IBM" },
    { first: "C2", later: 0xc1, format: null },
  ])("a first track from &$first is $format", ({ first, later, format }) => {
    const tracks = [{ sectors: [] }, dataTrack(parseInt(first, 16)), dataTrack(later)];
    const disk = parseDsk(buildExtended(tracks));
    expect(diskFormat(disk)?.name ?? null).toBe(format);
  });

  it("reads a SYSTEM disk's directory from track 2 and an IBM disk's from track 1", () => {
    for (const { first, tracks, at } of [
      { first: 0x41, tracks: 3, at: 2 },
      { first: 0x01, tracks: 2, at: 1 },
    ]) {
      const list = Array.from({ length: tracks }, () => dataTrack(first));
      list[at]!.sectors[0]!.data.fill(0xe5).set([
        0,
        ...[..."DIRFILE BIN"].map((c) => c.charCodeAt(0)),
      ]);
      list[at]!.sectors[0]!.data[15] = 1;
      list[at]!.sectors[0]!.data[16] = 2;
      const files = amsdosFiles(parseDsk(buildExtended(list)))!.files;
      expect(files.map((f) => [f.name, f.ext, f.sectors[0]])).toEqual([
        ["DIRFILE", "BIN", { track: at, R: first + 4 }],
      ]);
    }
  });

  it("joins extents in order, ignores users over 15 and never reads past a file's sectors", () => {
    const image = buildExtended(Array.from({ length: 10 }, () => dataTrack()));
    entry(image, 0, { name: "LONG.BIN", extent: 2, records: 3, blocks: [9] });
    entry(image, 1, {
      name: "LONG.BIN",
      extent: 0,
      records: 128,
      blocks: [2, 3, 4, 5, 6, 7, 8, 10],
    });
    entry(image, 2, {
      name: "LONG.BIN",
      extent: 1,
      records: 128,
      blocks: [11, 12, 13, 14, 15, 16, 17, 18],
    });
    entry(image, 3, { user: 16, name: "GHOST.BIN", records: 1, blocks: [20] });
    // a crafted entry claiming about 100 MB, with one block
    entry(image, 4, { name: "HUGE.BIN", extent: 6400, records: 128, blocks: [21] });
    entry(image, 5, { name: "TEXT.TXT", records: 2, blocks: [22] });
    const files = amsdosFiles(parseDsk(image))!.files;
    expect(files.map((f) => `${f.name}.${f.ext}`)).toEqual(["HUGE.BIN", "LONG.BIN", "TEXT.TXT"]);
    const [huge, long, textFile] = files;
    expect(long!.records).toBe(2 * 128 + 3);
    expect(long!.sectors.slice(0, 2)).toEqual([
      { track: 0, R: 0xc5 },
      { track: 0, R: 0xc6 },
    ]);
    expect(long!.sectors.at(-1)).toEqual({ track: 2, R: 0xc1 });
    expect(huge!.size).toBe((6400 * 128 + 128) * 128);
    expect(huge!.bytes().length).toBe(1024);
    expect(textFile!.size).toBe(256);
    expect(textFile!.header).toBeNull();
    expect(textFile!.bytes()).toEqual(new Uint8Array(256).fill(0xe5));
  });

  it("keeps no more than the file holds, whatever its sizes claim", () => {
    // Every track claims 29 sectors of 65535 stored bytes inside a 512-byte block.
    const tracks = 204;
    const image = new Uint8Array(0x100 + tracks * 0x200);
    image.set(new TextEncoder().encode("EXTENDED CPC DSK File\r\nDisk-Info\r\n"));
    image[0x30] = tracks;
    image[0x31] = 1;
    for (let t = 0; t < tracks; t++) {
      image[0x34 + t] = 2;
      const block = 0x100 + t * 0x200;
      image.set(new TextEncoder().encode("Track-Info\r\n"), block);
      image[block + 0x15] = 29;
      for (let s = 0; s < 29; s++)
        image.set([t, 0, 0xc1 + s, 6, 0, 0, 0xff, 0xff], block + 0x18 + 8 * s);
    }
    const disk = parseDsk(image);
    const kept = disk.tracks.reduce(
      (n, t) => n + (t?.sectors.reduce((m, s) => m + s.data.length, 0) ?? 0),
      0,
    );
    expect(kept).toBeLessThanOrEqual(image.length);
    expect(disk.tracks[3]!.sectors[0]!.data.length).toBe(256);

    const tooMany = image.slice();
    tooMany[0x30] = 205;
    expect(() => parseDsk(tooMany)).toThrow("the image has 205 tracks");
    const tooLarge = new Uint8Array((14 << 20) + 1);
    tooLarge.set(image.subarray(0, 0x100));
    expect(() => parseDsk(tooLarge)).toThrow(/larger than any disk image/);
  });

  it("finds a sector by its ID wherever it stands in the track", () => {
    const track = dataTrack();
    track.sectors.reverse();
    track.sectors[0]!.data.fill(0x33);
    const disk = parseDsk(buildExtended([track]));
    expect(sectorData(disk, 0, 0xc9)![0]).toBe(0x33);
    expect(sectorData(disk, 0, 0xca)).toBeNull();
    expect(sectorData(disk, 5, 0xc1)).toBeNull();
  });
});
