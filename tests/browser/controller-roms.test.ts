// ROM sources as a user meets them: the System ROMs panel with files picked,
// the browser's cache across reloads, the server folder, the Upper ROMs board
// and the Multiface II ROM.
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createServer } from "vite";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchBrowser } from "../helpers/browser";
import { REPO_ROOT, corpusPath } from "../helpers/corpus";
import { startPageServer, type PageServer } from "../helpers/server";
import {
  displayFrames,
  hasLine,
  menuClick,
  openPage,
  readScreen,
  reload,
  text,
  waitForScreen,
} from "../helpers/page";

let browser: Browser;
let withRoms: PageServer;
let noRoms: PageServer;
let context: BrowserContext | null = null;

beforeAll(async () => {
  browser = await launchBrowser();
  withRoms = await startPageServer({});
  noRoms = await startPageServer({ noRoms: true });
});
afterAll(async () => {
  await browser?.close();
  await withRoms?.close();
  await noRoms?.close();
});
afterEach(async () => {
  await context?.close();
  context = null;
});

async function open(server: PageServer): Promise<Page> {
  const r = await openPage(browser, server.url);
  context = r.context;
  return r.page;
}

const file = (name: string, path = corpusPath("roms", name)) => ({
  name,
  mimeType: "application/octet-stream",
  buffer: readFileSync(path),
});
const status = (page: Page, role: string) => text(page, `[data-rom-status="${role}"]`);
const statuses = async (page: Page) => [
  await status(page, "os"),
  await status(page, "basic"),
  await status(page, "amsdos"),
];
const pickRom = (page: Page, role: string, f: ReturnType<typeof file>) =>
  page.setInputFiles(`[data-rom-role="${role}"]`, f);
const ready = hasLine("Ready");

/** A background ROM whose initialisation prints a line at boot. */
function signOnRom(): Buffer {
  const rom = Buffer.alloc(16384);
  rom.set([0x01, 0x01, 0x00, 0x00, 0x10, 0xc0, 0xc3, 0x20, 0xc0], 0);
  rom.set([0x54, 0x45, 0x53, 0xd4, 0x00], 0x10); // name table: TEST
  // PUSH HL; PUSH DE; LD HL,msg; loop: LD A,(HL); OR A; JR Z,done; CALL TXT OUTPUT;
  // INC HL; JR loop; done: POP DE; POP HL; SCF; RET
  rom.set(
    [
      0xe5, 0xd5, 0x21, 0x40, 0xc0, 0x7e, 0xb7, 0x28, 0x06, 0xcd, 0x5a, 0xbb, 0x23, 0x18, 0xf6,
    ].concat([0xd1, 0xe1, 0x37, 0xc9]),
    0x20,
  );
  rom.write(" BOARD ROM OK\r\n\0", 0x40, "latin1");
  return rom;
}

