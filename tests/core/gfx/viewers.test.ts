import { beforeAll, describe, expect, it } from "vitest";
import { assemble, flattenSegments } from "../../../app/src/emu/services";
import {
  displaySource,
  firmwareDisplaySource,
  loaderBasic,
  loaderCode,
  plusDisplaySource,
  screenFiles,
  viewerSource,
} from "../../../app/src/gfx/viewers";
import {
  encodeScreen,
  hwInks,
  layoutRegs,
  screenSize,
  showStub,
  type LayoutName,
  type ScreenPalette,
} from "../../../app/src/shared/screendata";
import { loadTestCore } from "../../helpers/core";
import { classicMachine, runFrames } from "../../helpers/machines";

beforeAll(async () => {
  await loadTestCore();
});

function bytesOf(source: string): { start: number; bytes: Uint8Array } {
  const r = assemble(source);
  expect(r.errors).toEqual([]);
  return flattenSegments(r.segments);
}

const CLASSIC: ScreenPalette = { target: "classic", pens: [1, 24, 20, 6] };
const PLUS: ScreenPalette = {
  target: "plus",
  pens: [
    { r: 0, g: 0, b: 0 },
    { r: 15, g: 0, b: 3 },
    { r: 2, g: 9, b: 4 },
    { r: 15, g: 15, b: 15 },
  ],
};

const has = (bytes: Uint8Array, seq: number[]): boolean =>
  bytes.some((_, i) => seq.every((v, k) => bytes[i + k] === v));

describe("the viewer", () => {
  const variants: [string, LayoutName, ScreenPalette, "reset" | "return", number | null][] = [];
  for (const layout of ["standard", "overscan"] as const) {
    for (const palette of [CLASSIC, PLUS]) {
      for (const [end, then] of [
        ["reset", null],
        ["return", null],
        ["return", 0x2000],
      ] as const) {
        variants.push([
          `${layout} ${palette.target} ${end} ${then ?? ""}`,
          layout,
          palette,
          end,
          then,
        ]);
      }
    }
  }

  it.each(variants)(
    "%s assembles into &3F00-&3FFF, opening with DI",
    (_, layout, palette, end, then) => {
      for (const mode of [0, 1, 2]) {
        const { start, bytes } = bytesOf(viewerSource({ mode, layout, palette, end, then }));
        expect(start).toBe(0x3f00);
        expect(bytes.length).toBeLessThanOrEqual(256);
        // DI, then LD BC,&7F8C+mode: OUT (C),C, both ROMs off
        expect([...bytes.subarray(0, 6)]).toEqual([0xf3, 0x01, 0x8c + mode, 0x7f, 0xed, 0x49]);
        // &A0 pages the ASIC out on a Plus; on a classic CPC it would turn both ROMs on
        expect(has(bytes, [0x01, 0xa0, 0x7f])).toBe(palette.target === "plus");
      }
    },
  );

  it("ends as asked: a reset, a RET, or a new stack and a jump", () => {
    const opts = { mode: 1, layout: "overscan" as const, palette: CLASSIC };
    expect(viewerSource({ ...opts, end: "return", then: 0x2000 })).toContain(
      "  ld sp,&3F00\n  jp &2000\n",
    );
    const ret = viewerSource({ ...opts, end: "return" });
    expect(ret).toContain("  ld (&0038),hl\n  ret\n");
    expect(ret).not.toContain("rst 0");
    expect(viewerSource(opts)).toContain("reset:\n  out (c),c\n  rst 0\n");
  });

  it("holds the layout's CRTC values and 17 colours, the border repeating pen 0", () => {
    const std = viewerSource({ mode: 1, layout: "standard", palette: CLASSIC });
    expect(std).toContain("  defb 1,&28,2,&2E,3,&8E,6,&19,7,&1E,9,&07,12,&30,13,&00,&FF\n");
    const inks = hwInks(CLASSIC).map((hw) => "&" + (0x40 | hw).toString(16).toUpperCase());
    expect(inks).toHaveLength(17);
    expect(std).toContain("  defb " + inks.join(",") + "\n");
    const over = viewerSource({ mode: 1, layout: "overscan", palette: PLUS });
    expect(over).toContain("  defb 1,&30,2,&32,3,&88,6,&22,7,&23,9,&07,12,&2C,13,&00,&FF\n");
    // pens 4 to 15 and the border repeat pen 0
    expect(over).toContain("  defw &000,&0F3,&924,&FFF," + Array(13).fill("&000").join(",") + "\n");
  });

  it("runs on a 6128: the picture's CRTC, mode and inks, then a key resets", async () => {
    const { emu, keys } = await classicMachine("cpc6128");
    runFrames(emu, 150);
    const palette: ScreenPalette = { target: "classic", pens: [0, 26, 6, 18] };
    const { width, height } = screenSize(1, "overscan");
    const pens = Uint8Array.from({ length: width * height }, (_, i) => (i >> 3) & 3);
    const screen = encodeScreen(pens, 1, "overscan");
    const viewer = bytesOf(viewerSource({ mode: 1, layout: "overscan", palette })).bytes;
    viewer.forEach((v, i) => emu.writeBase(0x3f00 + i, v));
    screen.subarray(0, 0x4000).forEach((v, i) => emu.writeBase(0x4000 + i, v));
    screen.subarray(0x4000).forEach((v, i) => emu.writeBase(0xc000 + i, v));
    showStub(1).forEach((v, i) => emu.writeBase(0x8000 + i, v));
    emu.callAt(0x8000);
    runFrames(emu, 5);
    const hw = emu.getHardwareState();
    const regs = layoutRegs("overscan");
    // R3's top bits are not kept by every CRTC type
    for (const r of [1, 2, 6, 7, 9, 12, 13]) expect(hw.crtc.regs[r]).toBe(regs[r]);
    expect(hw.crtc.regs[3]! & 0x0f).toBe(regs[3]! & 0x0f);
    expect(hw.gateArray.screenMode).toBe(1);
    expect(emu.getInkValues()).toEqual(hwInks(palette));
    for (let a = 0x8000; a < 0x8100; a++) expect(emu.readBase(a)).toBe(screen[a - 0x8000]);
    // still waiting: nothing pressed
    expect(emu.getCpu().pc).toBeGreaterThanOrEqual(0x3f00);
    keys.pressed.set(5, 0x80); // space
    runFrames(emu, 3);
    keys.pressed.clear();
    runFrames(emu, 150);
    // the firmware came back up: standard CRTC values again
    expect(emu.getHardwareState().crtc.regs[1]).toBe(40);
    expect(emu.getHardwareState().crtc.regs[6]).toBe(25);
  });
});

