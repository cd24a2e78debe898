import { describe, expect, it } from "vitest";
import type { Emu } from "../../../app/src/emu/machine";
import { PALETTE } from "../../../app/src/shared/palette";
import { classicMachine, runFrames } from "../../helpers/machines";
import { bytePens, screenAddr } from "../../helpers/screen";
import { asm } from "../plus/plus";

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

  // The screen filled with a byte that mode 0 and mode 1 draw differently;
  // once a frame, after a delay of k µs, the border turns red and the mode
  // goes to 0, one 6 µs after the other, and both go back 60 lines on.
  const modeSwitch = (k: number, modeFirst: boolean) => {
    const border = "  ld a,&4c\n  out (c),a";
    const mode = "  ld a,&8c\n  out (c),a";
    return `org &8000
  di
  ld hl,&c000
  ld de,&c001
  ld bc,&3fff
  ld (hl),&0f
  ldir
  ld bc,&7f10
  out (c),c
frame:
  ld b,&f5
sync:
  in a,(c)
  rra
  jr nc,sync
  ld b,&7f
  ld hl,1500
wait:
  dec hl
  ld a,h
  or l
  jr nz,wait
  ds ${k}
${modeFirst ? `${mode}\n${border}` : `${border}\n${mode}`}
  ld hl,1000
hold:
  dec hl
  ld a,h
  or l
  jr nz,hold
  ld a,&54
  out (c),a
  ld a,&8d
  out (c),a
  jr frame
`;
  };

  it.each([
    ["just before HSYNC", true, 1],
    ["during HSYNC", false, 2],
  ])("takes a mode written %s at the first HSYNC after it", async (_what, modeFirst, linesOn) => {
    const { emu } = await classicMachine("cpc6128");
    runFrames(emu, 150);
    const booted = emu.saveSnapshot();
    let seen = 0;
    // a line's worth of delays: the border's change is seen where it
    // happens only in the right border, before HSYNC at raster x 816
    for (let k = 0; k < 64; k++) {
      emu.loadSnapshot(booted);
      emu.writeMemoryBytes(0x8000, asm(modeSwitch(k, modeFirst)));
      emu.callAt(0x8000);
      runFrames(emu, 10);
      const fb = emu.getFrameBuffer();
      const at = (x: number, y: number) => (y * fb.width + x) * 4;
      const red = (x: number, y: number) =>
        fb.data[at(x, y)] === 255 && fb.data[at(x, y) + 1] === 0;
      const asLine60 = (y: number) =>
        fb.data.subarray(at(80, y), at(720, y)).every((v, i) => v === fb.data[at(80, 60) + i]);
      let borderLine = 0;
      let borderX = 0;
      for (let y = 60; y < 256 && !borderLine; y++) {
        for (let x = 0; x < 816 && !borderLine; x++) {
          if (red(x, y)) [borderLine, borderX] = [y, x];
        }
      }
      if (borderX <= 720) continue;
      seen++;
      let modeLine = 60;
      while (modeLine < 256 && asLine60(modeLine)) modeLine++;
      expect([k, borderX, modeLine - borderLine]).toEqual([k, borderX, linesOn]);
    }
    expect(seen).toBeGreaterThan(0);
  });
});
