// The disc cartridge builder: what goes where in the banks, its limits and
// its refusals.
import { beforeAll, describe, expect, it } from "vitest";
import { assemble } from "../../../app/src/emu/services";
import { parseCpr } from "../../../app/src/shared/cprdata";
import {
  Store,
  buildDiscCart,
  checkSystemCart,
  sliceRuns,
  splitName,
  type DiscCartOptions,
  type DiscFile,
} from "../../../app/src/cart/disccart";
import { parseDsk, type ParsedDsk } from "../../../app/src/shared/dskdata";
import { loadTestCore } from "../../helpers/core";
import { buildExtended, type FixtureSector } from "../disk/fixtures";
import { systemCartridge } from "../plus/plus";
import { amsdosHeader } from "../../helpers/amsdos";

const SYSTEM = parseCpr(systemCartridge());

beforeAll(loadTestCore);

const sector = (id: number, fill = 0xe5, length = 512): FixtureSector => ({
  id: [0, 0, id, 2],
  st: [0, 0],
  data: new Uint8Array(length).fill(fill),
});
const track = (ids: number[], fill = 0xe5) => ({ sectors: ids.map((id) => sector(id, fill)) });
const DATA_IDS = [0xc1, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9];

/** A data disk of `tracks` formatted tracks with these directory entries and file bytes. */
function dataDisk(
  entries: { user?: number; name: string; extent?: number; records: number; blocks: number[] }[],
  tracks = 4,
): { image: Uint8Array; disk: () => ParsedDsk } {
  const image = buildExtended(Array.from({ length: tracks }, () => track(DATA_IDS)));
  entries.forEach((e, slot) => {
    const [n, x = ""] = e.name.split(".");
    const at = 0x200 + 32 * slot;
    image.fill(0, at, at + 32);
    image[at] = e.user ?? 0;
    image.set(
      [...n!.padEnd(8), ...x.padEnd(3)].map((c) => c.charCodeAt(0)),
      at + 1,
    );
    image[at + 12] = (e.extent ?? 0) & 31;
    image[at + 14] = (e.extent ?? 0) >> 5;
    image[at + 15] = e.records;
    image.set(e.blocks, at + 16);
  });
  return { image, disk: () => parseDsk(image) };
}

/** Where block b's first byte is in a data disk image of 9-sector tracks. */
const blockAt = (b: number) => {
  const logical = 2 * b;
  return 0x100 + Math.floor(logical / 9) * (0x100 + 9 * 512) + 0x100 + (logical % 9) * 512;
};

const header = (length: number) => amsdosHeader({ load: 0x4000, length });

const build = (o: Partial<DiscCartOptions>) => buildDiscCart({ system: SYSTEM, ...o }, assemble);
const loose = (name: string, bytes: number, extra: Partial<DiscFile> = {}): DiscFile => ({
  name,
  data: new Uint8Array(bytes).fill(0x42),
  ...extra,
});

