import { describe, expect, it } from "vitest";
import { classicMachine, corpusRom, runFrames } from "../../helpers/machines";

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