describe("the display routines", () => {
  it("assemble where they are meant to run", () => {
    for (const mode of [0, 1, 2]) {
      expect(bytesOf(firmwareDisplaySource({ mode, palette: CLASSIC })).start).toBe(0x3f00);
      const plus = bytesOf(plusDisplaySource({ mode, palette: PLUS }));
      expect(plus.start).toBe(0xa500);
      expect(plus.start + plus.bytes.length).toBeLessThan(0xa67b);
    }
  });

  it("are chosen by how the picture must be shown", () => {
    const std = { mode: 1, layout: "standard" as const };
    expect(displaySource({ ...std, palette: CLASSIC })).toContain("call &BC32");
    expect(displaySource({ ...std, palette: PLUS })).toContain("call &BCDD");
    expect(displaySource({ mode: 1, layout: "overscan", palette: CLASSIC })).toContain(
      "ld (&0038),hl\n  ret\n",
    );
    expect(loaderCode({ ...std, palette: CLASSIC })).toBeNull();
    expect(loaderCode({ ...std, palette: PLUS })?.addr).toBe(0x3f00);
    expect(loaderCode({ ...std, palette: PLUS, end: "return" })?.addr).toBe(0xa500);
  });

  it("give the firmware its colours in decimal, the border from pen 0", () => {
    expect(firmwareDisplaySource({ mode: 1, palette: CLASSIC })).toContain(
      "  cp 4\n  jr nz,ink_next\n",
    );
    expect(firmwareDisplaySource({ mode: 1, palette: CLASSIC })).toContain("  defb 1,24,20,6,1\n");
  });
});

