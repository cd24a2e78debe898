import { describe, expect, it } from "vitest";
import type { Emu } from "../../../app/src/emu/machine";
import { assemble, flattenSegments } from "../../../app/src/emu/services";
import { classicMachine, corpusRom, runFrames, type IdleKeys } from "../../helpers/machines";
import { readScreenText } from "../../helpers/screen";

describe("Multiface II", () => {
  it("plugs in, stops the machine into its ROM and pages out again", async () => {
    const { emu } = await classicMachine("cpc6128");
    const rom = corpusRom("multiface2.rom");
    runFrames(emu, 100);
    expect(emu.hasMultiface).toBe(false);
    emu.pressMultifaceStop(); // nothing plugged: nothing happens
    runFrames(emu, 2);
    expect(emu.read8(0x0066)).toBe(emu.readView(0x0066, "rom"));
    emu.setMultiface(rom);
    expect(emu.hasMultiface).toBe(true);
    emu.pressMultifaceStop();
    runFrames(emu, 1);
    expect(emu.read8(0x0066)).toBe(rom[0x66]);
    expect(emu.getCpu().pc).toBeLessThan(0x2000);
    emu.setMultiface(null);
    expect(emu.hasMultiface).toBe(false);
    expect(emu.read8(0x0066)).toBe(emu.readView(0x0066, "rom"));
  });

  // Runs code at &8000 with interrupts off until it halts, for at most three frames.
  const runCode = (emu: Emu, source: string) => {
    const r = assemble(` org &8000\n di\n${source}`);
    expect(r.errors).toEqual([]);
    emu.writeMemoryBytes(0x8000, flattenSegments(r.segments).bytes);
    emu.callAt(0x8000);
    for (let i = 0; i < 3 && !emu.getCpu().halted; i++) emu.runFrame();
  };
  // Pages it in by its port and reads &0066: its ROM's NOP, or the lower ROM's byte.
  const seenByPort = (emu: Emu) => {
    runCode(
      emu,
      " ld bc,&7f89\n out (c),c\n ld bc,&fee8\n out (c),c\n ld a,(&0066)\n ld (&9000),a\n" +
        " ld bc,&feea\n out (c),c\n halt",
    );
    return emu.readBaseBytes(0x9000, 1)[0] === 0x00;
  };
  const pressR = (emu: Emu, keys: IdleKeys) => {
    keys.pressed.set(6, 0x04);
    runFrames(emu, 5);
    keys.pressed.delete(6);
    runFrames(emu, 20);
  };
  const plugged = async (model: "cpc464" | "cpc6128") => {
    const m = await classicMachine(model);
    m.emu.setMultiface(corpusRom("multiface2.rom"));
    m.emu.reset();
    runFrames(m.emu, 150);
    return m;
  };

  it.each(["cpc464", "cpc6128"] as const)(
    "%s: Stop shows its menu over BASIC, R returns, and it hides until a reset",
    async (model) => {
      const { emu, keys, os } = await plugged(model);
      expect(seenByPort(emu)).toBe(true);
      emu.reset();
      runFrames(emu, 150);
      const basic = readScreenText(emu, os).slice(0, 9); // the banner and Ready
      for (const round of [1, 2]) {
        emu.pressMultifaceStop();
        runFrames(emu, 50);
        // its bottom line, in pen 0 on pen 3, under the untouched banner
        expect(readScreenText(emu, os, 3).at(-1)).toMatch(/^MULTIFACE 2 /);
        expect(readScreenText(emu, os).slice(0, 9)).toEqual(basic);
        pressR(emu, keys);
        emu.startKeyFeed(`PRINT ${round}*7\r`);
        runFrames(emu, 100);
        const text = readScreenText(emu, os).map((l) => l.trimEnd());
        expect(text.slice(6 + 3 * round, 9 + 3 * round)).toEqual([
          `PRINT ${round}*7`,
          ` ${round * 7}`,
          "Ready",
        ]);
        expect(text.slice(-2)).toEqual(["", ""]);
      }
      expect(seenByPort(emu)).toBe(false);
    },
  );

  it.each([
    ["plugged in at power-on", true],
    // the menu's option needs no power cycle: it must know what it missed
    ["plugged in while the program runs", false],
  ])("gives back the inks, border and screen mode a program set, %s", async (_, early) => {
    const m = early ? await plugged("cpc6128") : await classicMachine("cpc6128");
    const { emu, keys } = m;
    if (!early) runFrames(emu, 150);
    runCode(
      emu,
      " ld bc,&7f10\n out (c),c\n ld bc,&7f4c\n out (c),c\n" +
        " ld bc,&7f03\n out (c),c\n ld bc,&7f55\n out (c),c\n" +
        // mode 0 with both ROMs off: the stop must still reach its NMI code
        " ld bc,&7f8c\n out (c),c\n" +
        "loop: inc a\n ld (&9000),a\n jr loop",
    );
    const inks = emu.getInkValues();
    expect([inks[3], inks[16]]).toEqual([0x15, 0x0c]);
    if (!early) emu.setMultiface(corpusRom("multiface2.rom"));
    emu.pressMultifaceStop();
    runFrames(emu, 50);
    expect(emu.getCpu().pc).toBeLessThan(0x2000);
    pressR(emu, keys);
    expect(emu.getInkValues()).toEqual(inks);
    expect(emu._field("gateArray.screenMode")).toBe(0);
    const pc = emu.getCpu().pc;
    expect(pc >= 0x8000 && pc < 0x8020).toBe(true);
  });
});