describe("without server ROMs", () => {
  it("says what to load and runs nothing until the ROMs are in", async () => {
    const page = await open(noRoms);
    expect(await text(page, "#rom-banner")).toBe(
      "Load required ROMs for Amstrad CPC 6128 via Machine > System ROMs to start.",
    );
    expect(await statuses(page)).toEqual(["Missing", "Missing", "Missing"]);
    const fps = await text(page, "#status-fps");
    await displayFrames(page, 90);
    expect(await text(page, "#status-fps")).toBe(fps);
    expect((await readScreen(page)).every((l) => l.trim() === "")).toBe(true);
    // A file of the wrong size is refused in its row.
    await pickRom(page, "os", file("multiface2.rom"));
    await expect
      .poll(() => status(page, "os"))
      .toBe("Expected 16384 bytes, got 8192 -- wrong file?");
    await pickRom(page, "os", file("os6128.rom"));
    await pickRom(page, "basic", file("basic6128_v1.1.rom"));
    expect(await page.locator("#rom-banner").isVisible()).toBe(true);
    await pickRom(page, "amsdos", file("amsdos.rom"));
    await waitForScreen(page, ready);
    await expect.poll(() => statuses(page)).toEqual(["Loaded", "Loaded", "Loaded"]);
    expect(await page.locator("#rom-banner").isHidden()).toBe(true);

    // The picked ROMs come back from the cache after a reload and a power cycle.
    await reload(page);
    await waitForScreen(page, ready);
    await expect
      .poll(() => statuses(page))
      .toEqual(["Loaded (cached)", "Loaded (cached)", "Loaded (cached)"]);
    await menuClick(page, "power", "#btn-power");
    await waitForScreen(page, ready);

    // Clear cached ROMs forgets them: the banner is back, also after a reload.
    await page.click('.menu[data-menu="machine"] > .menu-btn');
    await page.click('.submenu[data-submenu="roms"] > .submenu-label');
    await page.click("#rom-clear");
    await page.waitForFunction(() => !document.getElementById("rom-banner")!.hidden);
    expect(await statuses(page)).toEqual(["Missing", "Missing", "Missing"]);
    await reload(page);
    expect(await statuses(page)).toEqual(["Missing", "Missing", "Missing"]);
    expect(await page.locator("#rom-banner").isVisible()).toBe(true);
  });

  it("takes a Multiface II ROM from a file and refuses another file", async () => {
    const page = await open(noRoms);
    expect(await text(page, "#multiface-label")).toBe("No ROM");
    expect(await page.locator("#multiface-toggle").isDisabled()).toBe(true);
    await page.setInputFiles("#multiface-rom-input", file("os6128.rom"));
    await expect
      .poll(() => text(page, "#error-banner"))
      .toBe('"os6128.rom" is not a Multiface II ROM (8K, with "MULTIFACE 2" inside)');
    expect(await text(page, "#multiface-label")).toBe("No ROM");
    await page.setInputFiles("#multiface-rom-input", file("multiface2.rom"));
    await expect.poll(() => text(page, "#multiface-label")).toBe("On");
    expect(await text(page, "#multiface-toggle")).toBe("Plugged In: On");
    expect(await page.locator("#multiface-stop").isDisabled()).toBe(false);
    // Kept in the cache, and switched on for the next visit.
    await reload(page);
    await page.waitForFunction(
      () => document.getElementById("multiface-label")!.textContent === "On",
    );
  });
});

