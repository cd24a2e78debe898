// The cartridge slot as a user meets it: the server's system cartridge on the
// Plus models and the GX4000, files loaded through the panel and kept across
// model switches, and a damaged file refused without disturbing the machine.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { corpusPath } from "../helpers/corpus";
import { hasLine, menuClick, text, waitForScreen, pageSuite } from "../helpers/page";

const suite = pageSuite();

async function open(query: string): Promise<Page> {
  const r = await suite.open(`${suite.server.url}?${query}`);
  return r.page;
}

const cartMenu = (lines: string[]) => lines.some((l) => l.includes("f2 Burnin' Rubber"));
// The GX4000 holds f2, so its menu may be gone before a look: the game's
// picture fills the screen instead (an empty slot leaves it black).
const cartRunning = (lines: string[]) =>
  cartMenu(lines) || lines.filter((l) => l.trim() !== "").length >= 10;
const status = (page: Page) => text(page, "#cartridge-status");
const SYSTEM_CPR = readFileSync(corpusPath("roms", "plus_system_en.cpr"));

async function switchTo(page: Page, id: string): Promise<void> {
  await page.click("#status-bar"); // a click outside closes a menu left open
  await menuClick(page, "machine", `[data-model="${id}"]`, "type");
}

async function openPanel(page: Page): Promise<void> {
  await page.click('.menu[data-menu="machine"] > .menu-btn');
  await page.click('.submenu[data-submenu="cartridge"] > .submenu-label');
}

describe("cartridge slot", () => {
  it("boots the server's cartridge on the 6128 Plus, again after a model switch, on the GX4000 and on the 464 Plus", async () => {
    const page = await open("model=plus");
    await waitForScreen(page, cartMenu);
    expect(await status(page)).toBe("Loaded: system cartridge");
    // each switch passes through the 6128, so the menu seen is the new machine's
    for (const id of ["gx4000", "cpc6128plus", "cpc464plus"]) {
      await switchTo(page, "cpc6128");
      await waitForScreen(page, hasLine("Ready"));
      expect(await page.locator("#cartridge-panel").innerHTML()).toBe("");
      await switchTo(page, id);
      await expect.poll(() => status(page)).toBe("Loaded: system cartridge");
      await waitForScreen(page, id === "gx4000" ? cartRunning : cartMenu);
    }
  }, 60000);

  it("keeps a loaded file across model switches and refuses a damaged one", async () => {
    const page = await open("model=plus");
    await waitForScreen(page, cartMenu);
    await openPanel(page);
    await page.setInputFiles("#cartridge-input", {
      name: "mine.cpr",
      mimeType: "application/octet-stream",
      buffer: SYSTEM_CPR,
    });
    await expect.poll(() => status(page)).toBe("Loaded: mine.cpr");
    await waitForScreen(page, cartMenu);

    await page.setInputFiles("#cartridge-input", {
      name: "broken.cpr",
      mimeType: "application/octet-stream",
      buffer: Buffer.from("not a cartridge at all"),
    });
    await expect.poll(() => status(page)).toBe("Not a valid .cpr file (missing RIFF/AMS! header)");
    expect(await page.locator("#cartridge-status.rom-slot-missing").count()).toBe(1);
    await waitForScreen(page, cartMenu);

    // the refused file was not kept: the switch brings back mine.cpr
    await switchTo(page, "gx4000");
    await expect.poll(() => status(page)).toBe("Loaded (kept from last time)");
    await waitForScreen(page, cartRunning);

    await openPanel(page);
    await page.click("#cartridge-eject");
    expect(await status(page)).toBe("None");
    await page.click("#cartridge-system");
    await expect.poll(() => status(page)).toBe("Loaded: system cartridge");
    await waitForScreen(page, cartRunning);
    await switchTo(page, "cpc6128plus");
    await expect.poll(() => status(page)).toBe("Loaded: system cartridge");
  }, 60000);
});
