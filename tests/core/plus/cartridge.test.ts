import { readFileSync } from "node:fs";
import { beforeAll, describe, expect, it } from "vitest";
import { Emu } from "../../../app/src/emu/machine";
import { coreExports } from "../../../app/src/emu/wasmcore";
import { loadTestCore } from "../../helpers/core";
import { corpusPath } from "../../helpers/corpus";
import { classicMachine, runFrames } from "../../helpers/machines";
import { asm, cartridge, plusMachine, prologue, riff, systemCartridge } from "./plus";

beforeAll(async () => {
  await loadTestCore();
});

const REFUSED = "Not a valid .cpr file (missing RIFF/AMS! header)";
const bytes = (n: number, v: number) => new Uint8Array(n).fill(v);

describe("reading a .cpr", () => {
  // Bank 0 is what the lower ROM shows, so each case puts its point there.
  const cases: [string, Uint8Array, (rom: Uint8Array) => void][] = [
    [
      "an upper-case id names a bank",
      riff([{ id: "CB00", data: bytes(16384, 0x11) }]),
      (rom) => expect(rom[16383]).toBe(0x11),
    ],
    [
      "a short chunk leaves zeros after its data",
      riff([{ id: "cb00", data: bytes(100, 0x22) }]),
      (rom) => expect([rom[99], rom[100], rom[16383]]).toEqual([0x22, 0, 0]),
    ],
    [
      "a chunk cut off by the end of the file keeps what is there",
      riff([{ id: "cb00", data: bytes(16384, 0x33) }]).subarray(0, 12 + 8 + 500),
      (rom) => expect([rom[499], rom[500]]).toEqual([0x33, 0]),
    ],
    [
      "an odd size is followed by a pad byte",
      riff([
        { id: "cb01", data: bytes(5, 0x44) },
        { id: "cb00", data: bytes(16, 0x55) },
      ]),
      (rom) => expect(rom[0]).toBe(0x55),
    ],
    [
      "a later chunk for the same bank replaces the earlier",
      riff([
        { id: "cb00", data: bytes(16384, 0x66) },
        { id: "cb00", data: bytes(10, 0x77) },
      ]),
      (rom) => expect([rom[9], rom[10]]).toEqual([0x77, 0]),
    ],
    [
      "other ids, banks past 31 and empty chunks are skipped",
      riff([
        { id: "fmt ", data: bytes(4, 1) },
        { id: "cb40", data: bytes(16, 2) },
        { id: "cbx1", data: bytes(16, 3) },
        { id: "cb00", data: new Uint8Array(0) },
        { id: "cb00", data: bytes(16, 0x88) },
      ]),
      (rom) => expect(rom[0]).toBe(0x88),
    ],
  ];
  it.each(cases)("%s", async (_name, file, check) => {
    const emu = await plusMachine("cpc6128plus", file);
    check(emu.lowerRom()!);
  });

  it("says which bank a file cut short ends inside", async () => {
    const emu = await plusMachine("cpc6128plus", riff([{ id: "cb00", data: bytes(16, 1) }]));
    const two = riff([
      { id: "cb00", data: bytes(16384, 1) },
      { id: "cb01", data: bytes(16384, 2) },
    ]);
    expect(emu.loadCartridge(two)).toBeNull();
    expect(emu.loadCartridge(two.subarray(0, two.length - 100))).toBe(
      "the file is cut short: bank 1 is incomplete",
    );
  });

  const NO_BANK = "Not a valid .cpr file: the file holds no cartridge bank (no chunk cb00 to cb31)";
  // one bank, then two megabytes the RIFF doesn't name
  const huge = new Uint8Array(2 << 20);
  huge.set(riff([{ id: "cb00", data: bytes(16384, 1) }]));
  const refused: [string, Uint8Array, string][] = [
    ["fewer than 12 bytes", new Uint8Array([0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0]), REFUSED],
    ["another form type", riff([{ id: "cb00", data: bytes(16, 1) }], "WAVE"), REFUSED],
    ["no bank", riff([{ id: "cb40", data: bytes(16, 1) }]), NO_BANK],
    [
      "only a header cut short",
      riff([{ id: "cb00", data: bytes(16, 1) }]).subarray(0, 18),
      NO_BANK,
    ],
    [
      "a file larger than any cartridge",
      huge,
      `Not a valid .cpr file: the file is ${huge.length} bytes, more than a cartridge of 32 banks can be (at most 1 MB)`,
    ],
  ];
  it.each(refused)("refuses %s and keeps the cartridge it had", async (_name, file, message) => {
    const good = cartridge([asm("  org 0\n  db &5a")]);
    const emu = await plusMachine("cpc6128plus", good);
    const before = coreExports().memory.buffer.byteLength;
    expect(() => emu.loadCartridge(file)).toThrow(message);
    expect(coreExports().memory.buffer.byteLength).toBe(before);
    expect(emu.lowerRom()![0]).toBe(0x5a);
    runFrames(emu, 2);
  });

  it("is refused by a machine without an ASIC", async () => {
    const { emu } = await classicMachine("cpc6128");
    expect(() => emu.loadCartridge(cartridge([bytes(16, 0)]))).toThrow(
      "This machine has no cartridge slot",
    );
  });
});