// Reads key line 9 four times through the PPI and the sound chip, storing
// each byte from &9000.
const READ_LINE9 = [
  0xf3, 0x01, 0x0e, 0xf4, 0xed, 0x49, 0x01, 0xc0, 0xf6, 0xed, 0x49, 0x01, 0x00, 0xf6, 0xed, 0x49,
  0x01, 0x92, 0xf7, 0xed, 0x49, 0x21, 0x00, 0x90, 0x1e, 0x04, 0x01, 0x49, 0xf6, 0xed, 0x49, 0x06,
  0xf4, 0xed, 0x78, 0x77, 0x23, 0x1d, 0x20, 0xf2, 0x01, 0x82, 0xf7, 0xed, 0x49, 0x76,
];

describe("AMX mouse", () => {
  it("pulses a direction bit on line 9 per mickey, with the buttons held", async () => {
    const { emu } = await classicMachine("cpc6128");
    runFrames(emu, 100);
    const readLine9 = () => {
      emu.writeMemoryBytes(0x8000, new Uint8Array(READ_LINE9));
      emu.callAt(0x8000);
      for (let i = 0; i < 3 && !emu.getCpu().halted; i++) emu.runFrame();
      return [...emu.readBaseBytes(0x9000, 4)];
    };
    emu.mouseMove(5, 5); // unplugged: ignored
    expect(readLine9()).toEqual([0xff, 0xff, 0xff, 0xff]);
    emu.setMouse(true);
    emu.mouseMove(2, -1);
    emu.mouseButtons(0x10);
    expect(readLine9()).toEqual([0xe6, 0xe7, 0xef, 0xef]);
    emu.mouseButtons(0);
    emu.mouseMove(-1, 1);
    expect(readLine9()).toEqual([0xf9, 0xff, 0xff, 0xff]);
  });
});

describe("light pen", () => {
  it("latches the address of the bright character under it, and not of a dark one", async () => {
    const { emu } = await classicMachine("cpc6128");
    runFrames(emu, 150);
    const latched = () => (emu._field("crtc.regs.16") << 8) | emu._field("crtc.regs.17");
    emu.setLightPen({ x: 400, y: 150 }); // the paper: dark blue
    runFrames(emu, 2);
    expect(latched()).toBe(0);
    emu.startKeyFeed("INK 0,26\r");
    for (let i = 0; i < 200 && !emu.getKeyFeedState()?.done; i++) emu.runFrame();
    runFrames(emu, 5);
    // row 11 and column 20 of the standard screen at &3000
    expect(latched()).toBe(0x3000 + 11 * 40 + 20);
    emu.setLightPen(null);
  });
});

describe("sound chip port A", () => {
  it("reads back its latch when set as an output, and the keys otherwise", async () => {
    const { assemble, flattenSegments } = await import("../../../app/src/emu/services");
    const { emu } = await classicMachine("cpc6128");
    runFrames(emu, 100);
    const psg = (reg: number, value: number) =>
      `ld bc,&f4${hex(reg)}\n out (c),c\n ld bc,&f6c0\n out (c),c\n ld bc,&f600\n out (c),c\n` +
      ` ld bc,&f4${hex(value)}\n out (c),c\n ld bc,&f680\n out (c),c\n ld bc,&f600\n out (c),c\n`;
    const hex = (v: number) => v.toString(16).padStart(2, "0");
    const readR14 = (r7: number, into: number) =>
      ` ${psg(7, r7)} ${psg(14, 0x5a)}` +
      ` ld bc,&f40e\n out (c),c\n ld bc,&f6c0\n out (c),c\n ld bc,&f600\n out (c),c\n` +
      ` ld bc,&f792\n out (c),c\n ld bc,&f649\n out (c),c\n ld b,&f4\n in a,(c)\n` +
      ` ld (&${into.toString(16)}),a\n ld bc,&f782\n out (c),c\n`;
    const r = assemble(` org &8000\n di\n ${readR14(0x7f, 0x9000)} ${readR14(0x3f, 0x9001)} halt`);
    expect(r.errors).toEqual([]);
    emu.writeMemoryBytes(0x8000, flattenSegments(r.segments).bytes);
    emu.callAt(0x8000);
    for (let i = 0; i < 3 && !emu.getCpu().halted; i++) emu.runFrame();
    expect([...emu.readBaseBytes(0x9000, 2)]).toEqual([0x5a, 0xff]);
  });
});
