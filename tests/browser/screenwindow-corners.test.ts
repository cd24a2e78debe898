// The Screen Converter's corners on a stand-in machine in the page: Save to
// Disk's checks, names, parts, backups and drives; the in-window question;
// screen and palette files; settings, locks and the pen picker.
import { readFileSync } from "node:fs";
import { beforeEach, describe, expect, it } from "vitest";
import { savesAsDownloads } from "../helpers/browser";
import type { Page } from "playwright-core";
import { rgbaPng } from "../helpers/png";
import { machinePageSuite } from "./fixtures/machine-page";

let page: Page;

// A machine showing a mode 1 standard screen of stripes in pens 0 to 3, with
// two drives whose free room, busy checks and files the test sets; every
// disk write logged. The window is made with a host that logs the Assembler.
const HARNESS = `async () => {
  await window.mp.mod.emu.loadCore();
  const { ScreenWindow } = await import("/src/ui/screenwindow.ts");
  const ram = new Uint8Array(0x10000);
  for (let a = 0xc000; a < 0x10000; a++) ram[a] = [0x00, 0x0f, 0xf0, 0xff][(a >> 3) & 3];
  const log = [];
  const m = {
    hasAsic: false,
    mode: 1,
    regs: [63, 40, 46, 0x8e, 38, 0, 25, 30, 0, 7, 0, 0, 0x30, 0, 0, 0, 0, 0],
    inks: [0x14, 0x0a, 0x13, 0x0c, 0x0b, 0x14, 0x15, 0x0d, 0x06, 0x1e, 0x1f, 0x07, 0x12, 0x19, 0x04, 0x17, 0x14],
    disks: [true, false],
    protected: [false, false],
    freeK: 178,
    busyChecks: 0,
    busyFor: 0,
    files: new Set(),
    getHardwareState() { return { crtc: { regs: m.regs.slice() }, gateArray: { screenMode: m.mode } }; },
    readBase(a) { return ram[a]; },
    writeBase(a, v) { ram[a] = v; },
    getInkValues() { return m.inks.slice(); },
    getPlusPalette() { return null; },
    callAt(a) { log.push(["callAt", a]); },
    hasDisk(d) { return m.disks[d]; },
    diskInfo(d) { return m.disks[d] ? { id: d + 1, generation: 0, writeProtected: m.protected[d] } : null; },
    diskFiles() { return { freeK: m.freeK, files: [], totalK: 178, freeEntries: 64, format: "data" }; },
    isDiskBusy() { m.busyChecks++; return m.busyChecks <= m.busyFor; },
    writeDiskFile(d, name, data, o) {
      log.push(["write", d, name, data.length, o.load, o.exec, o.type]);
      const backedUp = m.files.has(d + name);
      m.files.add(d + name);
      return { name, blocks: 1, backedUp, format: "data" };
    },
    writeRawDiskFile(d, name, data) {
      log.push(["raw", d, name, data.length]);
      const backedUp = m.files.has(d + name);
      m.files.add(d + name);
      return { name, blocks: 1, backedUp, format: "data" };
    },
  };
  const asm = [];
  let machine = m;
  const win = new ScreenWindow({
    releaseKeys() {},
    getMachine: () => machine,
    isPaused: () => false,
    setPaused() {},
    openInAssembler: async (name, text) => { asm.push([name, text]); },
  });
  window.sc = { win, m, log, asm, ram, swap() { machine = { ...m }; } };
}`;

interface Harness {
  win: {
    open(): void;
    settings: Record<string, unknown>;
    locks: Map<number, unknown>;
    direct: unknown;
    result: { mode: number; layout: string; palette: { target: string; pens: unknown[] } } | null;
    _open(files: File[]): Promise<void>;
    _convert(): unknown;
  };
  m: {
    mode: number;
    regs: number[];
    hasAsic: boolean;
    disks: boolean[];
    protected: boolean[];
    freeK: number;
    busyChecks: number;
    busyFor: number;
  };
  log: unknown[][];
  asm: [string, string][];
  swap(): void;
}