describe("the disc cartridge builder", () => {
  it("takes only the Plus system cartridge", () => {
    expect(checkSystemCart(SYSTEM)).toMatchObject({ ok: true, why: "" });
    const background = [...SYSTEM];
    background[1] = new Uint8Array(16384).fill(1);
    const game = [new Uint8Array(16384)];
    expect(checkSystemCart([]).why).toBe("it has no bank 0 (the OS)");
    expect(checkSystemCart(game).why).toBe(
      "its OS isn't the Plus system cartridge's (no LD HL,&C072 : LD C,7 boot into the menu)",
    );
    expect(() => build({ system: background, files: [loose("A.BIN", 10)] })).toThrow(
      "that system cartridge won't do: bank 1 isn't BASIC (a foreground ROM)",
    );
  });

  it.each([
    ["a:loader.bin", "LOADER", "BIN"],
    ["game", "GAME", ""],
    ["my.game.bin", "MY", "GAM"],
    ["0:Long Name Here.b a s", "LONGNAME", "BAS"],
    [".bin", "", "BIN"],
  ])("names %s as %s.%s", (given, name, ext) => {
    expect(splitName(given)).toEqual({ name, ext });
  });

  it("stores a formatted disk's unwritten sectors once, in ID order, and patches the OS", () => {
    const interleaved = [0xc1, 0xc6, 0xc2, 0xc7, 0xc3, 0xc8, 0xc4, 0xc9, 0xc5];
    const image = buildExtended([track(interleaved), track(DATA_IDS, 0x11)]);
    image.set([0x77], 0x100 + 0x100 + 512); // track 0's &C6 holds something
    const out = build({ disk: parseDsk(image) });
    const rom = out.banks[3]!;
    const sectors = out.symbols["SECTORS"]! - 0xc000;
    const rows = Array.from({ length: rom[sectors]! }, (_, i) => [
      ...rom.subarray(sectors + 2 + 7 * i, sectors + 9 + 7 * i),
    ]);
    const at = (r: number[]) => (r[2]! << 16) | r[3]! | (r[4]! << 8);
    expect(rows.slice(0, 9).map((r) => r[1])).toEqual(DATA_IDS);
    // every &E5 sector of track 0 but &C6 shares one copy, and track 1's &11 another
    expect(
      new Set(
        rows
          .slice(0, 9)
          .filter((r) => r[1] !== 0xc6)
          .map(at),
      ).size,
    ).toBe(1);
    expect(new Set(rows.slice(9).map(at)).size).toBe(1);
    expect(out.map.slice(0, 5)).toEqual([
      "OS (starts BASIC, no menu)",
      "BASIC",
      "system cartridge bank 2",
      "cartridge disc ROM: 0 files, 18 sectors",
      "disc data",
    ]);
    expect(out.warnings).toEqual([]);
    const patchAt = checkSystemCart(SYSTEM).patchAt!;
    expect([...out.banks[0]!.subarray(patchAt, patchAt + 5)]).toEqual([
      0x21, 0x06, 0xc0, 0x0e, 0x00,
    ]);
    expect(out.banks[1]).toEqual(SYSTEM[1]);
  });

  it("takes a disk's files, leaving out other users and cutting a header's length to the file", () => {
    const { image, disk } = dataDisk([
      { name: "PROG.BIN", records: 8, blocks: [2] },
      { user: 1, name: "HIDDEN.BIN", records: 1, blocks: [3] },
      { name: "TEXT.TXT", records: 2, blocks: [4] },
      // a crafted entry claiming about 100 MB, with one block
      { name: "HUGE.BIN", extent: 6400, records: 128, blocks: [5] },
    ]);
    image.set(header(5000), blockAt(2));
    image.set(new TextEncoder().encode("HELLO\x1a"), blockAt(4));
    image.set(header(60000), blockAt(5));
    const out = build({ disk: disk(), files: [loose("text.txt", 3000, { ascii: true })] });
    expect(out.warnings).toEqual([
      "HIDDEN.BIN is in user 1: left out",
      "TEXT.TXT: the added file replaces the disc's",
    ]);
    expect(out.files).toEqual([
      {
        name: "HUGE",
        ext: "BIN",
        type: 2,
        load: 0x4000,
        exec: 0,
        length: 1024 - 128,
        ascii: false,
      },
      {
        name: "PROG",
        ext: "BIN",
        type: 2,
        load: 0x4000,
        exec: 0,
        length: 1024 - 128,
        ascii: false,
      },
      { name: "TEXT", ext: "TXT", type: 0x16, load: 0, exec: 0, length: 3000, ascii: true },
    ]);
  });

  it("stores loose files across banks, and pieces into runs", () => {
    const store = new Store();
    store.place(new Uint8Array(10000));
    expect(store.stream(new Uint8Array(20000))).toEqual([
      { bank: 4, off: 10000, len: 6384 },
      { bank: 5, off: 0, len: 13616 },
    ]);
    // a piece that would cross a bank starts the next one
    expect(store.place(new Uint8Array(16384))).toEqual({ bank: 6, off: 0 });
    expect(store.banks[5]![13616]).toBe(0xff);
    const runs = [
      { bank: 4, off: 100, len: 50 },
      { bank: 4, off: 150, len: 50 },
      { bank: 6, off: 0, len: 100 },
    ];
    expect(sliceRuns(runs, 20, 150)).toEqual([
      { bank: 4, off: 120, len: 80 },
      { bank: 6, off: 0, len: 70 },
    ]);
  });

  it("sizes the chip to the data unless a bigger one is chosen", () => {
    const files = [loose("BIG.BIN", 5 * 16384 + 1)]; // banks 4 to 9
    expect(build({ files }).banks).toHaveLength(16);
    expect(build({ files, size: 8 }).banks).toHaveLength(16);
    expect(build({ files, size: 32 }).banks).toHaveLength(32);
    expect(build({ files, size: 32 }).map[10]).toBeNull();
  });

  it.each([
    ["nothing", {}, "the disc is empty: add a .dsk or files"],
    ["a nameless file", { files: [loose(".bin", 10)] }, '".bin" isn\'t a file name'],
    [
      "more than 448K of files",
      { files: [loose("HUGE.BIN", 28 * 16384 + 1)] },
      "the disc doesn't fit: a cartridge is 512K, 448K of it for the disc",
    ],
    [
      "an autorun of 256 characters",
      { files: [loose("A.BAS", 10)], autorun: `RUN"${"X".repeat(252)}` },
      "the autorun command is 256 characters: BASIC takes 255 at most",
    ],
  ] as [string, Partial<DiscCartOptions>, string][])("refuses %s", (_, options, message) => {
    expect(() => build(options)).toThrow(message);
  });

  it("takes an autorun of the longest kind, dropping control characters", () => {
    const out = build({ files: [loose("A.BAS", 10)], autorun: `RUN"${"X".repeat(251)}\t` });
    const rom = out.banks[3]!;
    const at = out.symbols["AUTORUN"]! - 0xc000;
    expect(rom[at + 255]).toBe(13);
    expect(rom[at + 256]).toBe(0);
  });

  it("keeps a disk that isn't AMSDOS as sectors only", () => {
    const out = build({ disk: parseDsk(buildExtended([track([0x10, 0x11])])) });
    expect(out.warnings).toEqual([
      "the disc isn't an AMSDOS format: only its sectors go in (for BIOS READ SECTOR)",
    ]);
    expect(out.files).toEqual([]);
    expect(out.map[3]).toBe("cartridge disc ROM: 0 files, 2 sectors");
  });
});
