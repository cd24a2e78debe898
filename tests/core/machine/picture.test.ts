import { describe, expect, it } from "vitest";
import type { Emu } from "../../../app/src/emu/machine";
import { PALETTE } from "../../../app/src/shared/palette";
import { classicMachine, runFrames } from "../../helpers/machines";
import { bytePens, screenAddr } from "../../helpers/screen";

async function screenIn(mode: number, setup: string) {
  const { emu } = await classicMachine("cpc6128");
  runFrames(emu, 150);
  emu.startKeyFeed(`MODE ${mode}:${setup}\r`);
  for (let i = 0; i < 600 && !emu.getKeyFeedState()?.done; i++) emu.runFrame();
  runFrames(emu, 100);
  return emu;
}

/** The standard screen decoded from RAM alone: 640 x 200 raster pixels of RGB. */
function decodeScreen(emu: Emu): {
  rgb: (x: number, y: number) => readonly number[];
  border: readonly number[];
} {
  const f = (n: string) => emu._field(n);
  const mode = f("gateArray.screenMode");
  const start = (f("crtc.regs.12") << 8) | f("crtc.regs.13");
  const inks = emu.getInkValues();
  const ram = emu.ramView();
  return {
    border: PALETTE[inks[16]!]!,
    rgb(x, y) {
      const row = y >> 3;
      const ra = y & 7;
      const byteIndex = x >> 3; // 8 raster pixels per byte in every mode
      const ma = start + row * 40 + (byteIndex >> 1);
      const byte = ram[screenAddr(ma, ra) + (byteIndex & 1)]!;
      const pens = bytePens(mode, byte);
      const pen = pens[Math.floor(((x & 7) * pens.length) / 8)]!;
      return PALETTE[inks[pen]!]!;
    },
  };
}

function compareFrame(emu: Emu) {
  const fb = emu.getFrameBuffer();
  const { rgb, border } = decodeScreen(emu);
  let mismatches = 0;
  let first = "";
  for (let y = 16; y < 288; y++) {
    for (let x = 16; x < 784; x++) {
      const inPicture = x >= 80 && x < 720 && y >= 56 && y < 256;
      const want = inPicture ? rgb(x - 80, y - 56) : border;
      const o = (y * fb.width + x) * 4;
      const got = [fb.data[o], fb.data[o + 1], fb.data[o + 2]];
      if (
        got[0] !== want[0] ||
        got[1] !== want[1] ||
        got[2] !== want[2] ||
        fb.data[o + 3] !== 255
      ) {
        if (!mismatches++) first = `(${x}, ${y}): got ${got} want ${want}`;
      }
    }
  }
  return { mismatches, first };
}

describe("the picture", () => {
  it.each([
    [0, "BORDER 6:INK 0,1:INK 1,24:INK 2,20:INK 3,9"],
    [1, "BORDER 3:INK 0,0:INK 1,26:INK 2,6:INK 3,18"],
    [2, "BORDER 24:INK 0,2:INK 1,13"],
  ])(
    "in mode %i matches the screen memory pixel for pixel, border included",
    async (mode, inks) => {
      const emu = await screenIn(
        mode,
        `${inks}:FOR I=1 TO 12:PEN I MOD 4:PRINT "Pixel test";I;CHR$(200+I);:NEXT`,
      );
      expect(emu._field("gateArray.screenMode")).toBe(mode);
      expect(compareFrame(emu)).toEqual({ mismatches: 0, first: "" });
    },
  );
});
