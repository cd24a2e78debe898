// The core tells, for each shown picture, the rows in which it may differ from
// an earlier one, so that the page uploads only those. A consumer that keeps
// the last picture and copies in only the rows it is told must end with the
// picture itself after every frame, whichever of the two buffers is shown, and
// a picture that stands still must cost no rows at all.
import { readFileSync } from "node:fs";
import { beforeAll, describe, expect, it } from "vitest";
import type { Emu, RowSpan } from "../../../app/src/emu/machine";
import { loadTestCore } from "../../helpers/core";
import { corpusPath } from "../../helpers/corpus";
import { classicMachine, runFrames } from "../../helpers/machines";
import { PENS_SPRITE, asm, cartridge, plusMachine, prologue, systemCartridge } from "../plus/plus";

beforeAll(async () => {
  await loadTestCore();
});

const corpus = (...parts: string[]) => new Uint8Array(readFileSync(corpusPath(...parts)));
const WIDTH = 1024;
const HEIGHT = 312;

/** Keeps a copy of the raster, brought up to date with the rows the core names. */
class Consumer {
  private _held = 0;
  private readonly _copy = new Uint8Array(WIDTH * HEIGHT * 4);
  private readonly _rows: RowSpan = { from: 0, to: 0 };

  constructor(private readonly _emu: Emu) {}

  /** Takes the shown picture and fails unless the copy is that picture; the rows copied, null for all. */
  take(what: string): RowSpan | null {
    const f = this._emu.getFrameBuffer();
    const rows = this._rows;
    const known = this._held !== 0 && f.changes!.between(this._held, f.serial!, rows);
    if (!known) [rows.from, rows.to] = [0, HEIGHT];
    this._held = f.serial!;
    const row = WIDTH * 4;
    this._copy.set(f.data.subarray(rows.from * row, rows.to * row), rows.from * row);
    const shown = Buffer.from(f.data.buffer, f.data.byteOffset, f.data.length);
    const i = shown.compare(this._copy) === 0 ? -1 : shown.findIndex((v, n) => v !== this._copy[n]);
    if (i >= 0) {
      throw new Error(`${what}: row ${Math.floor(i / row)} changed but was not named`);
    }
    return known ? { ...rows } : null;
  }

  /** n frames, each taken; every span named that was not empty, null where all were copied. */
  run(n: number, what: string): (RowSpan | null)[] {
    const named: (RowSpan | null)[] = [];
    for (let i = 0; i < n; i++) {
      this._emu.runFrame();
      const rows = this.take(`${what}, frame ${i + 1}`);
      if (!rows || rows.to > rows.from) named.push(rows);
    }
    return named;
  }
}

async function atReady(): Promise<{ emu: Emu; c: Consumer }> {
  const { emu } = await classicMachine("cpc6128");
  runFrames(emu, 150);
  const c = new Consumer(emu);
  c.take("booted");
  return { emu, c };
}

const type = (emu: Emu, c: Consumer, text: string) => {
  emu.startKeyFeed(text);
  for (let i = 0; i < 600 && !emu.getKeyFeedState()?.done; i++) c.run(1, text);
};

