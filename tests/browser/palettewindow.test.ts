// The Palette Editor in the page with the real core and firmware: a pen
// changed live that BASIC keeps through its ink flashes, palette files, and
// a 12-bit colour on a 6128 Plus.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  bootToBasic,
  cursorTo,
  hasLine,
  menuClick,
  openWindow,
  pageSuite,
  readyToType,
  text,
  toolWindow,
  typeToCpc,
  waitForScreen,
} from "../helpers/page";

const suite = pageSuite();

const win = (page: Page) => toolWindow(page, "Palette Editor");
const status = (page: Page) => text(page, ".pal-window .pal-status");
const value = (page: Page) => text(page, ".pal-window .pal-value");

/** How many pixels of the screen canvas show the colour. */
const pixelsOf = (page: Page, rgb: readonly number[]) =>
  page.evaluate((rgb) => {
    const c = document.getElementById("screen") as HTMLCanvasElement;
    const d = c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data;
    let n = 0;
    for (let i = 0; i < d.length; i += 4) {
      if (d[i] === rgb[0] && d[i + 1] === rgb[1] && d[i + 2] === rgb[2]) n++;
    }
    return n;
  }, rgb);

const openEditor = (page: Page) => openWindow(page, "graphics", "#tool-palette", "Palette Editor");

const BRIGHT_RED = [255, 0, 0];
const BRIGHT_YELLOW = [255, 255, 0];

describe.each(["cpc6128", "cpc464"])("the Palette Editor on the %s", (model) => {
  it("changes pen 1 live, and BASIC keeps it through the next ink flashes", async () => {
    const page = await suite.openReady({ model });
    await openEditor(page);
    expect(await value(page)).toBe("Colour 24: Bright Yellow");
    expect(await status(page)).toBe("Also written to the firmware's ink table, so BASIC keeps it.");
    expect(await win(page).locator(".pal-swatch").count()).toBe(17);
    expect(await win(page).locator(".pal-swatch.pal-selected").getAttribute("title")).toBe("Pen 1");

    await win(page).locator('.pal-fw[data-fw="6"]').click();
    expect(await value(page)).toBe("Colour 6: Bright Red");
    await expect.poll(() => pixelsOf(page, BRIGHT_RED)).toBeGreaterThan(0);
    expect(await pixelsOf(page, BRIGHT_YELLOW)).toBe(0);

    // a loop long enough for several flashes, then a line in pen 1
    await typeToCpc(page, 'FOR i=1 TO 400:NEXT:PRINT "KEPT"');
    await waitForScreen(page, hasLine("KEPT"));
    expect(await pixelsOf(page, BRIGHT_RED)).toBeGreaterThan(0);
    expect(await pixelsOf(page, BRIGHT_YELLOW)).toBe(0);
    expect(await value(page)).toBe("Colour 6: Bright Red");
  }, 60000);
});

describe("palette files", () => {
  it("loads 17 firmware colours and refuses a Plus palette on a 6128", async () => {
    const page = await suite.openReady({ model: "cpc6128" });
    await openEditor(page);
    const input = win(page).locator('input[type="file"]');
    await input.setInputFiles({
      name: "plus.bin",
      mimeType: "application/octet-stream",
      buffer: Buffer.alloc(64),
    });
    const refused = "plus.bin: expected 17 firmware colour numbers.";
    await expect.poll(() => status(page)).toBe(refused);
    // it stays through BASIC's ink flashes, which redraw the window
    const pen14 = () =>
      win(page)
        .locator('.pal-swatch[data-entry="14"]')
        .evaluate((b) => getComputedStyle(b).backgroundColor);
    const before = await pen14();
    await expect.poll(pen14).not.toBe(before);
    expect(await status(page)).toBe(refused);
    expect(await value(page)).toBe("Colour 24: Bright Yellow");
    const inks = Buffer.from([0, 6, 18, 2, 24, 26, 13, 15, 3, 4, 5, 7, 8, 9, 10, 11, 1]);
    await input.setInputFiles({
      name: "inks.bin",
      mimeType: "application/octet-stream",
      buffer: inks,
    });
    await expect.poll(() => status(page)).toBe("Loaded inks.bin.");
    expect(await value(page)).toBe("Colour 6: Bright Red");
    await win(page).locator('.pal-swatch[data-entry="16"]').click();
    expect(await value(page)).toBe("Colour 1: Blue");
    await expect.poll(() => pixelsOf(page, BRIGHT_RED)).toBeGreaterThan(0);
  }, 60000);
});

