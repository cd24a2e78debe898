// The Cartridge Builder's disc panel in the page: the disk in drive A made
// into a disc cartridge on the server's system cartridge, run on a 6128 Plus.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { savesAsDownloads } from "../helpers/browser";
import type { Page } from "playwright-core";
import { parseCpr } from "../../app/src/shared/cprdata";
import { parseRomHeader } from "../../app/src/shared/romheader";
import { madeDisk } from "../helpers/discs";
import { corpusPath } from "../helpers/corpus";
import {
  bootToBasic,
  drop,
  dropOn,
  hasLine,
  menuClick,
  openWindow,
  pageSuite,
  text,
  toolWindow,
  typeByCharacter,
  typeToCpc,
  waitForScreen,
} from "../helpers/page";

const suite = pageSuite();

const win = (page: Page) => toolWindow(page, "Cartridge Builder");
const button = (page: Page, name: string) => win(page).getByRole("button", { name, exact: true });
const status = (page: Page) => text(page, ".cb-window .cb-status");
const discRows = (page: Page) => win(page).locator(".cb-disc-file").allTextContents();

/** Clicks a button that opens the file chooser and chooses one file. */
async function choose(page: Page, label: string, name: string, data: Buffer): Promise<void> {
  const [chooser] = await Promise.all([
    page.waitForEvent("filechooser"),
    button(page, label).click(),
  ]);
  await chooser.setFiles({ name, mimeType: "application/octet-stream", buffer: data });
}

/** The autorun's program has printed its line and BASIC is at Ready again. */
function afterAutorun(screen: string[]): boolean {
  const lines = screen.map((l) => l.trim());
  const hello = lines.indexOf("HELLO FROM DISC");
  return hello >= 0 && lines.indexOf("Ready", hello) > 0;
}

/** What BASIC prints for a line, typed on a cleared screen, up to its Ready: every line
 * between, empty ones too. */
async function printedFor(page: Page, line: string): Promise<string[]> {
  const trimmed = (screen: string[]) => {
    const lines = screen.map((l) => l.trim());
    return lines.slice(lines.findIndex((l) => l !== ""));
  };
  await typeToCpc(page, "CLS");
  await waitForScreen(page, (screen) => trimmed(screen)[0] === "Ready");
  await typeToCpc(page, line);
  const printed = (screen: string[]) => {
    const lines = trimmed(screen);
    const end = lines.indexOf("Ready", 2);
    return lines[1] === line && end > 0 ? lines.slice(2, end) : null;
  };
  return printed(await waitForScreen(page, (screen) => printed(screen) !== null))!;
}

/** A 6128 with the made disk in drive A and the builder open on its disc panel. */
async function openDiscPanel(): Promise<Page> {
  const disk = Buffer.from(await madeDisk());
  const { page } = await suite.open(suite.server.url);
  await savesAsDownloads(page);
  await bootToBasic(page);
  await drop(page, [["made.dsk", disk]]);
  await expect.poll(() => text(page, "#status-disk")).toBe("Disk A: made.dsk");
  await openWindow(page, "tools", "#tool-cartbuilder", "Cartridge Builder");
  await win(page).locator("select.cb-type").selectOption("disc");
  return page;
}

