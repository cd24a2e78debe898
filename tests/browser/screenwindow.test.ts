// The Screen Converter in the page with the real core and firmware: pictures
// dropped and pasted, shown on a 6128 and a 6128 Plus, saved to disk and run
// from BASIC, opened in the Assembler, and the CPC's screen taken back.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { savesAsDownloads } from "../helpers/browser";
import { corpusPath } from "../helpers/corpus";
import { cpmtools, saveDisk } from "../helpers/cpmtools";
import { blackPng, rgbaPng } from "../helpers/png";
import { snapshotRam } from "../helpers/snapshot";
import { outside, resizeBy } from "./window-fit";
import {
  cartridgeMenu,
  dropOn,
  hasLine,
  menuClick,
  openWindow,
  pageSuite,
  text,
  toolWindow,
  typeToCpc,
  waitForScreen,
} from "../helpers/page";

const suite = pageSuite();

const win = (page: Page) => toolWindow(page, "Screen Converter");
const status = (page: Page) => text(page, ".sc-window .sc-status");
const button = (page: Page, name: string) => win(page).getByRole("button", { name, exact: true });

type Rgb = [number, number, number];
const RED: Rgb = [255, 0, 0];
const YELLOW: Rgb = [255, 255, 0];
const WHITE: Rgb = [255, 255, 255];
const BLACK: Rgb = [0, 0, 0];

// Red on the left, yellow on the right, a white box with a black one inside:
// four colours, none of them pen 0's black at the edges, so the picture
// stands out from the border.
function testPicture(width: number, height: number): Buffer {
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const fx = x / width;
      const fy = y / height;
      let c = fx < 0.5 ? RED : YELLOW;
      if (fx > 0.3 && fx < 0.7 && fy > 0.25 && fy < 0.75) c = WHITE;
      if (fx > 0.4 && fx < 0.6 && fy > 0.4 && fy < 0.6) c = BLACK;
      rgba.set([...c, 255], 4 * (y * width + x));
    }
  }
  return rgbaPng(rgba, width, height);
}

const openConverter = (page: Page) =>
  openWindow(page, "graphics", "#tool-screenconv", "Screen Converter");

async function pastePicture(page: Page, png: Buffer): Promise<void> {
  await page.evaluate((b64) => {
    const dt = new DataTransfer();
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    dt.items.add(new File([bytes], "clip.png", { type: "image/png" }));
    const target = document.querySelector(".sc-window .sc-body")!;
    target.dispatchEvent(new ClipboardEvent("paste", { clipboardData: dt, bubbles: true }));
  }, png.toString("base64"));
}

async function setSlider(page: Page, key: string, value: number): Promise<void> {
  await win(page)
    .locator(`input[data-setting="${key}"]`)
    .evaluate((input: HTMLInputElement, v) => {
      input.value = String(v);
      input.dispatchEvent(new Event("input", { bubbles: true }));
    }, value);
}

/**
 * The colour runs along a canvas's middle row and middle column, with the
 * border's runs at either end dropped: each run's colour and share of the
 * rest. Short runs (edges smoothed by scaling) are left out.
 */
function profile(page: Page, selector: string) {
  return page.evaluate((selector) => {
    const c = document.querySelector(selector) as HTMLCanvasElement;
    const ctx = c.getContext("2d")!;
    const line = (x0: number, y0: number, dx: number, dy: number, n: number) => {
      const d = ctx.getImageData(x0, y0, dx ? n : 1, dy ? n : 1).data;
      const runs: { rgb: number[]; n: number }[] = [];
      for (let i = 0; i < n; i++) {
        const rgb = [d[4 * i]!, d[4 * i + 1]!, d[4 * i + 2]!];
        const last = runs[runs.length - 1];
        if (last && last.rgb.every((v, k) => Math.abs(v - rgb[k]!) < 24)) last.n++;
        else runs.push({ rgb, n: 1 });
      }
      const border = runs[0]!.rgb;
      const same = (r: { rgb: number[] }) => r.rgb.every((v, k) => Math.abs(v - border[k]!) < 24);
      while (runs.length && same(runs[0]!) && border.every((v) => v < 24)) runs.shift();
      while (runs.length && same(runs[runs.length - 1]!) && border.every((v) => v < 24)) {
        runs.pop();
      }
      const kept = runs.filter((r) => r.n >= 3);
      const total = kept.reduce((s, r) => s + r.n, 0);
      return kept.map((r) => ({ rgb: r.rgb, share: Math.round((100 * r.n) / total) }));
    };
    return {
      row: line(0, c.height >> 1, 1, 0, c.width),
      column: line(c.width >> 1, 0, 0, 1, c.height),
    };
  }, selector);
}