declare global {
  interface Window {
    sc: Harness;
  }
}

const inPage = <T>(fn: (h: Harness) => T | Promise<T>): Promise<T> =>
  page.evaluate(`(${fn.toString()})(window.sc)`) as Promise<T>;

const win = () => page.locator('.ed-window[aria-label="Screen Converter"]');
const status = async () => ((await win().locator(".sc-status").textContent()) ?? "").trim();
const button = (name: string) => win().getByRole("button", { name, exact: true });
const card = () => win().locator(".sc-card");

async function saveDialog(): Promise<void> {
  await button("Save to Disk…").click();
  await expect.poll(() => card().isVisible()).toBe(true);
}

async function answerSave(
  changes: { name?: string; untick?: string[]; carryOn?: boolean; jump?: string } = {},
) {
  await saveDialog();
  if (changes.name !== undefined) await card().locator(".sc-name").fill(changes.name);
  for (const part of changes.untick ?? []) {
    await card().locator(`input[data-part="${part}"]`).uncheck();
  }
  if (changes.carryOn) await card().locator('input[value="return"]').check();
  if (changes.jump !== undefined) await card().locator(".sc-jump").fill(changes.jump);
  await card().getByRole("button", { name: "Save", exact: true }).click();
}

async function openFiles(files: [string, number[] | Uint8Array][]): Promise<void> {
  await page.evaluate(
    async (files) => {
      await window.sc.win._open(
        files.map(([name, bytes]) => new File([new Uint8Array(bytes)], name)),
      );
    },
    files.map(([n, b]) => [n, [...b]] as [string, number[]]),
  );
}

