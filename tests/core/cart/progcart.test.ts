// Program cartridges built with the real assembler and booted on the real
// core: no firmware, only the boot loader in bank 0.
import { beforeAll, describe, expect, it } from "vitest";
import { buildCpr } from "../../../app/src/shared/cprdata";
import {
  bootLoaderSource,
  buildProgramCart,
  findGap,
  layoutParts,
  readAmsdosFile,
  type CartPart,
  type ProgramOptions,
} from "../../../app/src/cart/progcart";
import { assemble } from "../../../app/src/emu/services";
import { plusMachine, type PlusModel } from "../plus/plus";
import { runFrames } from "../../helpers/machines";
import { loadTestCore } from "../../helpers/core";
import { amsdosFile } from "../../helpers/amsdos";

beforeAll(async () => {
  await loadTestCore();
});

/** Bytes that differ from place to place, so a copy to the wrong address shows. */
function pattern(n: number, seed: number): Uint8Array {
  const out = new Uint8Array(n);
  let x = seed;
  for (let i = 0; i < n; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

const JR_SELF = [0x18, 0xfe];

function ram(name: string, load: number, bytes: Uint8Array, exec: number | null = null): CartPart {
  return { kind: "ram", name, load, bytes, exec, page: null };
}

/** A part whose first bytes at the start are a loop on itself. */
function looping(name: string, load: number, length: number, start: number): CartPart {
  const bytes = pattern(length, load);
  bytes.set(JR_SELF, start - load);
  return ram(name, load, bytes);
}

const build = (options: ProgramOptions) => buildProgramCart(options, assemble);

/** Boots the cartridge and runs until the program is at its start (the copies take frames). */
async function boot(model: PlusModel, options: ProgramOptions) {
  const emu = await plusMachine(model, buildCpr(build(options).banks));
  for (let frames = 0; frames < 50 && emu.getCpu().pc !== options.exec; frames++) runFrames(emu, 1);
  runFrames(emu, 1);
  return emu;
}

describe("a program cartridge boots without firmware", () => {
  const FIRMWARE_CRTC = [63, 40, 46, 0x8e, 38, 0, 25, 30, 0, 7, 0, 0, 0x30, 0];
  const programs: [string, Omit<ProgramOptions, "exec">, number][] = [
    ["one small part at &4000", { parts: [looping("GAME", 0x4000, 300, 0x4000)], mode: 0 }, 0x4000],
    [
      "a part spilling into bank 2, after a data file",
      {
        parts: [ram("DATA", 0x1000, pattern(12000, 7)), looping("MAIN", 0x8000, 9000, 0x8100)],
        mode: 2,
      },
      0x8100,
    ],
    [
      "a part covering &4000-&BFFF",
      { parts: [looping("BIG", 0x4000, 0x8000, 0x6000)], mode: 1, sp: 0x0100 },
      0x6000,
    ],
    [
      "a part covering &0040-&BFFF, leaving the last step only &C000 up",
      { parts: [looping("ALL", 0x0040, 0xc000 - 0x40, 0x8000)], mode: 1, sp: 0x0040 },
      0x8000,
    ],
  ];
  const models: PlusModel[] = ["gx4000", "cpc464plus", "cpc6128plus"];
  const cases = programs.flatMap(([label, opts, exec]) =>
    models.map((model) => [label, model, opts, exec] as const),
  );

  it.each(cases)("%s, on the %s", async (_label, model, opts, exec) => {
    const emu = await boot(model, { ...opts, exec, ints: true });
    for (const part of opts.parts) {
      if (part.kind !== "ram") continue;
      const held = emu.readBaseBytes(part.load, part.bytes.length);
      expect(Buffer.from(held).equals(Buffer.from(part.bytes)), part.name).toBe(true);
    }
    expect(emu.getCpu().pc).toBe(exec);
    const hw = emu.getHardwareState();
    expect(hw.gateArray.screenMode).toBe(opts.mode);
    expect(hw.crtc.regs.slice(0, 14)).toEqual(FIRMWARE_CRTC);
    expect(Array.from(emu.readBaseBytes(0x38, 2))).toEqual([0xfb, 0xc9]);
  });

  it("puts parts for the extra 64K into their RAM banks on the 6128 Plus", async () => {
    const low = pattern(2000, 1);
    const paged = pattern(3000, 2);
    const parts: CartPart[] = [
      looping("MAIN", 0x4000, 100, 0x4000),
      { kind: "ram", name: "LEVEL", load: 0x4000, bytes: paged, exec: null, page: 5 },
      ram("LOW", 0x0200, low),
    ];
    const emu = await boot("cpc6128plus", { parts, exec: 0x4000 });
    const extra = emu.ramView().subarray(0x10000 + 0x4000, 0x10000 + 0x4000 + 3000);
    expect(Buffer.from(extra).equals(Buffer.from(paged))).toBe(true);
    expect(Buffer.from(emu.readBaseBytes(0x200, 2000)).equals(Buffer.from(low))).toBe(true);
    expect(Array.from(emu.readBaseBytes(0x4000, 2))).toEqual(JR_SELF);
    expect(emu.getMemoryMap().ramConfig & 7).toBe(0);
    expect(emu.getCpu().pc).toBe(0x4000);
  });

  it("leaves a program's own bytes at &0038 and runs without setting the hardware up", async () => {
    const own = looping("LOW", 0x0000, 0x100, 0x80);
    const options = { parts: [own], exec: 0x80, ints: true, setupHw: false, asic: true };
    const emu = await boot("gx4000", options);
    expect(emu.getCpu().pc).toBe(0x80);
    const part = own.bytes;
    expect(Array.from(emu.readBaseBytes(0x38, 2))).toEqual([part[0x38], part[0x39]]);
    expect(emu.getHardwareState().asic?.unlocked).toBe(true);
  });
});

describe("laying a program out and finding room for the loader's last step", () => {
  const bank = (name: string, first: number, length: number): CartPart => ({
    kind: "bank",
    name,
    bank: first,
    bytes: new Uint8Array(length).fill(0x5a),
  });

  it("packs RAM parts from bank 1, one after the other, and spills into the next free bank", () => {
    const layout = layoutParts([
      ram("ONE", 0x1000, new Uint8Array(10000)),
      bank("MUSIC", 2, 20000),
      ram("TWO", 0x4000, new Uint8Array(10000)),
    ]);
    expect(layout.chunks).toEqual([
      { bank: 1, off: 0, dest: 0x1000, len: 10000, page: null },
      { bank: 1, off: 10000, dest: 0x4000, len: 6384, page: null },
      { bank: 4, off: 0, dest: 0x4000 + 6384, len: 3616, page: null },
    ]);
    expect(layout.map.slice(0, 5)).toEqual([
      "boot loader",
      "ONE, TWO",
      "MUSIC (as it is)",
      "MUSIC (as it is)",
      "TWO",
    ]);
    expect(layout.banks[3]![20000 - 16384 - 1]).toBe(0x5a);
    expect(layout.banks[3]![20000 - 16384]).toBe(0xff);
  });

  it.each([
    ["a data bank past bank 31", [bank("BIG", 31, 16385)], "BIG: banks 31-32 aren't in 1-31"],
    ["a data bank in bank 0", [bank("ZERO", 0, 10)], "ZERO: banks 0-0 aren't in 1-31"],
    [
      "two data banks in one bank",
      [bank("A", 5, 10), bank("B", 4, 16385)],
      "B: bank 5 is taken already",
    ],
    [
      "a part past &FFFF",
      [ram("TOP", 0xff00, new Uint8Array(257))],
      "TOP: &FF00 + 257 bytes goes past &FFFF",
    ],
    [
      "an extra RAM bank part outside &4000-&7FFF",
      [{ kind: "ram", name: "HI", load: 0x7f00, bytes: new Uint8Array(512), exec: null, page: 5 }],
      "HI: an extra RAM bank shows at &4000-&7FFF, and &7F00 + 512 bytes isn't inside it",
    ],
    [
      "an extra RAM bank that isn't one",
      [{ kind: "ram", name: "P", load: 0x4000, bytes: new Uint8Array(1), exec: null, page: 3 }],
      "P: RAM bank 3 isn't one of the extra 64K's (4-7)",
    ],
    [
      "a program over 31 banks",
      [ram("A", 0, new Uint8Array(0x10000)), ram("B", 0, new Uint8Array(0x10000))].concat(
        [0, 1, 2, 3, 4, 5].map((i) => ram(`C${i}`, 0, new Uint8Array(0x10000))),
      ),
      "the program doesn't fit in a 512K cartridge",
    ],
  ] as [string, CartPart[], string][])("refuses %s", (_label, parts, message) => {
    expect(() => layoutParts(parts)).toThrow(message);
  });

  it("accepts a part ending at &FFFF and one filling an extra RAM bank", () => {
    const parts: CartPart[] = [
      ram("TOP", 0xff00, new Uint8Array(256)),
      { kind: "ram", name: "X", load: 0x4000, bytes: new Uint8Array(16384), exec: null, page: 5 },
    ];
    expect(layoutParts(parts).chunks).toHaveLength(3);
  });

  it.each([
    ["an empty range", [], 0x4000, 0xc000, 5, 0x4000],
    ["after a part", [[0x4000, 0x4064]], 0x4000, 0xc000, 5, 0x4064],
    [
      "a hole too small is passed over",
      [
        [0x4000, 0x4010],
        [0x4012, 0x5000],
      ],
      0x4000,
      0xc000,
      5,
      0x5000,
    ],
    ["the last bytes below hi", [[0x4000, 0xbffb]], 0x4000, 0xc000, 5, 0xbffb],
    ["none", [[0x4000, 0xbffc]], 0x4000, 0xc000, 5, -1],
  ] as [string, [number, number][], number, number, number, number][])(
    "findGap: %s",
    (_label, used, lo, hi, n, at) => expect(findGap(used, lo, hi, n)).toBe(at),
  );
});

describe("building a program cartridge", () => {
  it("puts one part in bank 1, the trampoline straight after it, on a 128K chip", () => {
    const cart = build({ parts: [ram("GAME", 0x4000, new Uint8Array(100))], exec: 0x4000 });
    expect(cart.tramp).toBe(0x4064);
    expect(cart.map).toEqual(["boot loader", "GAME", null, null, null, null, null, null]);
    expect(cart.banks).toHaveLength(8);
    expect(cart.banks[2]!.every((b) => b === 0xff)).toBe(true);
    expect(cart.warnings).toEqual([]);
  });

  it("puts the trampoline after the loader, in RAM and bank 0, when the program fills &4000-&BFFF", () => {
    const cart = build({ parts: [ram("BIG", 0x4000, new Uint8Array(0x8000))], exec: 0x4000 });
    const loader = assemble(
      bootLoaderSource(layoutParts([ram("BIG", 0x4000, new Uint8Array(0x8000))]).chunks, 0x4000, {
        tramp: 0xc000,
      }),
    );
    const longest = loader.segments[0]!.bytes.length;
    expect(cart.tramp).toBe(longest);
    expect(Array.from(cart.banks[0]!.subarray(longest, longest + 5))).toEqual([
      0xed, 0x49, 0xc3, 0x00, 0x40,
    ]);
  });

  it("runs the last step from &C000 up, bank 0 shown there, when RAM below is full", () => {
    const cart = build({ parts: [ram("ALL", 0x40, new Uint8Array(0xc000 - 0x40))], exec: 0x40 });
    const at = cart.tramp! & 0x3fff;
    expect(cart.tramp).toBeGreaterThanOrEqual(0xc000 + cart.loaderLength!);
    expect(Array.from(cart.banks[0]!.subarray(at, at + 5))).toEqual([0xed, 0x49, 0xc3, 0x40, 0x00]);
  });

  it.each([
    [
      "overlapping parts in the base 64K",
      [ram("A", 0x4000, new Uint8Array(100)), ram("B", 0x4050, new Uint8Array(100))],
      0x4000,
      ["A and B overlap in RAM: the later one wins"],
    ],
    [
      "the same range in two extra banks, and a start only in one of them",
      [
        ram("MAIN", 0x8000, new Uint8Array(10)),
        { kind: "ram", name: "P4", load: 0x4000, bytes: new Uint8Array(100), exec: null, page: 4 },
        { kind: "ram", name: "P5", load: 0x4000, bytes: new Uint8Array(100), exec: null, page: 5 },
      ],
      0x4010,
      [
        "parts in the extra 64K need a 6128 Plus (the 464 Plus and GX4000 have 64K)",
        "the start address &4010 isn't in any part copied to RAM",
      ],
    ],
  ] as [string, CartPart[], number, string[]][])("warns of %s", (_label, parts, exec, warnings) => {
    expect(build({ parts, exec }).warnings).toEqual(warnings);
  });

  it.each([
    [
      "only data banks",
      { parts: [{ kind: "bank", name: "D", bank: 1, bytes: new Uint8Array(9) }], exec: 0 },
      "there's no program to copy into RAM: add a file",
    ],
    [
      "a start past &FFFF",
      { parts: [ram("A", 0, new Uint8Array(9))], exec: 0x10000 },
      "the start address isn't &0000-&FFFF",
    ],
    [
      "a program leaving no room for the trampoline",
      { parts: [ram("ALL", 0, new Uint8Array(0x10000))], exec: 0 },
      "the program leaves no 5 bytes of RAM free for the loader's last step",
    ],
  ] as [string, ProgramOptions, string][])("refuses %s", (_label, options, message) => {
    expect(() => build(options)).toThrow(message);
  });

  it("grows a chosen chip that is too small, and keeps a bigger one", () => {
    // banks 1-11 of program
    const parts = [0, 1, 2].map((i) => ram(`P${i}`, 0x2000, new Uint8Array(0xe000)));
    expect(build({ parts, exec: 0, size: 8 }).banks).toHaveLength(16);
    expect(build({ parts, exec: 0, size: 32 }).map).toHaveLength(32);
  });

  it("leaves the hardware set-up out when asked, and writes EI : RET only with interrupts on", () => {
    const chunks = layoutParts([ram("A", 0x4000, new Uint8Array(9))]).chunks;
    const bare = bootLoaderSource(chunks, 0x4000, { setupHw: false });
    expect(bare).not.toMatch(/&F782|&F4|&BC|&7F\b|psg|crtc|inks|unlock/i);
    expect(
      bare.startsWith("; Cartridge Builder boot loader: bank 0, run from &0000 at reset.\n"),
    ).toBe(true);
    const cart = (ints: boolean) =>
      build({ parts: [ram("A", 0x4000, new Uint8Array(9))], exec: 0x4000, ints });
    expect(Array.from(cart(true).banks[0]!).join()).toContain([0x21, 0xfb, 0xc9].join());
    expect(Array.from(cart(false).banks[0]!).join()).not.toContain([0x21, 0xfb, 0xc9].join());
  });

  it.each([
    ["a 128-byte header alone", 128, { type: 2, load: 0x4000, exec: 0x4010, length: 0 }, 0],
    ["a header and its data", 228, { type: 2, load: 0x4000, exec: 0x4010, length: 100 }, 100],
  ])("reads an AMSDOS file: %s", (_label, total, header, dataLength) => {
    const file = amsdosFile(new Uint8Array(total - 128), header);
    expect(readAmsdosFile(file).header).toEqual(header);
    expect(readAmsdosFile(file).data).toHaveLength(dataLength);
    file[67]! ^= 1;
    expect(readAmsdosFile(file)).toEqual({ header: null, data: file });
  });
});