type Profile = Awaited<ReturnType<typeof profile>>;

/** The CPC's screen shows the preview: the same colours in the same order and shares. */
function matches(shown: Profile, preview: Profile): boolean {
  const same = (a: Profile["row"], b: Profile["row"]) =>
    a.length === b.length &&
    a.every(
      (r, i) =>
        r.rgb.every((v, k) => Math.abs(v - b[i]!.rgb[k]!) < 24) &&
        Math.abs(r.share - b[i]!.share) <= 2,
    );
  return same(shown.row, preview.row) && same(shown.column, preview.column);
}

async function waitForPicture(page: Page): Promise<Profile> {
  const preview = await profile(page, ".sc-window .sc-preview");
  // left to right: red, white, black, white, yellow
  expect(preview.row.map((r) => r.rgb)).toEqual([RED, WHITE, BLACK, WHITE, YELLOW]);
  await expect
    .poll(async () => matches(await profile(page, "#screen"), preview), { timeout: 20000 })
    .toBe(true);
  return preview;
}

/** Types MODE 1 until the prompt shows: keys typed while a program ends may go to it. */
async function backToPrompt(page: Page): Promise<void> {
  for (let tries = 0; ; tries++) {
    await typeToCpc(page, "MODE 1");
    try {
      await waitForScreen(page, hasLine("Ready"), 5000);
      return;
    } catch (e) {
      if (tries === 3) throw e;
    }
  }
}

async function readyPage(model: string): Promise<Page> {
  const page = await suite.openReady({ model });
  await openConverter(page);
  return page;
}

async function choose(page: Page, key: string, value: string): Promise<void> {
  await win(page).locator(`select[data-setting="${key}"]`).selectOption(value);
}