describe("with server ROMs", () => {
  it("loads the model's ROMs from the server folder and the Multiface II ROM beside them", async () => {
    const page = await open(withRoms);
    await waitForScreen(page, ready);
    expect(await statuses(page)).toEqual(["Loaded (server)", "Loaded (server)", "Loaded (server)"]);
    await expect.poll(() => text(page, "#multiface-label")).toBe("Off");
    await menuClick(page, "machine", "#multiface-toggle", "multiface");
    expect(await text(page, "#multiface-toggle")).toBe("Plugged In: On");
    // Stop shows its menu over the screen; R returns to BASIC as it was
    await menuClick(page, "machine", "#multiface-stop", "multiface");
    // its bar at the bottom: the text reader reads its key letters r, s, t, j
    // and c, not the words between them, drawn in other pens
    const menuShown = (l: string[]) => l.some((x) => /r\?+s\?+t\?+j\?+c/.test(x));
    await waitForScreen(page, menuShown);
    // held until the menu goes, as a finger would: it scans the keys in its own time
    await page.click("#screen");
    await page.keyboard.down("r");
    await waitForScreen(page, (l) => !menuShown(l));
    await page.keyboard.up("r");
    await waitForScreen(page, (l) => !menuShown(l) && ready(l));
    expect(await text(page, "#error-banner")).toBe("");
    // A Plus takes no Multiface II.
    await menuClick(page, "machine", '[data-model="cpc6128plus"]', "type");
    expect(await page.locator("#multiface-submenu").getAttribute("title")).toBe(
      "The Multiface II is for the CPC 464, 664 and 6128",
    );
  });

  it("plugs an upper ROM into a slot; the firmware sees it after a reset and after a reload", async () => {
    const page = await open(withRoms);
    await waitForScreen(page, ready);
    await menuClick(page, "machine", "#romboard-open");
    const row = (n: number) => page.locator(`.romboard-row[data-slot="${n}"]`);
    expect(await text(page, '.romboard-row[data-slot="7"] .romboard-name')).toBe(
      "AMSDOS (the machine's)",
    );
    await row(1).locator('input[type="file"]').setInputFiles({
      name: "test.rom",
      mimeType: "application/octet-stream",
      buffer: signOnRom(),
    });
    await page.waitForFunction(() =>
      document
        .querySelector('.romboard-row[data-slot="1"] .romboard-name')
        ?.textContent?.startsWith("TEST"),
    );
    expect(await text(page, '.romboard-row[data-slot="1"] .romboard-name')).toBe(
      "TEST 1.00 background",
    );
    expect(await text(page, ".romboard-note")).toContain(": reset to use the changes.");
    expect(await text(page, '.romboard-row[data-slot="1"] .romboard-load')).toBe("Replace…");
    expect(await text(page, "#romboard-label")).toBe("(1)");
    // A file without a ROM header still goes in; one over 16K is refused.
    const diag = corpusPath("hwtests", "amstrad-diagnostics", "AmstradDiag_v0.2_lowerrom.rom");
    await row(2).locator('input[type="file"]').setInputFiles(file("diag.rom", diag));
    await page.waitForFunction(() =>
      document.querySelector('.romboard-row[data-slot="2"] .romboard-detail'),
    );
    expect(await text(page, '.romboard-row[data-slot="2"] .romboard-name')).toBe(
      "diag.rom no ROM header",
    );
    await row(3)
      .locator('input[type="file"]')
      .setInputFiles({
        name: "big.rom",
        mimeType: "application/octet-stream",
        buffer: Buffer.alloc(20000, 1),
      });
    await page.waitForFunction(() => !document.getElementById("error-banner")!.hidden);
    expect(await text(page, "#error-banner")).toBe(
      '"big.rom" isn\'t an upper ROM: 20000 bytes: an upper ROM is 16K (16384 bytes) at most',
    );
    await row(2).locator(".romboard-remove").click();
    expect((await readScreen(page)).some((l) => l.includes("BOARD ROM OK"))).toBe(false);
    await page.click(".romboard-reset");
    await page.click(".romboard-close");
    await waitForScreen(page, (l) => ready(l) && l.some((x) => x.trim() === "BOARD ROM OK"));
    await reload(page);
    await waitForScreen(page, (l) => ready(l) && l.some((x) => x.trim() === "BOARD ROM OK"));
    expect(await text(page, "#romboard-label")).toBe("(1)");
  });
});

describe("the ROM folder npm start serves", () => {
  it("serves roms/ from the folder CPC_ROMS names, and nothing outside it", async () => {
    const dir = mkdtempSync(join(tmpdir(), "cpc-roms-"));
    writeFileSync(join(dir, "roms.json"), JSON.stringify({ cpc6128: { os: "my os.rom" } }));
    writeFileSync(join(dir, "my os.rom"), Buffer.alloc(16384, 7));
    const before = process.env["CPC_ROMS"];
    process.env["CPC_ROMS"] = dir;
    const vite = await createServer({
      configFile: join(REPO_ROOT, "vite.config.ts"),
      logLevel: "silent",
      server: { host: "127.0.0.1", port: 0, hmr: false },
    });
    try {
      await vite.listen();
      const base = vite.resolvedUrls!.local[0]!;
      const manifest = await fetch(base + "roms/roms.json");
      expect(await manifest.json()).toEqual({ cpc6128: { os: "my os.rom" } });
      const rom = await fetch(base + "roms/my%20os.rom");
      expect(new Uint8Array(await rom.arrayBuffer())).toEqual(new Uint8Array(16384).fill(7));
      expect((await fetch(base + "roms/none.rom")).status).toBe(404);
      expect((await fetch(base + "roms/..%2Fvite.config.ts")).status).toBe(404);
    } finally {
      await vite.close();
      if (before === undefined) delete process.env["CPC_ROMS"];
      else process.env["CPC_ROMS"] = before;
    }
  });
});
