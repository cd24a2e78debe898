// The Plus machines start the system cartridge; long runs, so in a file of their own.
import { describe, expect, it } from "vitest";
import type { Emu } from "../../../app/src/emu/machine";
import { IdleKeys, runFrames } from "../../helpers/machines";
import { readScreenText } from "../../helpers/screen";
import { Emu as EmuClass } from "../../../app/src/emu/machine";
import { loadTestCore } from "../../helpers/core";
import { pixel, plusMachine, savePng, systemCartridge } from "./plus";

/** Bank n of a .cpr, from its chunk. */
function bankOf(cpr: Uint8Array, n: number): Uint8Array {
  const view = new DataView(cpr.buffer, cpr.byteOffset);
  const id = `cb${String(n).padStart(2, "0")}`;
  for (let at = 12; at + 8 <= cpr.length;) {
    const size = view.getUint32(at + 4, true);
    if (String.fromCharCode(...cpr.subarray(at, at + 4)) === id)
      return cpr.slice(at + 8, at + 8 + size);
    at += 8 + size + (size & 1);
  }
  throw new Error(`no ${id}`);
}

const F1 = { line: 1, bit: 0x20 };
const FIRE1 = { line: 9, bit: 0x10 };

function press(emu: Emu, keys: IdleKeys, key: { line: number; bit: number }): void {
  keys.pressed.set(key.line, key.bit);
  runFrames(emu, 10);
  keys.pressed.clear();
}

const text = (emu: Emu) => readScreenText(emu, emu.lowerRom()!).join("\n");

describe("the system cartridge", () => {
  it.each(["cpc6128plus", "cpc464plus"] as const)(
    "%s shows the start menu, and f1 starts BASIC",
    async (model) => {
      const keys = new IdleKeys();
      const emu = await plusMachine(model, systemCartridge(), keys);
      runFrames(emu, 200);
      const menu = text(emu);
      expect(menu).toContain("Amstrad Microcomputer  (v4)");
      expect(menu).toContain("f1 Amstrad BASIC");
      expect(menu).toContain("f2 Burnin' Rubber");
      press(emu, keys, F1);
      runFrames(emu, 100);
      const basic = text(emu);
      expect(basic).toContain("BASIC 1.1");
      expect(basic).toMatch(/^Ready$/m);
    },
  );

  it("runs from ROM files without a cartridge: the 32K OS image and the disc ROM", async () => {
    await loadTestCore();
    const cpr = systemCartridge();
    const emu = new EmuClass({ modelId: "cpc6128plus", keyboard: new IdleKeys() });
    const os = new Uint8Array(32768);
    os.set(bankOf(cpr, 0), 0);
    os.set(bankOf(cpr, 1), 16384);
    emu.loadRom("os", os);
    emu.loadRom("amsdos", bankOf(cpr, 3));
    emu.reset();
    runFrames(emu, 200);
    expect(text(emu)).toContain("f1 Amstrad BASIC");
  });

  it("the GX4000 goes straight to the game: its title, then the playfield on fire", async () => {
    const keys = new IdleKeys();
    const emu = await plusMachine("gx4000", systemCartridge(), keys);
    runFrames(emu, 400);
    savePng(emu, "gx4000-title");
    expect(text(emu)).not.toContain("f1 Amstrad BASIC");
    // the title's flames are hardware sprites
    expect(emu.getSprites()!.some((s) => s.zoomX > 0)).toBe(true);
    press(emu, keys, FIRE1);
    runFrames(emu, 200);
    savePng(emu, "gx4000-playfield");
    // the sky above the track, in the middle of the playfield
    const [r, g, b] = pixel(emu, 400, 120);
    expect(b).toBeGreaterThan(r);
    expect(g).toBeGreaterThan(r);
  });
});