describe("the Screen Converter", () => {
  it("converts a dropped and a pasted picture with a live preview, opens huge ones and refuses damaged ones", async () => {
    const page = await readyPage("cpc6128");
    // opened with nothing to show, it takes the CPC's screen as it is
    await expect.poll(() => status(page)).toContain("Taken as it is");
    await choose(page, "dither", "none");
    await dropOn(win(page).locator(".sc-preview"), [
      ["bands.png", testPicture(320, 200), "image/png"],
    ]);
    await expect
      .poll(() => status(page))
      .toBe(
        "Mode 1 standard, 320×200, 4 of 4 pens used, 16K: shown by a BASIC loader (a key goes back to BASIC).",
      );
    const first = await profile(page, ".sc-window .sc-preview");
    expect(first.row.map((r) => r.rgb)).toEqual([RED, WHITE, BLACK, WHITE, YELLOW]);

    // a setting converts again by itself
    await choose(page, "mode", "2");
    await expect.poll(() => status(page)).toMatch(/^Mode 2 standard, 640×200, 2 of 2 pens used/);
    const size = await win(page)
      .locator(".sc-preview")
      .evaluate((c: HTMLCanvasElement) => [c.width, c.height]);
    expect(size).toEqual([640, 400]);
    await choose(page, "mode", "1");
    await setSlider(page, "brightness", -100);
    await expect
      .poll(async () => (await profile(page, ".sc-window .sc-preview")).row.length)
      .toBeLessThan(5);

    await setSlider(page, "brightness", 0);
    await pastePicture(page, testPicture(640, 400));
    await expect.poll(() => status(page)).toMatch(/^Mode 1 standard, 320×200, 4 of 4 pens used/);
    expect((await profile(page, ".sc-window .sc-preview")).row.map((r) => r.rgb)).toEqual([
      RED,
      WHITE,
      BLACK,
      WHITE,
      YELLOW,
    ]);

    // pictures a phone takes open: 64 million black pixels, then a 48-megapixel JPEG
    // (4:3, so it is fitted between black bars)
    await pastePicture(page, blackPng(8000, 8000));
    await expect.poll(() => status(page)).toMatch(/^Mode 1 standard, 320×200, 1 of 4 pens used/);
    await page.evaluate(async () => {
      const c = new OffscreenCanvas(8000, 6000);
      const ctx = c.getContext("2d")!;
      ctx.fillStyle = "#f00";
      ctx.fillRect(0, 0, 4000, 6000);
      ctx.fillStyle = "#ff0";
      ctx.fillRect(4000, 0, 4000, 6000);
      const file = new File([await c.convertToBlob({ type: "image/jpeg" })], "phone.jpg", {
        type: "image/jpeg",
      });
      const dt = new DataTransfer();
      dt.items.add(file);
      const target = document.querySelector(".sc-window .sc-preview")!;
      const init = { dataTransfer: dt, bubbles: true, cancelable: true };
      target.dispatchEvent(new DragEvent("dragover", init));
      target.dispatchEvent(new DragEvent("drop", init));
    });
    await expect
      .poll(() => status(page), { timeout: 30000 })
      .toMatch(/^Mode 1 standard, 320×200, 3 of 4 pens used/);
    const halves = await profile(page, ".sc-window .sc-preview");
    expect(halves.row.map((r) => [r.rgb, r.share])).toEqual([
      [RED, 50],
      [YELLOW, 50],
    ]);

    // a damaged picture is refused, not shown as far as it decodes
    const before = await profile(page, ".sc-window .sc-preview");
    const whole = testPicture(320, 200);
    await dropOn(win(page).locator(".sc-preview"), [
      ["cut.png", whole.subarray(0, whole.length - 40), "image/png"],
    ]);
    await expect
      .poll(() => status(page))
      .toBe("Couldn't open cut.png: the PNG file is damaged: it is cut short.");
    const junk = Buffer.concat([Buffer.from("GIF89a"), Buffer.alloc(400, 0x5a)]);
    await dropOn(win(page).locator(".sc-preview"), [["junk.gif", junk, "image/gif"]]);
    await expect
      .poll(() => status(page))
      .toMatch(/^Couldn't open junk\.gif: the GIF file is damaged: /);
    expect(await profile(page, ".sc-window .sc-preview")).toEqual(before);
  }, 90000);

  describe.each([
    ["cpc6128", "classic"],
    ["cpc6128plus", "plus"],
  ])("Show on CPC on the %s", (model, target) => {
    it.each(["standard", "overscan"])(
      "shows a picture in the %s layout, and a key resets",
      async (layout) => {
        const page = await readyPage(model);
        await choose(page, "dither", "none");
        await choose(page, "target", target);
        await choose(page, "layout", layout);
        await dropOn(win(page).locator(".sc-preview"), [
          ["bands.png", testPicture(384, 272), "image/png"],
        ]);
        await expect.poll(() => status(page)).toMatch(new RegExp(`^Mode 1 ${layout}`));
        await button(page, "Show on CPC").click();
        await win(page).getByRole("button", { name: "Show", exact: true }).click();
        await expect
          .poll(() => status(page))
          .toBe("The CPC shows the picture: press a key on it to reset it.");
        await waitForPicture(page);
        await page.click("#screen", { position: { x: 8, y: 8 } });
        await page.keyboard.press("Space");
        // a reset: the firmware starts again, on a Plus with its menu
        await waitForScreen(page, model === "cpc6128" ? hasLine("Ready") : cartridgeMenu, 30000);
      },
      90000,
    );
  });

  describe.each([
    ["cpc6128", "classic"],
    ["cpc6128plus", "plus"],
  ])("overscan on the %s", (model, target) => {
    async function download(page: Page, name: string): Promise<Buffer> {
      const wait = page.waitForEvent("download");
      await button(page, name).click();
      return readFileSync((await (await wait).path())!);
    }

    /** How many bytes of &8000-&FFFF differ from the screen, in a snapshot saved as a user would. */
    async function wrongBytes(page: Page, screen: Buffer): Promise<number> {
      const wait = page.waitForEvent("download");
      await menuClick(page, "machine", "#snapshot-save", "snapshot");
      const ram = snapshotRam(readFileSync((await (await wait).path())!));
      let wrong = 0;
      for (let i = 0; i < 0x8000; i++) if (ram[0x8000 + i] !== screen[i]) wrong++;
      return wrong;
    }

    async function keyResets(page: Page): Promise<void> {
      await page.click("#screen", { position: { x: 8, y: 8 } });
      await page.keyboard.press("Space");
      if (model === "cpc6128") {
        await waitForScreen(page, hasLine("Ready"), 30000);
        return;
      }
      await waitForScreen(page, cartridgeMenu, 30000);
      await page.keyboard.press("F1");
      await waitForScreen(page, hasLine("Ready"), 30000);
    }

    it("in each mode, Show on CPC and the disk loader leave the encoded screen byte for byte", async () => {
      const page = await readyPage(model);
      await savesAsDownloads(page);
      await menuClick(page, "disk", '[data-disk-blank="0"][data-format="data"]', "drive-a");
      await choose(page, "dither", "floyd");
      await choose(page, "target", target);
      await choose(page, "layout", "overscan");
      await dropOn(win(page).locator(".sc-preview"), [
        ["bands.png", testPicture(384, 272), "image/png"],
      ]);
      for (const mode of ["0", "1", "2"]) {
        await choose(page, "mode", mode);
        await expect.poll(() => status(page)).toMatch(new RegExp(`^Mode ${mode} overscan`));
        const screen = await download(page, "Save .SCR");
        expect(screen.length).toBe(0x8000);

        await button(page, "Show on CPC").click();
        await win(page).getByRole("button", { name: "Show", exact: true }).click();
        await expect.poll(() => wrongBytes(page, screen), { timeout: 20000 }).toBe(0);
        await keyResets(page);

        await button(page, "Save to Disk…").click();
        await win(page).locator(".sc-card .sc-name").fill(`PIC${mode}`);
        await win(page).getByRole("button", { name: "Save", exact: true }).click();
        await expect.poll(() => status(page)).toMatch(/^Wrote /);
        await typeToCpc(page, `RUN"PIC${mode}"`);
        await expect.poll(() => wrongBytes(page, screen), { timeout: 30000 }).toBe(0);
        await keyResets(page);
      }
    }, 240000);
  });

  it("previews 27 colours on a Plus as the Plus shows them, pixel for pixel", async () => {
    const page = await readyPage("cpc6128plus");
    await choose(page, "dither", "floyd");
    await choose(page, "target", "classic");
    // half levels, which a Plus shows darker than a 6128; the black centre makes pen 0 the
    // border, so the picture's edges stand out on the CPC's screen
    const rgba = new Uint8Array(320 * 200 * 4);
    for (let y = 0; y < 200; y++) {
      for (let x = 0; x < 320; x++) {
        const box = x > 120 && x < 200 && y > 70 && y < 130;
        const c = box ? [0, 0, 0] : x < 160 ? [140, 20, 10] : [10, 120, 140 - y / 2];
        rgba.set([...c, 255], 4 * (y * 320 + x));
      }
    }
    await dropOn(win(page).locator(".sc-preview"), [
      ["half.png", rgbaPng(rgba, 320, 200), "image/png"],
    ]);
    await expect.poll(() => status(page)).toMatch(/^Mode 1 standard, 320×200/);
    await button(page, "Show on CPC").click();
    await win(page).getByRole("button", { name: "Show", exact: true }).click();
    // pixels of the preview unlike the CPC's screen at the same place; -1 until the picture is up
    const unlike = () =>
      page.evaluate(() => {
        const read = (c: HTMLCanvasElement) => ({
          w: c.width,
          h: c.height,
          d: c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data,
        });
        const preview = read(document.querySelector(".sc-window .sc-preview")!);
        const screen = read(document.getElementById("screen") as HTMLCanvasElement);
        let [x0, y0, x1, y1] = [Infinity, Infinity, -1, -1];
        for (let i = 0; i < screen.d.length; i += 4) {
          if (screen.d[i]! + screen.d[i + 1]! + screen.d[i + 2]! === 0) continue;
          const x = (i / 4) % screen.w;
          const y = Math.floor(i / 4 / screen.w);
          [x0, y0, x1, y1] = [Math.min(x0, x), Math.min(y0, y), Math.max(x1, x), Math.max(y1, y)];
        }
        const kx = (x1 - x0 + 1) / preview.w;
        const ky = (y1 - y0 + 1) / preview.h;
        if (kx !== 2 || ky !== 2) return -1;
        let n = 0;
        for (let y = 0; y < preview.h; y++) {
          for (let x = 0; x < preview.w; x++) {
            const p = 4 * (y * preview.w + x);
            const q = 4 * ((y0 + ky * y) * screen.w + x0 + kx * x);
            if ([0, 1, 2].some((k) => preview.d[p + k] !== screen.d[q + k])) n++;
          }
        }
        return n;
      });
    await expect.poll(unlike, { timeout: 20000 }).toBe(0);
  }, 60000);

  it("fits its controls and opens the pen picker in sight; a narrow window puts the settings under the picture", async () => {
    const page = await readyPage("cpc6128");
    await dropOn(win(page).locator(".sc-preview"), [
      ["bands.png", testPicture(320, 200), "image/png"],
    ]);
    await expect.poll(() => status(page)).toMatch(/^Mode 1 standard/);
    expect(await outside(page, ".sc-window", ".sc-window :is(button, select)")).toEqual([]);
    const main = ".sc-window .sc-main";
    expect(await outside(page, main, `${main} :is(button, select, input, canvas)`)).toEqual([]);
    await win(page).locator(".sc-pen").nth(1).click();
    await expect.poll(() => win(page).locator(".sc-picker").isVisible()).toBe(true);
    await expect
      .poll(() => outside(page, ".sc-window .sc-main", ".sc-window .sc-picker"))
      .toEqual([]);

    await resizeBy(page, ".sc-window", -400, 0);
    await expect.poll(() => win(page).getAttribute("class")).toContain("sc-narrow");
    const preview = (await win(page).locator(".sc-preview").boundingBox())!;
    const side = (await win(page).locator(".sc-side").boundingBox())!;
    expect(side.y).toBeGreaterThanOrEqual(preview.y + preview.height);
  }, 60000);

  it("opens a photo taken upright the way up its camera says", async () => {
    const page = await readyPage("cpc6128");
    await choose(page, "dither", "none");
    // 800 × 400, red then yellow, with Exif orientation 6: shown 400 × 800, red above yellow
    await page.evaluate(async () => {
      const c = new OffscreenCanvas(800, 400);
      const ctx = c.getContext("2d")!;
      ctx.fillStyle = "#f00";
      ctx.fillRect(0, 0, 400, 400);
      ctx.fillStyle = "#ff0";
      ctx.fillRect(400, 0, 400, 400);
      const jpg = new Uint8Array(
        await (await c.convertToBlob({ type: "image/jpeg" })).arrayBuffer(),
      );
      const exif = [0xff, 0xe1, 0, 34, 0x45, 0x78, 0x69, 0x66, 0, 0, 0x49, 0x49, 42, 0, 8, 0, 0, 0];
      const entry = [1, 0, 0x12, 0x01, 3, 0, 1, 0, 0, 0, 6, 0, 0, 0, 0, 0, 0, 0];
      const file = new File(
        [jpg.subarray(0, 2), new Uint8Array([...exif, ...entry]), jpg.subarray(2)],
        "upright.jpg",
        {
          type: "image/jpeg",
        },
      );
      const dt = new DataTransfer();
      dt.items.add(file);
      const target = document.querySelector(".sc-window .sc-preview")!;
      target.dispatchEvent(
        new DragEvent("drop", { dataTransfer: dt, bubbles: true, cancelable: true }),
      );
    });
    await expect.poll(() => status(page)).toMatch(/^Mode 1 standard, 320×200, 3 of 4 pens used/);
    const shown = await profile(page, ".sc-window .sc-preview");
    expect(shown.column.map((r) => [r.rgb, r.share])).toEqual([
      [RED, 50],
      [YELLOW, 50],
    ]);
    // fitted upright: 100 of the 320 pixels across, between black bars
    const lit = await win(page)
      .locator(".sc-preview")
      .evaluate((c: HTMLCanvasElement) => {
        const d = c.getContext("2d")!.getImageData(0, c.height >> 2, c.width, 1).data;
        let n = 0;
        for (let i = 0; i < d.length; i += 4) if (d[i]! > 128) n++;
        return n / c.width;
      });
    expect(lit).toBeGreaterThan(0.25);
    expect(lit).toBeLessThan(0.4);
  }, 60000);

  it("leaves the pens a picture doesn't need out of the dither", async () => {
    const page = await readyPage("cpc6128");
    // nine of the 27 colours, each tinted: blue, where none of the nine lies, is what
    // the dither carries over
    const nine: Rgb[] = [
      [128, 0, 0],
      [255, 0, 0],
      [0, 128, 0],
      [128, 128, 0],
      [128, 128, 128],
      [255, 128, 0],
      [0, 255, 0],
      [255, 255, 0],
      [255, 255, 255],
    ];
    const rgba = new Uint8Array(160 * 200 * 4);
    for (let y = 0; y < 200; y++) {
      for (let x = 0; x < 160; x++) {
        const [r, g, b] =
          nine[3 * Math.min(2, Math.floor(y / 67)) + Math.min(2, Math.floor(x / 54))]!;
        rgba.set([r, g, b === 255 ? 215 : b + 40, 255], 4 * (y * 160 + x));
      }
    }
    await choose(page, "mode", "0");
    await choose(page, "fit", "stretch");
    await choose(page, "dither", "floyd");
    await dropOn(win(page).locator(".sc-preview"), [
      ["nine.png", rgbaPng(rgba, 160, 200), "image/png"],
    ]);
    await expect.poll(() => status(page)).toMatch(/^Mode 0 standard, 160×200, 9 of 16 pens used/);
    const shown = await win(page)
      .locator(".sc-preview")
      .evaluate((c: HTMLCanvasElement) => {
        const d = c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data;
        const seen = new Set<string>();
        for (let i = 0; i < d.length; i += 4) seen.add(`${d[i]},${d[i + 1]},${d[i + 2]}`);
        return [...seen];
      });
    expect(shown.sort()).toEqual(nine.map((c) => c.join(",")).sort());
  }, 60000);

  it("says what each save leaves on the disk: one .BAK, of the last older file, and the files of another layout", async () => {
    const page = await readyPage("cpc6128");
    await savesAsDownloads(page);
    await menuClick(page, "disk", '[data-disk-blank="0"][data-format="data"]', "drive-a");
    await expect.poll(() => text(page, "#status-disk")).toBe("Disk A: blank.dsk");
    await choose(page, "dither", "none");
    await dropOn(win(page).locator(".sc-preview"), [
      ["bands.png", testPicture(320, 200), "image/png"],
    ]);
    await expect.poll(() => status(page)).toMatch(/^Mode 1 standard/);
    const save = async (said: string) => {
      await button(page, "Save to Disk…").click();
      await win(page).locator(".sc-card .sc-name").fill("pic");
      await win(page).getByRole("button", { name: "Save", exact: true }).click();
      await expect
        .poll(() => status(page))
        .toBe(`${said} RUN"PIC" shows it. Save the disk (Disk menu) to keep it.`);
    };

    await save("Wrote PIC.SCR, PIC.PAL, PIC.BAS to drive A.");
    await save(
      "Wrote PIC.SCR, PIC.PAL, PIC.BAS to drive A (replacing the older PIC.SCR, PIC.PAL; the older PIC.BAS is kept as PIC.BAK).",
    );
    const second = cpmtools(await saveDisk(page, "blank.dsk"));
    expect(second.ls()).toEqual(["pic.bak", "pic.bas", "pic.pal", "pic.scr"]);
    const loader = second.get("pic.bas");

    await choose(page, "layout", "overscan");
    await expect.poll(() => status(page)).toMatch(/^Mode 1 overscan/);
    await save(
      "Wrote PIC.SC1, PIC.SC2, PIC.PAL, PIC.BIN, PIC.BAS to drive A (replacing the older PIC.PAL; the older PIC.BAS is kept as PIC.BAK; PIC.SCR is still there from before).",
    );
    const third = cpmtools(await saveDisk(page, "blank.dsk"));
    expect(third.fsck()).toBe("");
    expect(third.ls()).toEqual([
      "pic.bak",
      "pic.bas",
      "pic.bin",
      "pic.pal",
      "pic.sc1",
      "pic.sc2",
      "pic.scr",
    ]);
    expect(third.get("pic.bak").equals(loader)).toBe(true);
  }, 120000);

  it("says what a save that fails part way left on the disk", async () => {
    // HELLO's disk with 61 more files: two directory entries free, which the .SCR's 17K takes
    const dir = mkdtempSync(join(tmpdir(), "fulldir-"));
    const path = join(dir, "full.dsk");
    writeFileSync(path, readFileSync(corpusPath("software", "dsk", "caprice32_hello_edsk.dsk")));
    const fillers = Array.from({ length: 61 }, (_, i) => join(dir, `f${i}.txt`));
    for (const f of fillers) writeFileSync(f, "x");
    execFileSync("cpmcp", ["-f", "cpcdata", "-T", "edsk", path, ...fillers, "0:"]);
    const page = await readyPage("cpc6128");
    await savesAsDownloads(page);
    await page.setInputFiles('[data-disk-input="0"]', {
      name: "full.dsk",
      mimeType: "application/octet-stream",
      buffer: readFileSync(path),
    });
    await expect.poll(() => text(page, "#status-disk")).toBe("Disk A: full.dsk");
    await choose(page, "dither", "none");
    await dropOn(win(page).locator(".sc-preview"), [
      ["bands.png", testPicture(320, 200), "image/png"],
    ]);
    await expect.poll(() => status(page)).toMatch(/^Mode 1 standard/);
    await button(page, "Save to Disk…").click();
    await win(page).locator(".sc-card .sc-name").fill("pic");
    await win(page).getByRole("button", { name: "Save", exact: true }).click();
    await expect
      .poll(() => status(page))
      .toBe("Couldn't save to disk: Directory full; PIC.SCR was written before it.");
    const names = cpmtools(await saveDisk(page, "full.dsk")).ls();
    expect(names.filter((n) => n.startsWith("pic."))).toEqual(["pic.scr"]);
    expect(names).toHaveLength(63);
  }, 60000);

  it("refuses Plus colours on a 6128 without asking", async () => {
    const page = await readyPage("cpc6128");
    await choose(page, "target", "plus");
    await dropOn(win(page).locator(".sc-preview"), [
      ["bands.png", testPicture(64, 40), "image/png"],
    ]);
    await expect.poll(() => status(page)).toMatch(/^Mode 1 standard/);
    await button(page, "Show on CPC").click();
    expect(await status(page)).toBe(
      "Plus colours show only on a 464 Plus, 6128 Plus or GX4000: choose one in the Machine menu, or 27 colours here.",
    );
    expect(await win(page).locator(".sc-layer").isHidden()).toBe(true);
  }, 60000);

  it('saves to disk for RUN"NAME", refusing a quote first; its source assembles and runs; From CPC takes it back', async () => {
    const page = await readyPage("cpc6128");
    await menuClick(page, "disk", '[data-disk-blank="0"][data-format="data"]', "drive-a");
    await choose(page, "dither", "none");
    await dropOn(win(page).locator(".sc-preview"), [
      ["bands.png", testPicture(320, 200), "image/png"],
    ]);
    await expect.poll(() => status(page)).toMatch(/^Mode 1 standard, 320×200, 4 of 4 pens/);

    const save = async (name: string) => {
      await button(page, "Save to Disk…").click();
      const field = win(page).locator(".sc-card .sc-name");
      expect(await field.inputValue()).toBe("BANDS");
      await field.fill(name);
      await win(page).getByRole("button", { name: "Save", exact: true }).click();
    };
    await save('A"B');
    await expect
      .poll(() => status(page))
      .toBe("Couldn't save to disk: a CPC file name can't hold \".");
    await typeToCpc(page, "CAT");
    await waitForScreen(page, hasLine("178K free"));

    await save("pic");
    await expect
      .poll(() => status(page))
      .toBe(
        'Wrote PIC.SCR, PIC.PAL, PIC.BAS to drive A. RUN"PIC" shows it. Save the disk (Disk menu) to keep it.',
      );
    await typeToCpc(page, 'RUN"PIC"');
    const preview = await waitForPicture(page);

    // the display routine, assembled into memory, shows the saved screen again
    // a key goes back to BASIC, where a clear screen lets the prompt be read
    await page.keyboard.press("Space");
    await backToPrompt(page);
    await button(page, "Open in Assembler").click();
    await expect
      .poll(() => status(page))
      .toBe(
        "bands.asm is in the Assembler: it sets the mode and inks through the firmware (put the screen at &C000 first) and returns.",
      );
    const asm = page.locator('.ed-window[aria-label="Assembler"]');
    await expect.poll(() => text(page, ".ce-tab.active .ce-tab-name")).toBe("bands.asm");
    await asm.locator(".CodeMirror").click();
    await page.keyboard.press("F9");
    await expect
      .poll(async () => (await asm.locator(".ce-out").allTextContents()).join(" "))
      .toMatch(/^Assembled \d+ bytes into memory: &3F00-/);
    await asm.locator(".ed-close").click();
    await typeToCpc(
      page,
      'INK 0,13:INK 1,13:INK 2,13:INK 3,13:MODE 2:LOAD"PIC.SCR",&C000:CALL &3F00',
    );
    await expect
      .poll(async () => matches(await profile(page, "#screen"), preview), { timeout: 20000 })
      .toBe(true);

    // From CPC brings the screen back unconverted, with the CPC's colours
    await setSlider(page, "brightness", -100);
    await expect
      .poll(async () => (await profile(page, ".sc-window .sc-preview")).row.length)
      .toBeLessThan(5);
    await button(page, "From CPC").click();
    await expect
      .poll(() => status(page))
      .toBe(
        "Mode 1 standard, 320×200, 4 of 4 pens used, 16K: shown by a BASIC loader (a key goes back to BASIC). Taken as it is: change a setting to convert it again.",
      );
    expect(await profile(page, ".sc-window .sc-preview")).toEqual(preview);
  }, 120000);
});
