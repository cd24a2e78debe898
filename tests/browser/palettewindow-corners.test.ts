// The Palette Editor's corners on a small stand-in machine in the page: which
// writes reach the ink table, the ASIC and the gate array, the selection
// through model switches, the monitor in the swatches, loads and exports.
import { beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { plusPaletteToBasic, classicPaletteToAsm } from "../../app/src/shared/gfxdata";
import { machinePageSuite } from "./fixtures/machine-page";

let page: Page;

// The firmware's default inks (pens 0-15, border) as hardware colours.
const INKS = [
  0x04, 0x0a, 0x13, 0x0c, 0x0b, 0x14, 0x15, 0x0d, 0x06, 0x1e, 0x1f, 0x07, 0x12, 0x19, 0x04, 0x17,
  0x04,
];
const TABLE = 0xb7d4;

// In the page: a machine whose ink table, inks and ASIC palette are plain
// arrays, logging every write; the window made with a host that logs exports.
const HARNESS = `async (inks) => {
  const { PaletteWindow } = await import("/src/ui/palettewindow.ts");
  const { HW_COLOUR_RGB4 } = await import("/src/shared/palette.ts");
  const log = [];
  const ram = new Uint8Array(0x10000);
  const source = new Uint8Array(64);
  // LD HL,&B632; BIT 7,(HL); JR Z,+10; CP "a": the key reader that names the workspace
  source.set([0x21, 0x32, 0xb6, 0xcb, 0x7e, 0x28, 0x0a, 0xfe, 0x61], 10);
  const m = {
    hasAsic: true,
    monitor: "colour",
    inks: inks.slice(),
    palette: Array.from({ length: 32 }, () => ({ r: 0, g: 0, b: 0 })),
    getPlusPalette() { return m.hasAsic ? m.palette.map((e) => ({ ...e })) : null; },
    getInkValues() { return m.inks.slice(); },
    setInk(pen, hw) {
      log.push(["setInk", pen, hw]);
      m.inks[pen] = hw;
      const [r, g, b] = HW_COLOUR_RGB4[hw];
      m.palette[pen] = { r, g, b };
    },
    pokeAsic(addr, v) {
      log.push(["pokeAsic", addr, v]);
      const e = m.palette[(addr - 0x6400) >> 1];
      if (addr & 1) e.g = v & 15; else { e.r = v >> 4; e.b = v & 15; }
    },
    keyTableSource() { return source.slice(); },
    readBase(a) { return ram[a]; },
    writeBase(a, v) { log.push(["writeBase", a, v]); ram[a] = v; },
  };
  const fillTable = () => {
    for (let pen = 0; pen < 17; pen++) {
      const at = pen === 16 ? 0 : pen + 1;
      ram[0xb7d4 + at] = m.inks[pen];
      ram[0xb7d4 + 17 + at] = m.inks[pen];
    }
  };
  fillTable();
  m.inks.forEach((hw, pen) => { const [r, g, b] = HW_COLOUR_RGB4[hw]; m.palette[pen] = { r, g, b }; });
  const exports = [];
  const win = new PaletteWindow({
    releaseKeys() {},
    getMachine: () => m,
    openInAssembler: async (name, text) => { exports.push([name, text]); },
    openInBasic: async (name, text) => { exports.push([name, text]); },
  });
  window.pal = { win, m, log, ram, exports, fillTable };
}`;

interface Harness {
  win: {
    sel: number;
    open(entry?: number): void;
    tick(): void;
    refresh(force?: boolean): void;
    setPlusColour(r: number, g: number, b: number, entry?: number): void;
    setClassicColour(fw: number, pen?: number): void;
    loadPalette(name: string, bytes: Uint8Array): void;
  };
  m: {
    hasAsic: boolean;
    monitor: string;
    inks: number[];
    palette: { r: number; g: number; b: number }[];
  };
  log: [string, number, number][];
  exports: [string, string][];
}

declare global {
  interface Window {
    pal: Harness;
  }
}

const inPage = <T>(fn: (h: Harness) => T): Promise<T> =>
  page.evaluate(`(${fn.toString()})(window.pal)`) as Promise<T>;

const status = () => page.locator(".pal-window .pal-status").textContent();

describe("the Palette Editor", () => {
  const suite = machinePageSuite();
  beforeEach(async () => {
    page = suite.page;
    await page.evaluate(`(${HARNESS})(${JSON.stringify(INKS)})`);
  });

  it("writes a Plus pen or the border into both flash sets, a sprite colour only into the ASIC", async () => {
    const writes = await inPage((h) => {
      h.win.open(16);
      h.log.length = 0;
      h.win.setPlusColour(15, 1, 2);
      const border = h.log.slice();
      h.log.length = 0;
      h.win.open(20);
      h.win.setPlusColour(3, 4, 5);
      return { border, sprite: h.log.slice() };
    });
    // 15, 1, 2 is nearest Bright Red, hardware &0C
    expect(writes.border).toEqual([
      ["writeBase", TABLE, 0x0c],
      ["writeBase", TABLE + 17, 0x0c],
      ["pokeAsic", 0x6420, 0xf2],
      ["pokeAsic", 0x6421, 1],
    ]);
    expect(writes.sprite).toEqual([
      ["pokeAsic", 0x6428, 0x35],
      ["pokeAsic", 0x6429, 4],
    ]);
    expect(await status()).toBe("A running program may set its colours again at any time.");
  });

  it("sets one channel from its slider and keeps the other two", async () => {
    const r = await inPage((h) => {
      h.win.open(18);
      h.win.setPlusColour(1, 2, 3);
      h.log.length = 0;
      const slider = document.querySelector<HTMLInputElement>('.pal-slider[data-channel="g"]')!;
      slider.value = "14";
      slider.dispatchEvent(new Event("input"));
      const readouts = [...document.querySelectorAll(".pal-readout")].map((e) => e.textContent);
      const hex = document.querySelector<HTMLInputElement>(".pal-hex")!.value;
      return { log: h.log.slice(), readouts, hex };
    });
    expect(r).toEqual({
      log: [
        ["pokeAsic", 0x6424, 0x13],
        ["pokeAsic", 0x6425, 14],
      ],
      readouts: ["1", "E", "3"],
      hex: "&E13",
    });
  });

  it("leaves RAM alone when a program has set its own inks", async () => {
    const r = await inPage((h) => {
      h.m.hasAsic = false;
      h.win.open(1);
      const before = document.querySelector(".pal-window .pal-status")!.textContent;
      for (let pen = 0; pen < 5; pen++) h.m.inks[pen] = 0x1b;
      h.log.length = 0;
      h.win.setClassicColour(6);
      return { before, log: h.log.slice() };
    });
    expect(r.before).toBe("Also written to the firmware's ink table, so BASIC keeps it.");
    expect(r.log).toEqual([["setInk", 1, 0x0c]]);
    expect(await status()).toBe("A running program may set its inks again at any time.");
  });

  it("falls back to pen 1 on a model without the ASIC", async () => {
    const sel = await inPage((h) => {
      h.win.open(20);
      const plus = h.win.sel;
      h.m.hasAsic = false;
      h.win.refresh();
      const switched = h.win.sel;
      h.win.open(17);
      return [plus, switched, h.win.sel, document.querySelectorAll(".pal-swatch").length];
    });
    expect(sel).toEqual([20, 1, 1, 17]);
  });

  it("shows the swatches as the chosen monitor does at the next refresh", async () => {
    const colours = await inPage((h) => {
      h.m.hasAsic = false;
      h.win.open();
      const swatch = () =>
        (document.querySelector('.pal-swatch[data-entry="3"]') as HTMLElement).style.background;
      const before = swatch();
      h.m.monitor = "green";
      for (let i = 0; i < 5; i++) h.win.tick();
      return [before, swatch()];
    });
    // pen 3 is Bright Red; green screens show it by its brightness
    expect(colours).toEqual(["rgb(255, 0, 0)", "rgb(0, 59, 0)"]);
  });

  it("loads 17 firmware colours on a Plus through the gate array and the ink table", async () => {
    const r = await inPage((h) => {
      h.win.open();
      h.log.length = 0;
      const colours = Uint8Array.from([0, 6, 18, 2, 24, 26, 13, 15, 3, 4, 5, 7, 8, 9, 10, 11, 1]);
      h.win.loadPalette("inks.bin", colours);
      return { kinds: [...new Set(h.log.map((e) => e[0]))], border: h.m.inks[16] };
    });
    expect(r.kinds).toEqual(["writeBase", "setInk"]);
    expect(r.border).toBe(0x04);
    expect(await status()).toBe("Loaded inks.bin.");
  });

  it.each([
    [true, 63, "p.bin: expected 64 bytes (a Plus palette) or 17 firmware colour numbers."],
    [false, 64, "p.bin: expected 17 firmware colour numbers."],
    [false, 17, "p.bin: expected 17 firmware colour numbers."],
  ])("with the ASIC %s refuses %i bytes", async (asic, length, message) => {
    const log = await page.evaluate(
      ({ asic, length }) => {
        const h = window.pal;
        h.m.hasAsic = asic;
        h.win.open();
        h.log.length = 0;
        // seventeen bytes holding a 27 are no palette either
        h.win.loadPalette("p.bin", new Uint8Array(length).fill(27));
        return h.log.slice();
      },
      { asic, length },
    );
    expect(log).toEqual([]);
    expect(await status()).toBe(message);
  });

  it("exports what the machine shows", async () => {
    const r = await inPage((h) => {
      h.win.open();
      const click = (label: string) =>
        [...document.querySelectorAll<HTMLButtonElement>(".pal-window .pal-btn")]
          .find((b) => b.textContent === label)!
          .click();
      click("To BASIC");
      const palette = h.m.palette.map((e) => ({ ...e }));
      h.m.hasAsic = false;
      h.win.refresh();
      click("To Assembler");
      return { palette, exports: h.exports };
    });
    expect(r.exports).toEqual([
      ["palette.bas", plusPaletteToBasic(r.palette)],
      [
        "inks.asm",
        classicPaletteToAsm([1, 24, 20, 6, 26, 0, 2, 8, 10, 12, 14, 16, 18, 22, 1, 11, 1]),
      ],
    ]);
  });
});
