// The Cartridge Builder as a user meets it in the page: a program taken from
// the Assembler and run as a cartridge on a GX4000, Put Back, a download
// opened again as a ROM image, and files dropped on the window.
import { describe, expect, it } from "vitest";
import { savesAsDownloads } from "../helpers/browser";
import type { Page } from "playwright-core";
import { parseCpr } from "../../app/src/shared/cprdata";
import {
  bootToBasic,
  downloaded,
  dropOn,
  menuClick,
  openWindow,
  pageSuite,
  text,
  toolWindow,
  waitForScreen,
} from "../helpers/page";
import { amsdosFile } from "../helpers/amsdos";

const suite = pageSuite();

const win = (page: Page) => toolWindow(page, "Cartridge Builder");
const button = (page: Page, name: string) => win(page).getByRole("button", { name, exact: true });
const status = (page: Page) => text(page, ".cb-window .cb-status");
const bankRows = (page: Page) => win(page).locator(".cb-bank").allTextContents();
const partNames = (page: Page) => win(page).locator(".cb-part-name").allTextContents();

// Fills the screen with pen 3, which the loader's firmware inks make bright red.
const RED_SCREEN = `  org &4000
  ld hl,&C000
  ld de,&C001
  ld bc,&3FFF
  ld (hl),&FF
  ldir
loop:
  jr loop
`;

/** A 6128 at the Ready prompt with the Cartridge Builder open, downloads going to the browser. */
async function openBuilder(): Promise<Page> {
  const { page } = await suite.open(suite.server.url);
  await savesAsDownloads(page);
  await bootToBasic(page);
  await openWindow(page, "tools", "#tool-cartbuilder", "Cartridge Builder");
  return page;
}

/** The colour at the middle of the screen canvas. */
const middle = (page: Page) =>
  page.evaluate(() => {
    const c = document.getElementById("screen") as HTMLCanvasElement;
    const d = c.getContext("2d")!.getImageData(c.width >> 1, c.height >> 1, 1, 1).data;
    return [d[0]!, d[1]!, d[2]!];
  });
const isRed = ([r, g, b]: number[]) => r! > 180 && g! < 80 && b! < 80;

/** Open… in the ROM image panel, choosing one file. */
async function openFile(page: Page, name: string, buffer: Buffer): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await button(page, "Open…").click();
  await (await chooser).setFiles({ name, mimeType: "application/octet-stream", buffer });
}

describe("Cartridge Builder", () => {
  it("runs the Assembler's program as a cartridge on the GX4000, then puts the kept one back", async () => {
    const page = await openBuilder();
    await menuClick(page, "code", "#tool-assembler");
    await page
      .locator('.ed-window[aria-label="Assembler"] input[type="file"]')
      .setInputFiles({ name: "red.asm", mimeType: "text/plain", buffer: Buffer.from(RED_SCREEN) });
    await expect
      .poll(() => text(page, '.ed-window[aria-label="Assembler"] .ce-tab.active .ce-tab-name'))
      .toBe("red.asm");
    await page.locator('.ed-window[aria-label="Assembler"] .ed-close').click();

    await button(page, "From Assembler").click();
    expect(await partNames(page)).toEqual(["RED"]);
    expect(await status(page)).toMatch(
      /^128K cartridge, 2 of 8 banks used\. Loader \d+ bytes, start &4000\.$/,
    );
    expect((await bankRows(page)).slice(0, 3)).toEqual(["00boot loader", "01RED", "02empty"]);

    await button(page, "Run").click();
    const card = win(page).locator(".cb-card");
    expect(await card.locator(".cb-card-text").textContent()).toBe(
      "A cartridge needs a Plus or the GX4000, not the Amstrad CPC 6128. Switch to:",
    );
    expect(await card.getByRole("button").allTextContents()).toEqual([
      "Cancel",
      "6128 Plus",
      "464 Plus",
      "GX4000",
    ]);
    await card.getByRole("button", { name: "GX4000" }).click();
    await expect.poll(() => middle(page).then(isRed), { timeout: 20000 }).toBe(true);
    expect(await status(page)).toBe(
      "The cartridge is in and running (not kept in this browser): Put Back brings back the one that is.",
    );

    await button(page, "Put Back").click();
    await expect
      .poll(() => status(page))
      .toBe("The cartridge kept in this browser is back in (or none, if there isn't one).");
    expect(await button(page, "Put Back").isHidden()).toBe(true);
    // the server's system cartridge starts its game: the red screen goes
    await expect.poll(() => middle(page).then(isRed), { timeout: 20000 }).toBe(false);
    await waitForScreen(page, (lines) => lines.filter((l) => l.trim() !== "").length >= 10);
  }, 90000);

  it("opens its own download again as a ROM image with the same banks, and refuses a damaged .cpr", async () => {
    const page = await openBuilder();
    await dropOn(win(page).locator(".cb-body"), [
      ["GAME.BIN", amsdosFile([0x18, 0xfe, 1, 2, 3], { load: 0x4000, exec: 0x4000 })],
    ]);
    await expect.poll(() => partNames(page)).toEqual(["GAME.BIN"]);
    const { name, bytes: built } = await downloaded(button(page, "Download .cpr"));
    expect(name).toBe("game.cpr");

    await win(page).locator("select.cb-type").selectOption("rom");
    await openFile(page, "game.cpr", built);
    await expect.poll(() => status(page)).toBe("128K cartridge, 8 of 8 banks used.");
    const rows = await bankRows(page);
    expect(rows[7]).toMatch(/^07erased \(all &FF\)/);
    const { bytes: again } = await downloaded(button(page, "Download .cpr"));
    expect(Buffer.compare(again, built)).toBe(0);
    expect(parseCpr(again)[1]!.subarray(0, 5)).toEqual(new Uint8Array([0x18, 0xfe, 1, 2, 3]));

    await openFile(page, "broken.cpr", Buffer.from("not a cartridge"));
    await expect
      .poll(() => status(page))
      .toBe('Couldn\'t open broken.cpr: not a .cpr file (no RIFF "AMS!" header).');
    expect(await bankRows(page)).toEqual(rows);
    expect(await text(page, ".cb-window .cb-rom .cb-note")).toBe("game.cpr: 8 banks.");
  }, 60000);

  it("stops at a refused file among three dropped, naming it", async () => {
    const page = await openBuilder();
    await dropOn(win(page).locator(".cb-body"), [
      ["ONE.BIN", amsdosFile([0x18, 0xfe], { load: 0x4000, exec: 0x4000 })],
      ["EMPTY.BIN", amsdosFile([], { load: 0x5000, exec: 0x5000 })],
      ["THREE.BIN", amsdosFile([1, 2, 3], { load: 0x6000, exec: 0x6000 })],
    ]);
    await expect.poll(() => status(page)).toBe("Couldn't open EMPTY.BIN: the file is empty.");
    expect(await partNames(page)).toEqual(["ONE.BIN"]);
    // the page's own drop handling never saw them: no disk or tape was touched
    expect(await page.locator(".error-banner:visible").count()).toBe(0);
  }, 60000);
});
