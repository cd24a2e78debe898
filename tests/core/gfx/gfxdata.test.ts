// The graphics tools' data modules against the real core and firmware: the
// screen decoder, the ink table, the ASIC unlock and the Plus BASIC export.
import { describe, expect, it } from "vitest";
import type { Emu } from "../../../app/src/emu/machine";
import { findKeyWorkspace } from "../../../app/src/shared/cpckeys";
import {
  FW_TO_HW,
  UNLOCK,
  firmwareInkTable,
  plusPaletteToBasic,
  writeFirmwareInk,
} from "../../../app/src/shared/gfxdata";
import { decodeScreen } from "../../../app/src/shared/screendata";
import { PALETTE } from "../../../app/src/shared/palette";
import { IdleKeys, classicMachine, runFrames, type ClassicModel } from "../../helpers/machines";
import { readScreenText } from "../../helpers/screen";
import { asm, cartridge, plusMachine, sendThenPage, systemCartridge } from "../plus/plus";

function typeLine(emu: Emu, text: string, maxFrames = 3000): void {
  emu.startKeyFeed(text);
  for (let i = 0; i < maxFrames && !emu.getKeyFeedState()?.done; i++) emu.runFrame();
  runFrames(emu, 50);
}

async function booted(model: ClassicModel): Promise<Emu> {
  const { emu } = await classicMachine(model);
  runFrames(emu, 150);
  return emu;
}

describe("decoding the firmware's screen", () => {
  it.each([0, 1, 2])("in mode %i matches the frame pixel for pixel", async (mode) => {
    const emu = await booted("cpc6128");
    typeLine(
      emu,
      `MODE ${mode}:INK 0,1:INK 1,24:INK 2,20:INK 3,6:FOR I=1 TO 9:PEN I MOD 4:PRINT "Screen";I;CHR$(200+I);:NEXT\r`,
    );
    const regs = emu.getHardwareState().crtc.regs;
    const ram = emu.ramView();
    const screen = decodeScreen((a) => ram[a & 0xffff]!, emu._field("gateArray.screenMode"), regs)!;
    expect([screen.mode, screen.width, screen.height]).toEqual([mode, [160, 320, 640][mode], 200]);
    expect(screen.pens.some((p) => p !== 0)).toBe(true);
    const inks = emu.getInkValues();
    const fb = emu.getFrameBuffer();
    const scale = 640 / screen.width;
    let mismatches = 0;
    let first = "";
    for (let y = 0; y < 200; y++) {
      for (let x = 0; x < 640; x++) {
        const want = PALETTE[inks[screen.pens[y * screen.width + Math.floor(x / scale)]!]!]!;
        const o = ((56 + y) * fb.width + 80 + x) * 4;
        const got = [fb.data[o], fb.data[o + 1], fb.data[o + 2]];
        if (got[0] !== want[0] || got[1] !== want[1] || got[2] !== want[2]) {
          if (!mismatches++) first = `(${x}, ${y}): got ${got} want ${want}`;
        }
      }
    }
    expect({ mismatches, first }).toEqual({ mismatches: 0, first: "" });
  });
});

describe("the firmware's ink table", () => {
  it.each(["cpc6128", "cpc464"] as const)(
    "on the %s is found, and a pen written there outlasts the ink flashes",
    async (model) => {
      const emu = await booted(model);
      const ws = findKeyWorkspace(emu.keyTableSource());
      const read = (a: number) => emu.readBase(a);
      const base = firmwareInkTable(read, ws, emu.getInkValues());
      expect(base).toBe(model === "cpc464" ? 0xb1d9 : 0xb7d4);
      // a plain hardware write is undone by the firmware's next flash
      emu.setInk(1, FW_TO_HW[6]!);
      runFrames(emu, 60);
      expect(emu.getInkValues()[1]).toBe(FW_TO_HW[24]);
      writeFirmwareInk((a, v) => emu.writeBase(a, v), base!, 1, FW_TO_HW[6]!);
      emu.setInk(1, FW_TO_HW[6]!);
      runFrames(emu, 60);
      expect(emu.getInkValues()[1]).toBe(FW_TO_HW[6]);
      typeLine(emu, "INK 2,3\r");
      expect(emu.getInkValues()[1]).toBe(FW_TO_HW[6]);
    },
  );

  it("is not taken when a program has set its own inks", async () => {
    const emu = await booted("cpc6128");
    const ws = findKeyWorkspace(emu.keyTableSource());
    for (let pen = 0; pen < 5; pen++) emu.setInk(pen, FW_TO_HW[pen + 10]!);
    expect(firmwareInkTable((a) => emu.readBase(a), ws, emu.getInkValues())).toBeNull();
  });
});

describe("the ASIC unlock", () => {
  it("is the sequence the Plus ASIC checks", async () => {
    const emu = await plusMachine("cpc6128plus", cartridge([asm(sendThenPage(UNLOCK.join(",")))]));
    runFrames(emu, 3);
    const asic = emu.getHardwareState().asic!;
    expect([asic.unlocked, asic.pageConnected]).toEqual([true, true]);
  });

  it("in the Plus palette's BASIC export, typed into a 6128 Plus, sets that palette", async () => {
    const keys = new IdleKeys();
    const emu = await plusMachine("cpc6128plus", systemCartridge(), keys);
    runFrames(emu, 200);
    keys.pressed.set(1, 0x20); // f1: BASIC
    runFrames(emu, 10);
    keys.pressed.clear();
    runFrames(emu, 100);
    expect(readScreenText(emu, emu.lowerRom()!).join("\n")).toMatch(/^Ready$/m);
    // pens and border as the firmware keeps them (it sends them again at every
    // flash); the sprite colours are the program's own
    const before = emu.getPlusPalette()!;
    const palette = before.map((e, i) =>
      i < 17 ? e : { r: i & 15, g: (i * 7) & 15, b: (31 - i) & 15 },
    );
    const program = plusPaletteToBasic(palette).replaceAll("\n", "\r");
    typeLine(emu, `${program}RUN\r`, 6000);
    expect(emu.getPlusPalette()).toEqual(palette);
    const asic = emu.getHardwareState().asic!;
    expect([asic.unlocked, asic.pageConnected]).toEqual([true, false]);
    expect(readScreenText(emu, emu.lowerRom()!).join("\n")).not.toMatch(/error/i);
  });
});