describe("the Palette Editor on a 6128 Plus", () => {
  it("shows a 12-bit colour set in the editor on the screen", async () => {
    const { page } = await suite.open(`${suite.server.url}?model=plus`);
    await readyToType(page, "cpc6128plus");
    await openEditor(page);
    expect(await win(page).locator(".pal-swatch").count()).toBe(32);
    expect(await win(page).locator(".pal-group").allTextContents()).toEqual([
      "Pens",
      "Border",
      "Sprite colours",
    ]);
    // DI and a loop of its own: the firmware's ink flashes stop, and the
    // ASIC keeps whatever colour the editor gives pen 1
    await typeToCpc(page, 'POKE &A000,&F3:POKE &A001,&18:POKE &A002,&FE:PRINT "HELD":CALL &A000');
    await waitForScreen(page, hasLine("HELD"));

    const hex = win(page).locator(".pal-hex");
    await hex.fill("5c9");
    await hex.press("Enter");
    expect(await value(page)).toBe("R 12, G 5, B 9");
    expect(await win(page).locator(".pal-readout").allTextContents()).toEqual(["C", "5", "9"]);
    expect(await status(page)).toBe(
      "The firmware sets pens 0-15 and the border again at each ink flash, to the nearest of its 27 colours.",
    );
    await expect.poll(() => pixelsOf(page, [12 * 17, 5 * 17, 9 * 17])).toBeGreaterThan(0);

    // text that is not three hex digits leaves the colour and shows it again
    for (const typed of ["&FF", "FFFF", "xyz"]) {
      await hex.fill(typed);
      await hex.press("Enter");
      expect(await hex.inputValue()).toBe("&5C9");
    }
    expect(await value(page)).toBe("R 12, G 5, B 9");

    // a sprite colour: its own label, and no note about the ink table
    await win(page).locator('.pal-swatch[data-entry="20"]').click();
    expect(await text(page, ".pal-window .pal-name")).toBe("Sprite colour 4");
    expect(await status(page)).toBe("A running program may set its colours again at any time.");
  }, 60000);

  it("exports the palette To BASIC, and the program sets it again on a fresh machine", async () => {
    const { page } = await suite.open(`${suite.server.url}?model=plus`);
    await readyToType(page, "cpc6128plus");
    await openEditor(page);
    await win(page).locator('.pal-swatch[data-entry="20"]').click();
    const hex = win(page).locator(".pal-hex");
    await hex.fill("&5C9");
    await hex.press("Enter");
    expect(await value(page)).toBe("R 12, G 5, B 9");

    await win(page).getByRole("button", { name: "To BASIC", exact: true }).click();
    const basic = toolWindow(page, "BASIC Editor");
    await expect
      .poll(() => basic.locator(".ce-tab-name").allTextContents())
      .toContain("palette.bas");

    await page.click("#status-bar");
    await menuClick(page, "power", "#btn-power");
    await bootToBasic(page, "cpc6128plus");
    await expect.poll(() => value(page)).toBe("R 0, G 0, B 0");

    await cursorTo(page, 1);
    await page.keyboard.press("Control+F9");
    await expect.poll(() => value(page), { timeout: 30000 }).toBe("R 12, G 5, B 9");
  }, 90000);
});
