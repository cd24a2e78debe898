// The files AMSDOS holds open, read from its workspace while the real
// firmware works: every disc ROM in the corpus (the 664 and 6128 one, which
// the 464 takes too, and the Plus system cartridge's), and a workspace moved
// down by a ROM that claims memory before AMSDOS does.
import { describe, expect, it } from "vitest";
import type { Emu } from "../../../app/src/emu/machine";
import { amsdosFileOpen, amsdosWorkspace } from "../../../app/src/shared/amsdosworkspace";
import {
  classicMachine,
  corpusRom,
  IdleKeys,
  runFrames,
  type ClassicModel,
} from "../../helpers/machines";
import { plusMachine } from "../plus/plus";

/** A background ROM whose start-up takes 256 bytes from the top of free memory. */
function claimingRom(): Uint8Array {
  const rom = new Uint8Array(0x4000);
  // background ROM, its command table at &C009, the jump block's first entry its start-up
  rom.set([0x01, 0, 0, 0, 0x09, 0xc0, 0xc3, 0x10, 0xc0, 0x54, 0x45, 0x53, 0xd4, 0x00], 0);
  rom.set([0x01, 0x00, 0xff, 0x09, 0x37, 0xc9], 0x10); // LD BC,-256: ADD HL,BC: SCF: RET
  return rom;
}

const F1 = { line: 1, bit: 0x20 };

async function atReady(model: string, romInSlot10 = false): Promise<Emu> {
  let emu: Emu;
  if (model.endsWith("plus")) {
    const keys = new IdleKeys();
    emu = await plusMachine(model as "cpc6128plus", corpusRom("plus_system_en.cpr"), keys);
    // the cartridge's menu: f1 starts BASIC
    runFrames(emu, 150);
    keys.pressed.set(F1.line, F1.bit);
    runFrames(emu, 10);
    keys.pressed.clear();
  } else {
    emu = (await classicMachine(model as ClassicModel)).emu;
    if (romInSlot10) {
      emu.setUpperRom(10, claimingRom());
      emu.reset();
    }
  }
  emu.insertBlankDisk(0, "data");
  emu.insertBlankDisk(1, "data");
  runFrames(emu, 200);
  return emu;
}

const openOn = (emu: Emu) =>
  [0, 1].filter((drive) => amsdosFileOpen((a) => emu.readBase(a), drive));

function typeAndRun(emu: Emu, text: string, frames = 300): void {
  emu.startKeyFeed(`${text}\r`);
  runFrames(emu, frames);
}

describe.each([
  { model: "cpc464", at: "A700" },
  { model: "cpc664", at: "A700" },
  { model: "cpc6128", at: "A700" },
  { model: "cpc6128plus", at: "A700" },
  { model: "cpc464plus", at: "A700" },
  { model: "cpc6128", at: "A5FC", romInSlot10: true },
])("AMSDOS's open files on the $model, its workspace at &$at", ({ model, at, romInSlot10 }) => {
  it("shows a SAVE's file open from its start to its close, also between disk commands", async () => {
    const emu = await atReady(model, romInSlot10);
    expect(amsdosWorkspace((a) => emu.readBase(a))).toBe(parseInt(at, 16));
    expect(openOn(emu)).toEqual([]);
    emu.startKeyFeed('SAVE"BIGS.BIN",B,&4000,&8000\r');
    let openWhileIdle = 0;
    let frames = 0;
    for (; frames < 3000 && !emu.diskFiles(0)!.files.some((f) => f.ext === "BIN"); frames++) {
      emu.runFrame();
      const open = openOn(emu);
      expect(open).not.toContain(1);
      if (open.includes(0) && !emu.isDiskBusy()) openWhileIdle++;
    }
    expect(frames).toBeLessThan(3000);
    // the gaps a guard that looks only at the controller would write in
    expect(openWhileIdle).toBeGreaterThan(0);
    runFrames(emu, 100);
    expect(openOn(emu)).toEqual([]);
  });

  it("shows OPENIN and OPENOUT on their own drive until CLOSEIN and CLOSEOUT", async () => {
    const emu = await atReady(model, romInSlot10);
    typeAndRun(emu, 'OPENOUT"B:NOTE":PRINT#9,"HI"');
    expect(openOn(emu)).toEqual([1]);
    typeAndRun(emu, "CLOSEOUT");
    expect(openOn(emu)).toEqual([]);
    typeAndRun(emu, 'OPENIN"B:NOTE"');
    expect(openOn(emu)).toEqual([1]);
    typeAndRun(emu, "CLOSEIN");
    expect(openOn(emu)).toEqual([]);
  });
});

describe("a workspace pointer AMSDOS didn't set", () => {
  it.each(["0000", "0100", "B100", "FFFF"])("&%s shows no file open", (at) => {
    const pointer = parseInt(at, 16);
    const ram = new Uint8Array(0x10000);
    ram[0xbe7d] = pointer & 0xff;
    ram[0xbe7e] = pointer >> 8;
    expect(amsdosWorkspace((a) => ram[a]!)).toBe(null);
    expect(amsdosFileOpen((a) => ram[a]!, 0)).toBe(false);
  });
});