describe("the BASIC loader", () => {
  const lines = (text: string) => {
    expect(text.endsWith("\r\n\x1a")).toBe(true);
    return text.slice(0, -3).split("\r\n");
  };

  it.each([
    [
      "classic mode 1, a key back to BASIC",
      { mode: 1, layout: "standard", palette: CLASSIC },
      [
        "10 ' PIC: a mode 1 picture. A key goes back to BASIC.",
        "20 MODE 1:BORDER 1",
        "30 INK 0,1:INK 1,24:INK 2,20:INK 3,6",
        '40 LOAD"PIC.SCR",&C000',
        "50 CALL &BB18",
      ],
    ],
    [
      "Plus standard, carrying on",
      { mode: 1, layout: "standard", palette: PLUS, end: "return" },
      [
        "10 ' PIC: a mode 1 picture in Plus colours. Then your program.",
        "20 MODE 1:h=HIMEM:MEMORY &A4FF",
        '30 LOAD"PIC.BIN",&A500:CALL &A500:MEMORY h',
        '40 LOAD"PIC.SCR",&C000',
        "50 ' The colours stay until a MODE: INK and BORDER don't show any more.",
        "60 ' Your program carries on from here (add lines from 100).",
      ],
    ],
    [
      "overscan, jumping to &2000",
      { mode: 0, layout: "overscan", palette: CLASSIC, end: "return", then: 0x2000 },
      [
        "10 ' PIC: a mode 0 overscan picture. Then your program, with the firmware off.",
        "20 MODE 0:MEMORY &1FFF",
        '30 LOAD"PIC.BIN",&3F00',
        '40 LOAD"PIC.SC1",&4000',
        '50 LOAD"PIC.SC2",&C000',
        "60 ' Load your program here (at &2000); the viewer then jumps to it.",
        "70 CALL &3F00",
      ],
    ],
    [
      "Plus standard, a key resets",
      { mode: 2, layout: "standard", palette: PLUS },
      [
        "10 ' PIC: a mode 2 picture in Plus colours. A key resets the CPC.",
        "20 MODE 2:MEMORY &3EFF",
        '30 LOAD"PIC.BIN",&3F00',
        '40 LOAD"PIC.SCR",&C000',
        "50 CALL &3F00",
      ],
    ],
  ] as const)("%s", (_, opts, expected) => {
    expect(lines(loaderBasic({ name: "PIC", ...opts }))).toEqual(expected);
  });

  it("keeps HIMEM under the viewer for a jump above it, and says to CALL it without one", () => {
    const o = { name: "P", mode: 1, layout: "overscan", palette: CLASSIC, end: "return" } as const;
    expect(loaderBasic({ ...o, then: 0x5000 })).toContain("MODE 1:MEMORY &3EFF");
    expect(loaderBasic(o)).toContain("CALL it from your own code.");
    const mode0 = lines(loaderBasic({ ...o, mode: 0, layout: "standard" }));
    expect(mode0.filter((l) => l.includes("INK "))).toHaveLength(4);
  });
});

describe("screenFiles", () => {
  const screen = (layout: LayoutName) => new Uint8Array(layout === "overscan" ? 0x8000 : 0x4000);

  it("lists the screens, palettes and loader with their addresses", () => {
    const files = screenFiles({
      name: "PIC",
      mode: 1,
      layout: "overscan",
      palette: PLUS,
      screen: screen("overscan"),
      viewer: Uint8Array.of(1, 2, 3),
    });
    expect(files.map((f) => [f.name, f.data.length, f.load, f.exec, f.raw])).toEqual([
      ["PIC.SC1", 0x4000, 0x4000, 0, false],
      ["PIC.SC2", 0x4000, 0xc000, 0, false],
      ["PIC.PAL", 239, 0x8809, 0, false],
      ["PIC.KIT", 32, 0x6400, 0, false],
      ["PIC.BIN", 3, 0x3f00, 0x3f00, false],
      ["PIC.BAS", files[5]!.data.length, 0, 0, true],
    ]);
  });

  it.each([
    [
      "the loader alone still brings its screen",
      { screen: false, palette: false, loader: true },
      ["P.SCR", "P.BAS"],
    ],
    ["the palette alone", { screen: false, palette: true, loader: false }, ["P.PAL"]],
  ])("%s", (_, parts, names) => {
    const files = screenFiles({
      name: "P",
      mode: 1,
      layout: "standard",
      palette: CLASSIC,
      screen: screen("standard"),
      parts,
    });
    expect(files.map((f) => f.name)).toEqual(names);
  });

  it("puts a Plus routine that carries on at &A500", () => {
    const files = screenFiles({
      name: "P",
      mode: 1,
      layout: "standard",
      palette: PLUS,
      screen: screen("standard"),
      end: "return",
    });
    const bin = files.find((f) => f.name === "P.BIN")!;
    expect([bin.load, bin.exec]).toEqual([0xa500, 0xa500]);
  });
});