describe("bank mapping", () => {
  // Bank n (1-7) starts with &40 + n; bank 6 is absent; the program records
  // the first byte at &C000 for each ROM number, then moves the lower ROM.
  const SELECTS = [0x80, 0x81, 0x82, 0x83, 0x85, 0x86, 0x87, 0x89, 0x9f, 0x00, 0x05, 0x07, 0x0c];
  const program = `${prologue()}
main:
  ld ix,&8000
  ld hl,selects
  ld e,${SELECTS.length}
sel_loop:
  ld a,(hl)
  inc hl
  ld b,&df
  out (c),a
  ld a,(&c000)
  ld (ix+0),a
  inc ix
  dec e
  jr nz,sel_loop
  ld hl,ramcode
  ld de,&9000
  ld bc,ramcode_end-ramcode
  ldir
  jp &9000
ramcode:
  ld bc,&7faa
  out (c),c
  ld a,(&4000)
  ld (&8020),a
  ld a,(&0000)
  ld (&8021),a
  ld bc,&7fa3
  out (c),c
  ld a,(&0000)
  ld (&8022),a
  ld a,(&4000)
  ld (&8023),a
  ld bc,&7fa0
  out (c),c
  jp done
ramcode_end:
done:
  jr done
selects:
  db ${SELECTS.join(",")}
`;

  async function run(model: "cpc6128plus" | "gx4000", board?: Uint8Array): Promise<Emu> {
    const banks: (Uint8Array | undefined)[] = [asm(program)];
    for (let n = 1; n < 8; n++) banks.push(n == 6 ? undefined : bytes(16384, 0x40 + n));
    const emu = await plusMachine(model, cartridge(banks));
    if (board) emu.setUpperRom(5, board);
    runFrames(emu, 3);
    return emu;
  }

  it("pages banks at &C000 by &80 + n, mirrored, and maps ROM numbers below &80", async () => {
    const emu = await run("cpc6128plus");
    const seen = Array.from(emu.readBaseBytes(0x8000, SELECTS.length));
    // &80 shows bank 0 itself: its first byte is the program's DI
    expect(seen).toEqual([
      0xf3, 0x41, 0x42, 0x43, 0x45, 0xff, 0x47, 0x41, 0x47, 0x41, 0x41, 0x43, 0x41,
    ]);
  });

  it("lets a board ROM answer for its number", async () => {
    const emu = await run("cpc6128plus", bytes(16384, 0x99));
    const seen = Array.from(emu.readBaseBytes(0x8000, SELECTS.length));
    expect(seen.slice(9)).toEqual([0x41, 0x99, 0x43, 0x41]);
  });

  it("moves the lower ROM by RMR2: bank 2 at &4000, then bank 3 at &0000", async () => {
    const emu = await run("cpc6128plus");
    // RAM at &0000 while bank 2 sits at &4000; RAM at &4000 while bank 3 is at &0000
    expect(Array.from(emu.readBaseBytes(0x8020, 4))).toEqual([0x42, 0, 0x43, 0]);
  });

  it("gives the cartridge's first bank as the lower ROM and key tables", async () => {
    const emu = await run("gx4000");
    expect(emu.lowerRom()![0]).toBe(0xf3);
    expect(emu.keyTableSource()![0]).toBe(0xf3);
    emu.ejectCartridge();
    expect(emu.keyTableSource()).toBeNull();
  });
});

describe("a cartridge put into a running machine", () => {
  it("starts as on a GX4000 switched on with it: nothing of the last game's sprites or palette", async () => {
    const scroll = new Uint8Array(readFileSync(corpusPath("hwtests", "plus", "sscrtest.cpr")));
    const fresh = await plusMachine("gx4000", scroll);
    const swapped = await plusMachine("gx4000", systemCartridge());
    runFrames(swapped, 400);
    // the game's title flames are hardware sprites
    expect(swapped.getSprites()!.some((s) => s.zoomX > 0)).toBe(true);
    swapped.loadCartridge(scroll);
    swapped.reset();
    runFrames(fresh, 100);
    runFrames(swapped, 100);
    expect(swapped.getSprites()).toEqual(fresh.getSprites());
    expect(swapped.getPlusPalette()).toEqual(fresh.getPlusPalette());
    expect(
      Buffer.from(swapped.getFrameBuffer().data).equals(Buffer.from(fresh.getFrameBuffer().data)),
    ).toBe(true);
  });
});
