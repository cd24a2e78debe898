// The Font Editor as a user meets it in the page, with the real core and
// firmware: characters edited in the SYMBOL AFTER table and shown by PRINT,
// Make Room for a kept character, and the font's files saved and loaded back.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { savesAsDownloads } from "../helpers/browser";
import type { Page } from "playwright-core";
import { corpusPath } from "../helpers/corpus";
import { blackPng, encodePng } from "../helpers/png";
import {
  clickTimes,
  downloaded,
  hasLine,
  openWindow,
  pageSuite,
  text,
  toolWindow,
  typeToCpc,
  waitForScreen,
} from "../helpers/page";
import { outside, resizeBy } from "./window-fit";

const suite = pageSuite();
const ROM = readFileSync(corpusPath("roms", "os6128.rom")).subarray(0x3800, 0x4000);
const romRows = (c: number) =>
  `SYMBOL ${c},${[...ROM.subarray(8 * c, 8 * c + 8)].map((b) => `&${b.toString(16).toUpperCase().padStart(2, "0")}`).join(",")}`;

const win = (page: Page) => toolWindow(page, "Font Editor");
const button = (page: Page, name: string) => win(page).getByRole("button", { name, exact: true });
const status = (page: Page) => text(page, ".fe-window .fe-status");
const side = (page: Page) => text(page, ".fe-window .fe-label");
const symbol = (page: Page) => text(page, ".fe-window .fe-symbol");

async function openPage(): Promise<Page> {
  const page = await suite.openReady({ model: "cpc6128" });
  await savesAsDownloads(page);
  return page;
}

const openEditor = (page: Page) => openWindow(page, "graphics", "#tool-font", "Font Editor");

/** Clicks a character's cell in the character grid. */
async function pick(page: Page, c: number): Promise<void> {
  const grid = win(page).locator(".fe-grid");
  const box = (await grid.boundingBox())!;
  const cell = box.width / 16;
  await page.mouse.click(box.x + (c % 16) * cell + cell / 2, box.y + (c >> 4) * cell + cell / 2);
  await expect.poll(() => side(page)).toMatch(new RegExp(`^Character ${c} `));
}

/** Makes character `to` take character `from`'s shape with Copy and Paste. */
async function copyShape(page: Page, from: number, to: number): Promise<void> {
  await pick(page, from);
  await button(page, "Copy").click();
  await pick(page, to);
  await button(page, "Paste").click();
}

const loadFile = (page: Page, name: string, buffer: Buffer) =>
  win(page)
    .locator('input[type="file"]')
    .setInputFiles({ name, mimeType: "application/octet-stream", buffer });