describe("the Screen Converter", () => {
  const suite = machinePageSuite({ height: 900 });
  beforeEach(async () => {
    page = suite.page;
    await page.evaluate(`(${HARNESS})()`);
    await inPage((h) => h.win.open());
    await expect.poll(status).toContain("Taken as it is");
  });

  describe("Save to Disk", () => {
    it("checks the room, writes in order with addresses and headers, and says what the .BAK keeps", async () => {
      await inPage((h) => (h.m.freeK = 18));
      await answerSave({ name: "pic" });
      // .SCR 17K, .PAL 1K, .BAS 1K
      await expect
        .poll(status)
        .toBe("Couldn't save to disk: the files need 19K and the disk has 18K free.");
      expect(await inPage((h) => h.log.length)).toBe(0);

      await inPage((h) => (h.m.freeK = 19));
      await answerSave({ name: "pic" });
      await expect
        .poll(status)
        .toBe(
          'Wrote PIC.SCR, PIC.PAL, PIC.BAS to drive A. RUN"PIC" shows it. Save the disk (Disk menu) to keep it.',
        );
      const log = await inPage((h) => h.log);
      expect(log.slice(0, 2)).toEqual([
        ["write", 0, "PIC.SCR", 16384, 0xc000, 0, 2],
        ["write", 0, "PIC.PAL", 239, 0x8809, 0, 2],
      ]);
      expect(log[2]!.slice(0, 3)).toEqual(["raw", 0, "PIC.BAS"]);

      // the name is remembered; the same files again leave one .BAK, of the last file written
      await saveDialog();
      expect(await card().locator(".sc-name").inputValue()).toBe("PIC");
      await card().getByRole("button", { name: "Save", exact: true }).click();
      await expect
        .poll(status)
        .toContain(
          "to drive A (replacing the older PIC.SCR, PIC.PAL; the older PIC.BAS is kept as PIC.BAK).",
        );
    });

    it.each([
      ["a blank name", { name: "  " }, "Couldn't save to disk: give a name of 1 to 8 characters."],
      [
        "a quote in the name",
        { name: 'A"B' },
        "Couldn't save to disk: a CPC file name can't hold \".",
      ],
      [
        "nothing ticked",
        { untick: ["screen", "palette", "loader"] },
        "Couldn't save to disk: nothing chosen to save.",
      ],
    ])("refuses %s before writing anything", async (_, changes, message) => {
      await answerSave(changes);
      await expect.poll(status).toBe(message);
      expect(await inPage((h) => h.log.length)).toBe(0);
    });

    it("saves my.pic as MY, and the palette alone without a RUN sentence", async () => {
      await answerSave({ name: "my.pic", untick: ["screen", "loader"] });
      await expect
        .poll(status)
        .toBe("Wrote MY.PAL to drive A. Save the disk (Disk menu) to keep it.");
      expect((await inPage((h) => h.log)).map((e) => e[2])).toEqual(["MY.PAL"]);
    });

    it("refuses a write-protected disk, and with no disk opens no dialog", async () => {
      await inPage((h) => (h.m.protected[0] = true));
      await answerSave();
      await expect
        .poll(status)
        .toBe("Couldn't save to disk: The disk is write-protected (Disk menu > Write Protect).");
      await inPage((h) => (h.m.disks[0] = false));
      await button("Save to Disk…").click();
      expect(await status()).toBe(
        "There's no disk in the drive: insert one, or make a blank one (Disk menu).",
      );
      expect(await win().locator(".sc-layer").isHidden()).toBe(true);
    });

    it("writes to drive B when only it holds a disk, with no Disk row", async () => {
      await inPage((h) => {
        h.m.disks[0] = false;
        h.m.disks[1] = true;
      });
      await saveDialog();
      expect(await card().locator(".sc-drive").count()).toBe(0);
      await card().getByRole("button", { name: "Save", exact: true }).click();
      await expect.poll(status).toContain("to drive B.");
      expect(new Set((await inPage((h) => h.log)).map((e) => e[1]))).toEqual(new Set([1]));
    });

    it("waits for a busy drive, and gives up after 40 waits", async () => {
      await inPage((h) => (h.m.busyFor = 10));
      await answerSave();
      await expect.poll(status).toMatch(/^Wrote /);
      await inPage((h) => {
        h.m.busyChecks = 0;
        h.m.busyFor = 1000;
        h.log.length = 0;
      });
      await answerSave();
      await expect
        .poll(status, { timeout: 10000 })
        .toBe("Couldn't save to disk: The CPC is using the disk drive; try again in a moment.");
      // a check, then one after each of the 40 waits
      expect(await inPage((h) => [h.m.busyChecks, h.log.length])).toEqual([41, 0]);
    });

    it("gives an overscan loader that carries on its jump address, and refuses one that isn't", async () => {
      await win().locator('select[data-setting="layout"]').selectOption("overscan");
      await expect.poll(status).toMatch(/^Mode 1 overscan/);
      await saveDialog();
      // "Jump to" and the hint show only while carrying on
      expect(await card().locator(".sc-jump").isVisible()).toBe(false);
      await card().locator('input[value="return"]').check();
      expect(await card().locator(".sc-jump").inputValue()).toBe("&2000");
      expect(await card().locator(".sc-hint").isVisible()).toBe(true);
      await card().getByRole("button", { name: "Cancel" }).click();

      await answerSave({ name: "over", carryOn: true, jump: "2000h" });
      await expect
        .poll(status)
        .toBe(
          "Couldn't save to disk: \"2000h\" isn't an address: give one like &1000, or leave it empty.",
        );
      await answerSave({ name: "over", carryOn: true, jump: "&2100" });
      await expect
        .poll(status)
        .toBe(
          'Wrote OVER.SC1, OVER.SC2, OVER.PAL, OVER.BIN, OVER.BAS to drive A. RUN"OVER" shows it, then the viewer jumps to &2100 (load your program in OVER.BAS). Save the disk (Disk menu) to keep it.',
        );
      const bin = (await inPage((h) => h.log)).find((e) => e[2] === "OVER.BIN")!;
      expect(bin.slice(4, 6)).toEqual([0x3f00, 0x3f00]);
      expect(bin[3]).toBeLessThanOrEqual(256);
    });
  });

  describe("the in-window question", () => {
    it("is cancelled by Escape; Return in a card of two text fields does nothing", async () => {
      await saveDialog();
      await card().locator(".sc-name").press("Enter");
      expect(await card().isVisible()).toBe(true);
      await card().locator(".sc-name").press("Escape");
      await expect.poll(() => win().locator(".sc-layer").isHidden()).toBe(true);
      expect(await inPage((h) => h.log.length)).toBe(0);
    });

    it("presses the focused Show button on Return, and a new machine meanwhile writes nothing", async () => {
      await button("Show on CPC").click();
      await page.keyboard.press("Enter");
      await expect.poll(status).toBe("The CPC shows the picture: press a key on it to reset it.");
      expect(await inPage((h) => h.log)).toEqual([["callAt", 0x8000]]);

      await inPage((h) => (h.log.length = 0));
      await button("Show on CPC").click();
      await inPage((h) => h.swap());
      await card().getByRole("button", { name: "Show", exact: true }).click();
      expect(await inPage((h) => h.log)).toEqual([]);
    });
  });

  describe("files", () => {
    const screen = (n: number) => new Uint8Array(n).fill(0x0f);
    // mode 0, pens 0 and 1 in hardware colours &14 (black) and &0C (bright red)
    const pal = () => {
      const b = new Uint8Array(239);
      b[0] = 0;
      for (let g = 0; g < 17; g++) b.fill(0x40 | (g === 1 ? 0x0c : 0x14), 3 + 12 * g, 15 + 12 * g);
      return b;
    };

    it.each([
      [
        "a .SCR with its .PAL, in the .PAL's mode",
        [
          ["a.scr", screen(16384)],
          ["a.pal", pal()],
        ],
        /^Mode 0 standard, 160×200, 1 of 16 pens used/,
      ],
      [
        "a 16128-byte .SCR as a standard screen",
        [["b.scr", screen(16128)]],
        /^Mode 1 standard, 320×200/,
      ],
      [
        "an .SC1 without its .SC2 as a standard screen",
        [["c.sc1", screen(16384)]],
        /^Mode 1 standard/,
      ],
      [
        "an .SC1 and .SC2 as overscan",
        [
          ["d.sc1", screen(16384)],
          ["d.sc2", screen(16384)],
        ],
        /^Mode 1 overscan, 384×272/,
      ],
    ] as [string, [string, Uint8Array][], RegExp][])(
      "opens %s, taken as it is",
      async (_, files, shown) => {
        await openFiles(files);
        await expect.poll(status).toMatch(shown);
        expect(await status()).toContain("Taken as it is");
      },
    );

    it.each([
      [
        "a screen too short",
        [["e.scr", screen(16127)]],
        "Couldn't open e.scr: 16127 bytes: a screen is 16384 (standard) or 32768 (overscan).",
      ],
    ] as [string, [string, Uint8Array][], string][])("refuses %s", async (_, files, message) => {
      const before = await inPage((h) => h.win.result?.mode);
      await openFiles(files);
      await expect.poll(status).toBe(message);
      expect(await inPage((h) => h.win.result?.mode)).toBe(before);
    });

    it("locks the pens to a .KIT's colours in the .PAL's mode, with the Plus target", async () => {
      const kit = new Uint8Array(32);
      kit.set([0xf0, 0x00, 0x0f, 0x0f]);
      await openFiles([
        ["x.pal", pal()],
        ["x.kit", kit],
      ]);
      await expect.poll(() => inPage((h) => h.win.settings["target"])).toBe("plus");
      const locks = await inPage((h) => [...h.win.locks]);
      expect(locks).toHaveLength(16);
      expect(locks.slice(0, 2)).toEqual([
        [0, { r: 15, g: 0, b: 0 }],
        [1, { r: 0, g: 15, b: 15 }],
      ]);
      expect(await inPage((h) => h.win.settings["mode"])).toBe(0);
    });
  });

  describe("settings, locks and pens", () => {
    it("stores the settings whole, and clears the locks with another Colours value", async () => {
      await win().locator('select[data-setting="mode"]').selectOption("0");
      await expect.poll(status).toMatch(/^Mode 0 standard/);
      const stored = await page.evaluate(() =>
        JSON.parse(localStorage.getItem("vavodo.screenconv.settings") ?? "null"),
      );
      expect(stored).toEqual({
        mode: 0,
        layout: "standard",
        target: "classic",
        fit: "fit",
        dither: "floyd",
        strength: 80,
        brightness: 0,
        contrast: 0,
        saturation: 0,
      });
      // the screen taken from the CPC locked its pens
      expect(await inPage((h) => h.win.locks.size)).toBe(4);
      await win().locator('select[data-setting="target"]').selectOption("plus");
      await expect.poll(() => inPage((h) => h.win.locks.size)).toBe(0);
    });

    it('converts a burst of slider moves once, and loses "Taken as it is"', async () => {
      await inPage((h) => {
        const w = h.win as unknown as { _convert(): unknown; conversions: number };
        const convert = w._convert.bind(w);
        w.conversions = 0;
        w._convert = () => {
          w.conversions++;
          return convert();
        };
        const slider = document.querySelector<HTMLInputElement>(
          'input[data-setting="brightness"]',
        )!;
        for (const v of [10, 20, 30, 40]) {
          slider.value = String(v);
          slider.dispatchEvent(new Event("input"));
        }
      });
      await expect.poll(status).not.toContain("Taken as it is");
      expect(await inPage((h) => (h.win as unknown as { conversions: number }).conversions)).toBe(
        1,
      );
      expect(await inPage((h) => h.win.settings["brightness"])).toBe(40);
    });

    it("opens the picker on a pen and closes it on a second click; a colour locks the pen", async () => {
      await inPage((h) => h.win.locks.clear());
      const pen = win().locator('.sc-pen[data-pen="2"]');
      await pen.click();
      expect(await win().locator(".sc-picker").isVisible()).toBe(true);
      await win().locator('.sc-fw[data-fw="6"]').click();
      await expect.poll(() => inPage((h) => [...h.win.locks])).toEqual([[2, 6]]);
      await expect
        .poll(() => win().locator('.sc-pen[data-pen="2"]').getAttribute("title"))
        .toBe("Pen 2: firmware colour 6 (locked: a white ring). Click to choose its colour.");
      await win().locator('.sc-pen[data-pen="2"]').click();
      expect(await win().locator(".sc-picker").isHidden()).toBe(true);
    });
  });

  describe("pictures and screens", () => {
    /** The preview's middle row as runs of white and black, in preview pixels. */
    const middleRow = () =>
      page.evaluate(() => {
        const c = document.querySelector<HTMLCanvasElement>(".sc-preview")!;
        const d = c.getContext("2d")!.getImageData(0, c.height >> 1, c.width, 1).data;
        const runs: [string, number][] = [];
        for (let x = 0; x < c.width; x++) {
          const v = d[4 * x]! > 128 ? "white" : "black";
          if (runs.length && runs[runs.length - 1]![0] === v) runs[runs.length - 1]![1]++;
          else runs.push([v, 1]);
        }
        return runs;
      });

    it.each([
      [
        "fit",
        [
          ["black", 60],
          ["white", 200],
          ["black", 60],
        ],
      ],
      ["fill", [["white", 320]]],
    ])("places a 100 × 100 picture with %s", async (fit, runs) => {
      await win().locator('select[data-setting="dither"]').selectOption("none");
      await win().locator('select[data-setting="fit"]').selectOption(fit);
      const png = rgbaPng(new Uint8Array(100 * 100 * 4).fill(255), 100, 100);
      await openFiles([["white.png", png]]);
      await expect.poll(middleRow).toEqual(runs);
    });

    it("converts a CPC screen of an odd size into the layout kept, saying so", async () => {
      await inPage((h) => {
        h.m.regs[1] = 32;
        h.m.regs[6] = 32;
      });
      await button("From CPC").click();
      await expect
        .poll(status)
        .toMatch(
          /\(the CPC's screen is 256×256, not a standard or overscan size: converted into standard\.\)$/,
        );
      expect(await status()).not.toContain("Taken as it is");
    });

    it("says so when the CPC shows no screen, and keeps what it had", async () => {
      await inPage((h) => (h.m.regs[6] = 0));
      await button("From CPC").click();
      expect(await status()).toBe("The CPC shows no screen (the CRTC has no rows or characters).");
      expect(await inPage((h) => [h.win.result?.mode, h.win.direct !== null])).toEqual([1, true]);
    });

    it("converts a mode 3 screen into mode 0 with its 16 pens locked", async () => {
      const pal = new Uint8Array(239);
      pal[0] = 3;
      await openFiles([
        ["m3.scr", new Uint8Array(16384)],
        ["m3.pal", pal],
      ]);
      await expect.poll(status).toMatch(/^Mode 0 standard/);
      expect(await status()).not.toContain("Taken as it is");
      expect(await inPage((h) => h.win.locks.size)).toBe(16);
    });

    it("locks every pen to the CPC's colours, back in 27 colours on a classic machine", async () => {
      await win().locator('select[data-setting="target"]').selectOption("plus");
      await expect.poll(() => inPage((h) => h.win.locks.size)).toBe(0);
      await button("Use CPC's colours").click();
      expect(await inPage((h) => [h.win.settings["target"], h.win.locks.size])).toEqual([
        "classic",
        4,
      ]);
      expect(await win().locator('select[data-setting="target"]').inputValue()).toBe("classic");
    });
  });

  it("pastes a picture from the clipboard with the Paste button, and says when there is none", async () => {
    await suite.context.grantPermissions(["clipboard-read", "clipboard-write"]);
    const png = rgbaPng(new Uint8Array(64 * 40 * 4).fill(255), 64, 40);
    await page.evaluate(async () => {
      await navigator.clipboard.writeText("no picture here");
    });
    await button("Paste").click();
    await expect.poll(status).toBe("There's no picture on the clipboard.");
    await page.evaluate(async (b64) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const blob = new Blob([bytes], { type: "image/png" });
      await navigator.clipboard.write([new ClipboardItem({ "image/png": blob })]);
    }, png.toString("base64"));
    await button("Paste").click();
    await expect
      .poll(() => inPage((h) => (h.win as unknown as { source: { name: string } }).source.name))
      .toBe("pasted picture");
    // all white, filling the screen
    await expect.poll(status).toMatch(/^Mode 1 standard, 320×200, 1 of 4 pens used/);
  });

  describe("downloads", () => {
    beforeEach(async () => {
      await savesAsDownloads(page);
    });

    it("saves a mode 2 picture as a 640 × 400 PNG and its screen as 16K", async () => {
      await win().locator('select[data-setting="mode"]').selectOption("2");
      await expect.poll(status).toMatch(/^Mode 2 standard/);
      let download = page.waitForEvent("download");
      await button("Save PNG").click();
      const png = readFileSync((await (await download).path())!);
      expect((await download).suggestedFilename()).toBe("thecpc's.png");
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([640, 400]);
      download = page.waitForEvent("download");
      await button("Save .SCR").click();
      expect(readFileSync((await (await download).path())!).length).toBe(16384);
    });

    it("saves a Plus palette as a .PAL and a .KIT", async () => {
      await win().locator('select[data-setting="target"]').selectOption("plus");
      await expect.poll(() => inPage((h) => h.win.result?.palette.target)).toBe("plus");
      const names: string[] = [];
      page.on("download", (d) => names.push(d.suggestedFilename()));
      await button("Save Palette").click();
      await expect.poll(() => names).toEqual(["thecpc's.pal", "thecpc's.kit"]);
    });
  });

  it("opens the display routine in the Assembler under the picture's name", async () => {
    await button("Open in Assembler").click();
    await expect
      .poll(status)
      .toBe(
        "thecpc's.asm is in the Assembler: it sets the mode and inks through the firmware (put the screen at &C000 first) and returns.",
      );
    const [name, text] = (await inPage((h) => h.asm))[0]!;
    expect(name).toBe("thecpc's.asm");
    expect(text).toContain("  org &3F00\n");
  });
});