describe("Cartridge Builder disc panel", () => {
  it("makes drive A's disk into a disc cartridge that starts its program on a 6128 Plus", async () => {
    const page = await openDiscPanel();
    await expect
      .poll(() => text(page, ".cb-window .cb-system-text"))
      .toMatch(/^Firmware and BASIC from .+ \(the boot menu left out\)\.$/);
    expect(await status(page)).toBe("Take a disc from a drive or open a .dsk, or add files.");
    expect(await button(page, "From Drive B").isDisabled()).toBe(true);

    await button(page, "From Drive A").click();
    expect(await text(page, ".cb-window .cb-disc-line")).toBe(
      "Disc: drive A, DATA format, 3 files.",
    );
    expect(await win(page).locator("input.cb-autorun").inputValue()).toBe('RUN"DISC.BAS');
    expect(await status(page)).toBe(
      '128K cartridge, 5 of 8 banks used. 3 files on the disc, then RUN"DISC.BAS.',
    );
    expect(await discRows(page)).toEqual([
      "DISC.BASBASIC, 26 bytes",
      "GAME.BINbinary &4000 → &4000, 27 bytes",
      "RSEC.BINbinary &4100 → &4100, 53 bytes",
    ]);

    // a headerless text file goes in as ASCII, removable; a headerless binary asks where it loads
    await choose(page, "Add File…", "notes.txt", Buffer.from("HELLO"));
    await expect.poll(() => discRows(page)).toContain("NOTES.TXTASCII, 5 bytes×");
    await win(page).locator(".cb-disc-file", { hasText: "NOTES.TXT" }).getByRole("button").click();
    await expect.poll(() => discRows(page)).not.toContain("NOTES.TXTASCII, 5 bytes×");
    await choose(page, "Add File…", "code.bin", Buffer.from([0xc9]));
    const card = win(page).locator(".cb-card");
    await expect
      .poll(() => card.locator(".cb-card-text").textContent())
      .toBe(
        "CODE.BIN has no AMSDOS header: where does it load (hex)? 1 bytes; it runs from there too.",
      );
    await card.locator("input").fill("8000");
    await card.getByRole("button", { name: "OK" }).click();
    await expect.poll(() => discRows(page)).toContain("CODE.BINbinary &8000 → &8000, 1 bytes×");

    // the autorun as typed; an over-long one is refused
    const field = win(page).locator("input.cb-autorun");
    await field.fill("X".repeat(300));
    await field.press("Enter");
    await expect
      .poll(() => status(page))
      .toBe("the autorun command is 300 characters: BASIC takes 255 at most.");
    await field.fill('RUN"DISC');
    await field.press("Enter");
    await expect.poll(() => status(page)).toMatch(/ 4 files on the disc, then RUN"DISC\.$/);

    await button(page, "Run").click();
    await card.getByRole("button", { name: "6128 Plus" }).click();
    await waitForScreen(page, hasLine("HELLO FROM DISC"), 30000);
  }, 120000);

  it("prints for a missing file what the 6128 prints with the disc, and for a save only that it's read-only", async () => {
    const page = await openDiscPanel();
    await typeByCharacter(page);
    // the disc ROM's messages start on a line of their own
    const onDisc = await printedFor(page, 'RUN"NOSUCH"');
    expect(onDisc).toEqual(["", "NOSUCH  .    not found"]);

    await button(page, "From Drive A").click();
    await expect.poll(() => status(page)).toMatch(/^128K cartridge/);
    await button(page, "Run").click();
    await win(page).locator(".cb-card").getByRole("button", { name: "6128 Plus" }).click();
    await waitForScreen(page, afterAutorun, 30000);
    expect(await printedFor(page, 'RUN"NOSUCH"')).toEqual(onDisc);
    expect(await printedFor(page, 'SAVE"X"')).toEqual(["", "Read-only cartridge disc"]);
  }, 120000);

  it("leaves nothing typed on the GX4000 once its autorun has run", async () => {
    const page = await openDiscPanel();
    await button(page, "From Drive A").click();
    // waits until BASIC sees the board's f2 held, then shows what a key typed
    const wait = '10 WHILE INKEY(14):WEND:PRINT "F2 HELD, TYPED: ";INKEY$;"."\r\n';
    await choose(page, "Add File…", "wait.bas", Buffer.from(wait));
    await expect.poll(() => discRows(page)).toContain(`WAIT.BASASCII, ${wait.length} bytes×`);
    const field = win(page).locator("input.cb-autorun");
    await field.fill('RUN"WAIT');
    await field.press("Enter");
    await expect.poll(() => status(page)).toMatch(/ then RUN"WAIT\.$/);
    await button(page, "Run").click();
    await win(page).locator(".cb-card").getByRole("button", { name: "GX4000" }).click();
    const held = (screen: string[]) =>
      screen.map((l) => l.trim()).filter((l) => l.startsWith("F2 HELD"));
    const lines = await waitForScreen(page, (l) => held(l).length > 0, 30000);
    expect(held(lines)).toEqual(["F2 HELD, TYPED: ."]);
  }, 120000);

  it("downloads the disc cartridge under a name of its sources", async () => {
    const page = await openDiscPanel();
    await button(page, "From Drive A").click();
    await expect.poll(() => status(page)).toMatch(/^128K cartridge/);
    const saved = page.waitForEvent("download");
    await button(page, "Download .cpr").click();
    const file = await saved;
    expect(file.suggestedFilename()).toBe("disc.cpr");
    const banks = parseCpr(readFileSync((await file.path())!));
    // bank 3 is the cartridge disc ROM, with the disc ROM's commands
    const header = parseRomHeader(banks[3]);
    expect(header).toMatchObject({ type: "background", name: "CART DISC" });
    expect(header!.commands).toEqual(expect.arrayContaining(["DISC", "TAPE", "DIR", "CPM"]));
  }, 90000);

  it("refuses a game as the system cartridge and a nameless file, and takes a dropped .dsk as the disc", async () => {
    const page = await openDiscPanel();
    const game = readFileSync(corpusPath("hwtests", "plus", "sscrtest.cpr"));
    await choose(page, "Use another .cpr…", "sscrtest.cpr", game);
    await expect
      .poll(() => status(page))
      .toBe(
        "Couldn't open sscrtest.cpr: it isn't a Plus system cartridge: its OS isn't the Plus system cartridge's (no LD HL,&C072 : LD C,7 boot into the menu).",
      );
    await choose(page, "Add File…", ".txt", Buffer.from("HELLO"));
    await expect
      .poll(() => status(page))
      .toBe("Couldn't open .txt: there's no name in it for the disc (NAME.EXT).");
    expect(await discRows(page)).toEqual([]);
    await win(page).locator("select.cb-type").selectOption("program");
    const disk = Buffer.from(await madeDisk());
    await dropOn(win(page).locator(".cb-body"), [["other.dsk", disk]]);
    await expect
      .poll(() => text(page, ".cb-window .cb-disc-line"))
      .toBe("Disc: other.dsk, DATA format, 3 files.");
    expect(await win(page).locator("select.cb-type").inputValue()).toBe("disc");
  }, 90000);

  it("takes the Assembler's program as a binary file of the disc", async () => {
    const page = await openDiscPanel();
    await menuClick(page, "code", "#tool-assembler");
    const editor = page.locator('.ed-window[aria-label="Assembler"]');
    await editor.locator('input[type="file"]').setInputFiles({
      name: "my tool.asm",
      mimeType: "text/plain",
      buffer: Buffer.from("  org &8000\n  ent start\n  ld a,1\nstart:\n  ret\n"),
    });
    await expect
      .poll(() => text(page, ".ed-window .ce-tab.active .ce-tab-name"))
      .toBe("my tool.asm");
    await editor.locator(".ed-close").click();
    await button(page, "From Assembler").click();
    await expect.poll(() => discRows(page)).toEqual(["MYTOOL.BINbinary &8000 → &8002, 3 bytes×"]);
    // assembling the same tab again replaces its file
    await button(page, "From Assembler").click();
    expect(await discRows(page)).toEqual(["MYTOOL.BINbinary &8000 → &8002, 3 bytes×"]);
    expect(await status(page)).toBe(
      '128K cartridge, 5 of 8 banks used. 1 file on the disc, then RUN"MYTOOL.BIN.',
    );
  }, 90000);
});

describe("Cartridge Builder disc panel without a system cartridge", () => {
  const bare = pageSuite({ noRoms: true });

  it("says so, with Run and Download off, and takes one given through Use another .cpr…", async () => {
    const { page } = await bare.open(bare.server.url);
    await openWindow(page, "tools", "#tool-cartbuilder", "Cartridge Builder");
    await win(page).locator("select.cb-type").selectOption("disc");
    const none = "There's no Plus system cartridge here.";
    await expect.poll(() => text(page, ".cb-window .cb-system-text")).toBe(none);
    expect(await status(page)).toBe(none);
    expect(await button(page, "Run").isDisabled()).toBe(true);
    expect(await button(page, "Download .cpr").isDisabled()).toBe(true);

    const system = readFileSync(corpusPath("roms", "plus_system_en.cpr"));
    await choose(page, "Use another .cpr…", "plus_system_en.cpr", system);
    await expect
      .poll(() => text(page, ".cb-window .cb-system-text"))
      .toBe("Firmware and BASIC from plus_system_en.cpr (the boot menu left out).");
    expect(await status(page)).toBe("Take a disc from a drive or open a .dsk, or add files.");
  }, 60000);
});