describe("the rows that changed since a picture", () => {
  it("are none while the screen stands still, and a screen byte's row once, though the other buffer takes it a frame later", async () => {
    const { emu, c } = await atReady();
    expect(c.run(10, "the Ready prompt")).toEqual([]);
    // the top row of the first character line: raster row 56
    emu.writeMemoryBytes(0xc000, new Uint8Array([0xff]));
    expect(c.run(10, "one byte written")).toEqual([{ from: 56, to: 57 }]);
    emu.writeMemoryBytes(0xc000 + 0x800 * 7 + 80 * 24 + 79, new Uint8Array([0x0f]));
    expect(c.run(10, "the last byte of the screen")).toEqual([{ from: 255, to: 256 }]);
  });

  it("keep naming a row whose two buffers alternate, though neither is drawn over", async () => {
    const { emu, c } = await atReady();
    // one byte flipped at every VSYNC: each buffer holds what it held two frames before
    emu.writeMemoryBytes(
      0x8000,
      asm(`org &8000
  di
frame:
  ld b,&f5
start:
  in a,(c)
  rra
  jr nc,start
  ld a,(&c000)
  cpl
  ld (&c000),a
over:
  in a,(c)
  rra
  jr c,over
  jr frame`),
    );
    emu.callAt(0x8000);
    c.run(5, "the flipping starts");
    expect(c.run(20, "flipping")).toEqual(new Array(20).fill({ from: 56, to: 57 }));
  });

  it.each<[string, (emu: Emu) => void, number, number]>([
    ["a pen's ink", (e) => e.setInk(1, 6), 64, 136],
    ["the border's ink", (e) => e.setInk(16, 3), 16, 288],
    ["the monitor", (e) => e.setMonitor("green"), 16, 288],
  ])("name the rows %s shows on", async (_what, change, from, to) => {
    const { emu, c } = await atReady();
    change(emu);
    const named = c.run(3, _what);
    expect(named.length).toBeGreaterThan(0);
    expect(Math.min(...named.map((r) => r!.from))).toBeLessThanOrEqual(from);
    expect(Math.max(...named.map((r) => r!.to))).toBeGreaterThanOrEqual(to);
  });

  it("name every row after a reset and a snapshot loaded, and settle after a mode change and a scroll", async () => {
    const { emu, c } = await atReady();
    const saved = emu.saveSnapshot();
    type(emu, c, "MODE 0:FOR I=1 TO 30:PRINT I:NEXT\r");
    c.run(200, "printed");
    expect(c.run(10, "still in mode 0")).toEqual([]);
    emu.loadSnapshot(saved);
    expect(c.run(1, "the snapshot loaded")).toEqual([{ from: 0, to: HEIGHT }]);
    emu.reset();
    expect(c.run(1, "the reset")).toEqual([{ from: 0, to: HEIGHT }]);
    c.run(150, "booted again");
    expect(c.run(10, "booted again, still")).toEqual([]);
  });

  it("gather the frames a consumer skipped, and are not known for a picture long drawn over or another machine's", async () => {
    const { emu, c } = await atReady();
    const first = emu.getFrameBuffer().serial!;
    const rows: RowSpan = { from: 0, to: 0 };
    emu.writeMemoryBytes(0xc000 + 80 * 3, new Uint8Array([0xff]));
    runFrames(emu, 3);
    emu.writeMemoryBytes(0xc000 + 80 * 10, new Uint8Array([0xff]));
    runFrames(emu, 3);
    expect(c.take("six frames on")).toEqual({ from: 80, to: 137 });
    const f = emu.getFrameBuffer();
    expect(f.changes!.between(first, f.serial!, rows)).toBe(true);
    runFrames(emu, 100);
    const later = emu.getFrameBuffer();
    expect(later.changes!.between(first, later.serial!, rows)).toBe(false);
    const other = await atReady();
    const theirs = other.emu.getFrameBuffer().serial!;
    expect(later.changes!.between(theirs, later.serial!, rows)).toBe(false);
    // a frame the core has drawn over since is not described either
    expect(f.changes!.between(first, f.serial!, rows)).toBe(false);
  });

  it.each<[string, () => Promise<Emu>]>([
    [
      "a game from its snapshot",
      async () => {
        const { emu } = await atReady();
        emu.loadSnapshot(corpus("software", "sna", "mojon_impossamal_v3.sna"));
        return emu;
      },
    ],
    ["the GX4000's system cartridge game", () => plusMachine("gx4000", systemCartridge())],
    [
      "the Plus soft scroll test",
      () => plusMachine("cpc6128plus", corpus("hwtests", "plus", "sscrtest.cpr")),
    ],
  ])("follow %s", async (what, make) => {
    const emu = await make();
    const c = new Consumer(emu);
    c.run(600, what);
  });

  it("on the Plus: name a sprite's rows as it moves, the soft scroll's and the split's, and none once they hold", async () => {
    // a screen that differs from the RAM below it, and sprite 0 over it, 16 lines high at y 50
    const main = `main:
  ld hl,&c000
screen:
  ld a,l
  xor h
  ld (hl),a
  inc hl
  ld a,h
  or a
  jr nz,screen
  ld hl,&6400
palette:
  ld (hl),l
  inc l
  jr nz,palette
${PENS_SPRITE}
hold:
  jr hold`;
    const emu = await plusMachine("cpc6128plus", cartridge([asm(`${prologue()}\n${main}`)]));
    runFrames(emu, 100);
    const c = new Consumer(emu);
    c.take("the sprite shown");
    expect(c.run(5, "the sprite standing")).toEqual([]);
    emu.pokeAsic(0x6002, 70);
    const named = c.run(3, "the sprite moved");
    expect(named.length).toBeGreaterThan(0);
    const rows = named.filter((r) => r !== null);
    expect(Math.min(...rows.map((r) => r.from))).toBeLessThanOrEqual(56 + 50);
    expect(Math.max(...rows.map((r) => r.to))).toBeGreaterThanOrEqual(56 + 70 + 16);
    expect(c.run(5, "the sprite standing again")).toEqual([]);
    for (const [addr, value, what] of [
      [0x6804, 0x05, "a horizontal soft scroll"],
      [0x6804, 0x85, "the border extended"],
      [0x6804, 0x30, "a vertical soft scroll"],
      [0x6801, 100, "a split line"],
      [0x6802, 0x30, "the split's address"],
      [0x6002, 200, "the sprite over the foot of the screen"],
      // the line the VSYNC starts on ends after the retrace, in the picture then shown
      [0x6002, 240, "the sprite on the line of the VSYNC"],
    ] as const) {
      emu.pokeAsic(addr, value);
      expect(c.run(3, what).length, what).toBeGreaterThan(0);
      c.run(5, what);
    }
  });
});