describe("the Font Editor on a 6128", () => {
  it("edits a character of the SYMBOL AFTER table in RAM, and PRINT shows it", async () => {
    const page = await openPage();
    await typeToCpc(page, "SYMBOL AFTER 32");
    await waitForScreen(page, (l) => l.filter((x) => x.trim() === "Ready").length >= 2);
    await openEditor(page);
    await expect
      .poll(() => status(page))
      .toMatch(
        /^SYMBOL AFTER 32: characters 32-255 are in RAM at &[0-9A-F]{4}, edits show at the next PRINT\.$/,
      );
    await copyShape(page, 66, 65);
    expect(await side(page)).toMatch(/^Character 65 \(&41\) "A": in RAM at &[0-9A-F]+$/);
    expect(await symbol(page)).toBe(romRows(66).replace("SYMBOL 66", "SYMBOL 65"));
    await typeToCpc(page, 'PRINT "CAB"');
    await waitForScreen(page, hasLine("CBB"));

    // a stroke drawn over the edit grid is one step, undone as one
    await pick(page, 90);
    const grid = (await win(page).locator(".fe-edit").boundingBox())!;
    const px = grid.width / 8;
    await button(page, "Clear").click();
    await page.mouse.move(grid.x + px / 2, grid.y + px / 2);
    await page.mouse.down();
    await page.mouse.move(grid.x + 7.5 * px, grid.y + px / 2, { steps: 2 });
    await page.mouse.up();
    expect(await symbol(page)).toBe("SYMBOL 90,&FF,&00,&00,&00,&00,&00,&00,&00");
    await win(page).locator(".fe-area").press("Control+z");
    expect(await symbol(page)).toBe("SYMBOL 90,&00,&00,&00,&00,&00,&00,&00,&00");
    await win(page).locator(".fe-area").press("Control+z");
    expect(await symbol(page)).toBe(romRows(90));
  }, 90000);

  it("makes room for a kept character with SYMBOL AFTER, and gives up while a program runs", async () => {
    const page = await openPage();
    await openEditor(page);
    expect(await status(page)).toMatch(/^SYMBOL AFTER 240: /);
    // a changed character of the old table, which SYMBOL AFTER would set back, and two kept ones
    await copyShape(page, 66, 250);
    await copyShape(page, 67, 100);
    await copyShape(page, 73, 72);
    expect(await side(page)).toBe('Character 72 (&48) "H": edited here, not in the machine yet');
    expect(await status(page)).toMatch(
      / 2 edited characters are kept here \(marked orange\): Make Room, or export\.$/,
    );
    await button(page, "Make Room: SYMBOL AFTER 72").click();
    await expect
      .poll(() => status(page), { timeout: 15000 })
      .toMatch(/^SYMBOL AFTER 72: characters 72-255 are in RAM at /);
    expect(await side(page)).toMatch(/^Character 72 \(&48\) "H": in RAM at /);
    await typeToCpc(page, 'PRINT "HI"');
    await waitForScreen(page, hasLine("II"));
    for (const [c, shape] of [
      [100, 67],
      [250, 66],
    ] as const) {
      await pick(page, c);
      expect(await side(page)).toMatch(/: in RAM at /);
      expect(await symbol(page)).toBe(romRows(shape).replace(`SYMBOL ${shape},`, `SYMBOL ${c},`));
    }

    await typeToCpc(page, "10 GOTO 10");
    await typeToCpc(page, "RUN");
    await copyShape(page, 67, 50);
    await button(page, "Make Room: SYMBOL AFTER 50").click();
    await expect
      .poll(() => status(page), { timeout: 15000 })
      .toBe(
        "SYMBOL AFTER 50 didn't take: BASIC wasn't at its Ready prompt, or MEMORY moved HIMEM since (BASIC then says Improper argument). The edits are still here.",
      );
    expect(await side(page)).toBe('Character 50 (&32) "2": edited here, not in the machine yet');
    await expect.poll(() => button(page, "Make Room: SYMBOL AFTER 50").isEnabled()).toBe(true);
  }, 90000);

  it("saves the font as SYMBOL lines, a binary and a PNG sheet, and loads each back", async () => {
    const page = await openPage();
    await openEditor(page);
    await loadFile(
      page,
      "two.txt",
      Buffer.from("10 SYMBOL AFTER 32:SYMBOL 65,255\n20 SYMBOL 90,1,2,3,4,5,6,7,8\n"),
    );
    await expect.poll(() => status(page)).toBe("Loaded 2 characters (65-90) from two.txt.");
    const shapes = [
      "SYMBOL 65,&FF,&00,&00,&00,&00,&00,&00,&00",
      "SYMBOL 90,&01,&02,&03,&04,&05,&06,&07,&08",
    ];

    const bin = await downloaded(button(page, "Save Binary"));
    expect([bin.name, bin.bytes.length]).toEqual(["font65-90.bin", 208]);
    const png = await downloaded(button(page, "Save PNG"));
    expect(png.name).toBe("font.png");
    await button(page, "To BASIC").click();
    const basic = page.locator('.ed-window[aria-label="BASIC Editor"]');
    await expect.poll(() => basic.locator(".ce-tab-name").allTextContents()).toContain("font.bas");
    const listing = await page.evaluate(() =>
      (
        document.querySelector(".CodeMirror") as Element & { CodeMirror: { getValue(): string } }
      ).CodeMirror.getValue(),
    );
    expect(listing).toBe(`1000 SYMBOL AFTER 65\n1010 ${shapes[0]}\n1020 ${shapes[1]}\n`);
    await basic.locator(".ed-close").click();

    const files: [string, Buffer, string][] = [
      ["font.bas", Buffer.from(listing, "latin1"), "Loaded 2 characters (65-90) from font.bas."],
      [bin.name, bin.bytes, `Loaded 26 characters (65-90) from ${bin.name}.`],
      ["font.png", png.bytes, "Loaded 256 characters (0-255) from font.png."],
    ];
    for (const [name, bytes, message] of files) {
      await win(page).locator(".fe-area").press("Control+z");
      await pick(page, 90);
      expect(await symbol(page)).toBe(romRows(90));
      await pick(page, 65);
      await loadFile(page, name, bytes);
      await expect.poll(() => status(page)).toBe(message);
      expect(await symbol(page)).toBe(shapes[0]);
      await pick(page, 90);
      expect(await symbol(page)).toBe(shapes[1]);
    }
  }, 90000);

  it("moves the selection with the arrow keys, keeps edits below the table until SYMBOL AFTER covers them", async () => {
    const page = await openPage();
    await openEditor(page);
    const area = win(page).locator(".fe-area");
    for (const [from, key, to] of [
      [0, "ArrowLeft", 255],
      [5, "ArrowUp", 245],
      [250, "ArrowDown", 10],
      [255, "ArrowRight", 0],
    ] as const) {
      await pick(page, from);
      await area.press(key);
      await expect.poll(() => side(page)).toMatch(new RegExp(`^Character ${to} `));
    }

    // a row field reads decimal digits as decimal, anything else as hex; out of range restores it
    await pick(page, 65);
    const row1 = win(page).locator(".fe-row").first();
    for (const [typed, shown] of [
      ["1F", "&1F"],
      ["12", "&0C"],
      ["&12", "&12"],
      ["256", "&12"],
      ["", "&12"],
    ] as const) {
      await row1.fill(typed);
      await row1.press("Enter");
      await expect.poll(() => row1.inputValue()).toBe(shown);
    }
    expect(await side(page)).toBe('Character 65 (&41) "A": edited here, not in the machine yet');
    expect(await status(page)).toContain(" 1 edited character is kept here");
    await button(page, "ROM").click();
    expect(await side(page)).toBe('Character 65 (&41) "A": from the ROM');
    expect(await status(page)).not.toContain("kept here");

    await button(page, "Invert").click();
    expect(await side(page)).toMatch(/edited here, not in the machine yet$/);
    await typeToCpc(page, "SYMBOL AFTER 32");
    await expect
      .poll(() => side(page), { timeout: 15000 })
      .toMatch(/^Character 65 \(&41\) "A": in RAM at /);
    const inverted = ROM.subarray(8 * 65, 8 * 65 + 8).map((b) => b ^ 0xff);
    expect(await symbol(page)).toBe(
      `SYMBOL 65,${[...inverted].map((b) => `&${b.toString(16).toUpperCase().padStart(2, "0")}`).join(",")}`,
    );

    // the preview is 16 pixels a character and 16 more, at most 80 characters
    const preview = win(page).locator(".fe-preview-text");
    for (const [typed, width] of [
      ["\\65\\066", 48],
      ["x".repeat(100), 16 * 80 + 16],
    ] as const) {
      await preview.fill(typed);
      await expect
        .poll(() => win(page).locator("canvas.fe-preview").getAttribute("width"))
        .toBe(String(width));
    }
  }, 90000);

  it("fits its controls in its default window, and draws on the grid's first row however the area scrolls", async () => {
    const page = await openPage();
    await openEditor(page);
    await pick(page, 65);
    expect(await outside(page, ".fe-window", ".fe-window button, .fe-window select")).toEqual([]);
    const side = ".fe-row, .fe-symbol, .fe-preview-text, .fe-preview-scroll, .fe-edit, .fe-grid";
    expect(await outside(page, ".fe-window .fe-area", `.fe-window :is(${side})`)).toEqual([]);

    // a smaller window scrolls the area; the first row is drawn on where it shows
    await resizeBy(page, ".fe-window", 0, -200);
    const area = win(page).locator(".fe-area");
    const box = (await area.boundingBox())!;
    await page.mouse.move(box.x + box.width - 40, box.y + box.height / 2);
    await page.mouse.wheel(0, 300);
    await expect.poll(() => area.evaluate((a) => a.scrollTop)).toBeGreaterThan(50);
    const edit = (await win(page).locator(".fe-edit").boundingBox())!;
    const cell = edit.width / 8;
    await page.mouse.move(edit.x + cell / 2, edit.y + cell / 2);
    await page.mouse.down();
    await page.mouse.move(edit.x + edit.width - cell / 2, edit.y + cell / 2, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => symbol(page)).toMatch(/^SYMBOL 65,&FF,&3C,/);
  }, 60000);

  it("keeps the last 100 undo steps", async () => {
    const page = await openPage();
    await openEditor(page);
    await clickTimes(button(page, "Invert"), 101);
    const inverted = romRows(65).replace(
      /&([0-9A-F]{2})/g,
      (_, h: string) => `&${(parseInt(h, 16) ^ 0xff).toString(16).toUpperCase().padStart(2, "0")}`,
    );
    expect(await symbol(page)).toBe(inverted);
    await clickTimes(button(page, "Undo"), 101);
    // the first inversion's step was dropped: the shape stays inverted
    expect(await symbol(page)).toBe(inverted);
  }, 90000);

  it.each([
    ["a listing with a row past 255", "bad.bas", Buffer.from("10 SYMBOL 65,300\n")],
    ["a listing without SYMBOL lines", "none.bas", Buffer.from("10 PRINT 1\n")],
    ["a 2048-byte file named .bas", "font.bas", Buffer.alloc(2048, 0xff)],
    ["a binary of 12 bytes", "odd.bin", Buffer.alloc(12)],
    ["a 100 × 100 PNG", "big.png", encodePng(100, 100, () => [255, 255, 255, 255])],
  ])(
    "refuses %s with a message",
    async (_label, name, bytes) => {
      const page = await openPage();
      await openEditor(page);
      await loadFile(page, name, bytes);
      await expect
        .poll(() => status(page))
        .toBe(
          `${name}: expected a binary (8 bytes per character), a PNG sheet (8×8 cells, white or light pixels set) or SYMBOL lines in a .bas/.txt.`,
        );
      expect(await symbol(page)).toBe(romRows(65));
    },
    60000,
  );

  it.each([
    [
      "an 8000 × 8000 PNG",
      "huge.png",
      blackPng(8000, 8000),
      "it is 8000×8000 pixels, more than 4096×4096",
    ],
    [
      "a PNG cut short",
      "cut.png",
      // the last rows' data and the end chunk lost
      ((png) => png.subarray(0, png.length - 20))(
        encodePng(128, 128, (x, y) => [x ^ y, 0, 0, 255]),
      ),
      "the PNG file is damaged: it is cut short",
    ],
  ])(
    "refuses %s from its header, before it is decoded",
    async (_label, name, bytes, why) => {
      const page = await openPage();
      await openEditor(page);
      await loadFile(page, name, bytes);
      await expect.poll(() => status(page)).toBe(`${name}: ${why}.`);
      expect(await symbol(page)).toBe(romRows(65));
    },
    60000,
  );

  it("keeps a refusal's message while BASIC changes the font under it", async () => {
    const page = await openPage();
    await openEditor(page);
    await pick(page, 250);
    const refusal = `odd.bin: expected a binary (8 bytes per character), a PNG sheet (8×8 cells, white or light pixels set) or SYMBOL lines in a .bas/.txt.`;
    await loadFile(page, "odd.bin", Buffer.alloc(12));
    await expect.poll(() => status(page)).toBe(refusal);
    // the window redraws for the new shape, and the message stays
    await typeToCpc(page, "SYMBOL 250,1,2,3,4,5,6,7,8");
    await expect.poll(() => symbol(page)).toBe("SYMBOL 250,&01,&02,&03,&04,&05,&06,&07,&08");
    expect(await status(page)).toBe(refusal);
    // the next choice puts the window's own status back
    await pick(page, 251);
    await expect.poll(() => status(page)).toMatch(/^SYMBOL AFTER 240: /);
  }, 60000);

  it("reads a 16 × 8 sheet into the selected character and the next", async () => {
    const page = await openPage();
    await openEditor(page);
    await pick(page, 100);
    // the left cell's top row set, the right cell's bottom row; dim and see-through pixels stay clear
    const sheet = encodePng(16, 8, (x, y) =>
      (x < 8 && y === 0) || (x >= 8 && y === 7)
        ? [200, 200, 200, 255]
        : x === 1
          ? [255, 255, 255, 100]
          : [100, 100, 100, 255],
    );
    await loadFile(page, "two.png", sheet);
    await expect.poll(() => status(page)).toBe("Loaded 2 characters (100-101) from two.png.");
    expect(await symbol(page)).toBe("SYMBOL 100,&FF,&00,&00,&00,&00,&00,&00,&00");
    await pick(page, 101);
    expect(await symbol(page)).toBe("SYMBOL 101,&00,&00,&00,&00,&00,&00,&00,&FF");
  }, 60000);
});
