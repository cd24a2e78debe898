// The Disk Files window and the Sector Editor as a user meets them in the
// page, with the real core and firmware: every change checked in the CPC's
// own CAT or LOAD, in the Disk menu's changed mark, and in the image Save
// Disk downloads, read back by cpmtools.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { savesAsDownloads } from "../helpers/browser";
import type { Locator, Page } from "playwright-core";
import { corpusPath } from "../helpers/corpus";
import { cpmtools, oddNamesDisk, saveDisk as savedImage } from "../helpers/cpmtools";
import { dropOn, menuClick, pageSuite, text, typeToCpc, waitForScreen } from "../helpers/page";

const suite = pageSuite();
const HELLO = readFileSync(corpusPath("software", "dsk", "caprice32_hello_edsk.dsk"));
const DISK = "caprice32_hello_edsk.dsk";

async function open(): Promise<Page> {
  const page = await suite.openReady();
  // Save Disk and Export take the download path of a browser without save pickers
  await savesAsDownloads(page);
  await page.setInputFiles('[data-disk-input="0"]', {
    name: DISK,
    mimeType: "application/octet-stream",
    buffer: HELLO,
  });
  await expect.poll(() => text(page, "#status-disk")).toBe(`Disk A: ${DISK}`);
  return page;
}

/** Types at the CPC with the screen cleared first; the lines after the command up to its Ready. */
async function run(page: Page, command: string): Promise<string[]> {
  await typeToCpc(page, "CLS");
  await waitForScreen(
    page,
    (l) =>
      l
        .filter((x) => /\w/.test(x))
        .join()
        .trim() === "Ready",
  );
  await typeToCpc(page, command);
  const after = (lines: string[]) => lines.slice(lines.findIndex((l) => l.trim() === command) + 1);
  const lines = await waitForScreen(
    page,
    (l) => l.some((x) => x.trim() === command) && after(l).some((x) => x.trim() === "Ready"),
  );
  const out = after(lines);
  return out.slice(
    0,
    out.findIndex((x) => x.trim() === "Ready"),
  );
}

/** CAT's file entries, as "NAME.EXT" with any mark after the name. */
async function cat(page: Page): Promise<string[]> {
  const names: string[] = [];
  for (const line of await run(page, "CAT")) {
    for (const m of line.matchAll(/([A-Z0-9]{1,8}) *\.([A-Z0-9]{0,3})(\*?) +\d+K/g)) {
      names.push(`${m[1]}.${m[2]}${m[3]}`);
    }
  }
  return names.sort();
}

const files = (page: Page) => page.locator('.ed-window[aria-label="Disk Files"]');
const sectors = (page: Page) => page.locator('.ed-window[aria-label="Sector Editor"]');

/** The table's rows, each as its cells' text (check box and chips left out). */
const rows = (win: Locator) =>
  win.locator("tbody tr").evaluateAll((trs) =>
    trs.map((tr) =>
      Array.from(tr.querySelectorAll("td"))
        .slice(1, 8)
        .map((td) => td.textContent),
    ),
  );

const row = (win: Locator, name: string) =>
  win.locator("tbody tr").filter({ has: win.page().locator(`td:text-is("${name}")`) });

async function statusOf(win: Locator): Promise<string> {
  return ((await win.locator(".dt-status").textContent()) ?? "").trim();
}

/** Where a directory entry's name starts in the shown sector. */
async function nameOffset(sw: Locator, name: string): Promise<number> {
  await expect.poll(() => sw.locator(".se-c").count()).toBeGreaterThan(0);
  const chars = (await sw.locator(".se-c").allTextContents()).join("");
  const at = chars.indexOf(name);
  if (at < 0) throw new Error(`no ${name} in the sector`);
  return at;
}

/** Drive A's image as Save Disk downloads it. */
const saveDisk = (page: Page, name = DISK) => savedImage(page, name);

const button = (win: Locator, name: string) => win.getByRole("button", { name, exact: true });

/** Answers the window's question card with the button named. */
async function answer(win: Locator, name: string, fill?: string): Promise<void> {
  const card = win.locator(".dt-card");
  if (fill !== undefined) await card.locator("input[type=text]").first().fill(fill);
  await card.getByRole("button", { name, exact: true }).click();
}

describe("Disk Files", () => {
  it("renames, changes headers and attributes, imports, exports and deletes, as the CPC sees it", async () => {
    const page = await open();
    await menuClick(page, "disk", '[data-disk-files="0"]', "drive-a");
    const win = files(page);
    await expect
      .poll(() => rows(win))
      .toEqual([["0", "HELLO.BAS", "BASIC", "&0170", "&0000", expect.any(String), "1K"]]);
    expect(await text(page, "#status-disk")).toBe(`Disk A: ${DISK}`);

    // rename
    await row(win, "HELLO.BAS").click();
    await button(win, "Rename…").click();
    await answer(win, "Rename", "greet.bas");
    await expect.poll(() => statusOf(win)).toBe("Renamed HELLO.BAS to GREET.BAS.");
    // the status bar follows on the next frame
    await expect.poll(() => text(page, "#status-disk")).toBe(`Disk A: ${DISK} *`);

    // a binary dropped on the window, imported through the form
    // two host files dropped on the window, each imported through the form
    const data = Buffer.from([0x11, 0x22, 0x33, 0x44]);
    await dropOn(win.locator(".df-list"), [
      ["data.bin", data],
      ["note.txt", Buffer.from("A note\r\n")],
    ]);
    const form = async () => ({
      text: await win.locator(".dt-card .dt-message").textContent(),
      name: await win.locator(".dt-card input[type=text]").first().inputValue(),
      mode: await win.locator(".dt-card input[type=radio]:checked").getAttribute("value"),
    });
    expect(await form()).toEqual({
      text: "1 of 2: Import data.bin (4 bytes) as:",
      name: "DATA.BIN",
      mode: "binary",
    });
    await answer(win, "Import");
    expect(await form()).toEqual({
      text: "2 of 2: Import note.txt (8 bytes) as:",
      name: "NOTE.TXT",
      mode: "raw",
    });
    await answer(win, "Import");
    await expect.poll(() => statusOf(win)).toBe("Imported DATA.BIN, NOTE.TXT.");
    await expect
      .poll(() => rows(win))
      .toContainEqual(["0", "DATA.BIN", "Binary", "&4000", "&4000", "&0004", "1K"]);
    // the page's own drop handling never saw it: drive A keeps its disk
    await expect.poll(() => text(page, "#status-disk")).toBe(`Disk A: ${DISK} *`);
    expect(await cat(page)).toEqual(["DATA.BIN", "GREET.BAS", "NOTE.TXT"]);
    // commands stay within a 40-column line
    await run(page, "MEMORY &3FFF");
    expect((await run(page, 'LOAD"DATA.BIN":PRINT PEEK(&4002)'))[0]!.trim()).toBe("51");

    // a header change: the load address
    await row(win, "DATA.BIN").locator("td").nth(4).dblclick();
    await win.locator(".df-editor").fill("#5000");
    await win.locator(".df-editor").press("Enter");
    await expect.poll(() => statusOf(win)).toBe("Set DATA.BIN's load to &5000.");
    expect((await run(page, 'LOAD"DATA.BIN":PRINT PEEK(&5003)'))[0]!.trim()).toBe("68");

    // attributes: read-only shows in CAT, system hides the file
    await row(win, "GREET.BAS").getByRole("button", { name: "R/O" }).click();
    await expect.poll(() => statusOf(win)).toBe("GREET.BAS is now read-only.");
    expect(await cat(page)).toEqual(["DATA.BIN", "GREET.BAS*", "NOTE.TXT"]);
    await row(win, "DATA.BIN").getByRole("button", { name: "SYS" }).click();
    await expect.poll(() => statusOf(win)).toBe("DATA.BIN is now a system file (hidden from CAT).");
    expect(await cat(page)).toEqual(["GREET.BAS*", "NOTE.TXT"]);

    // what the CPC saves, exported with its header, is the file cpmtools finds on the saved disk
    await run(page, "FOR I=0 TO 99:POKE &6000+I,I*2:NEXT");
    await run(page, 'SAVE"OUT.BIN",B,&6000,100');
    await expect
      .poll(() => rows(win))
      .toContainEqual(["0", "OUT.BIN", "Binary", "&6000", "&0000", "&0064", "1K"]);
    await row(win, "OUT.BIN").click();
    const download = page.waitForEvent("download");
    await button(win, "Export").click();
    const exported = await download;
    expect(exported.suggestedFilename()).toBe("OUT.BIN");
    const bytes = readFileSync((await exported.path())!);
    expect(Array.from(bytes.subarray(128, 228))).toEqual(
      Array.from({ length: 100 }, (_, i) => i * 2),
    );
    await expect.poll(() => statusOf(win)).toBe("Exported OUT.BIN.");

    // without its header: an ASCII file ends at its first &1A
    await row(win, "NOTE.TXT").click();
    const rawDownload = page.waitForEvent("download");
    await button(win, "Export raw").click();
    expect(readFileSync((await (await rawDownload).path())!, "latin1")).toBe("A note\r\n");
    await expect.poll(() => statusOf(win)).toBe("Exported NOTE.TXT without header.");

    // delete
    await row(win, "NOTE.TXT").click();
    await button(win, "Delete").click();
    expect(await win.locator(".dt-card .dt-message").textContent()).toBe(
      "Erase NOTE.TXT from the disk?",
    );
    await answer(win, "Delete");
    await expect.poll(() => statusOf(win)).toBe("Deleted NOTE.TXT.");
    expect(await cat(page)).toEqual(["GREET.BAS*", "OUT.BIN"]);
    await expect.poll(() => text(page, "#status-disk")).toBe(`Disk A: ${DISK} *`);

    const saved = cpmtools(await saveDisk(page));
    expect(saved.ls()).toEqual(["data.bin sys", "greet.bas r/o", "out.bin"]);
    expect(saved.get("out.bin").equals(bytes)).toBe(true);
    // the header's load address as the window set it
    expect(saved.get("data.bin").readUInt16LE(21)).toBe(0x5000);
  }, 120000);

  it("shows names from the image as text and exports them under safe host names", async () => {
    const page = await open();
    // a directory entry named with markup and path characters, put there byte by byte
    await menuClick(page, "disk", '[data-disk-sectors="0"]', "drive-a");
    const sw = sectors(page);
    const at = await nameOffset(sw, "HELLO");
    await sw.locator(".se-c").nth(at).click();
    // (a dot in the name part would make the name ambiguous, so the dots go in the extension)
    await page.keyboard.type("<B>:/\\  ..X");
    await sw.getByRole("button", { name: "Write sector" }).click();
    await expect.poll(() => statusOf(sw)).toMatch(/^Wrote track 0 sector &C\w\.$/);

    await menuClick(page, "tools", "#tool-diskfiles");
    const win = files(page);
    await expect
      .poll(() => rows(win))
      .toEqual([["0", "<B>:/\\...X", "BASIC", "&0170", "&0000", expect.any(String), "1K"]]);
    expect(await win.locator("tbody b").count()).toBe(0);
    const download = page.waitForEvent("download");
    await win.locator("tbody tr td").nth(2).dblclick();
    const file = await download;
    expect(file.suggestedFilename()).toBe("_B_____X");
  }, 60000);
});

describe("Disk Files on disks no CPC command wrote", () => {
  it("exports, renames and deletes files named with a second dot, in lower case and with markup, as cpmls sees them", async () => {
    const { image, texts } = oddNamesDisk();
    const page = await suite.openReady();
    await savesAsDownloads(page);
    await page.setInputFiles('[data-disk-input="0"]', {
      name: "odd.dsk",
      mimeType: "application/octet-stream",
      buffer: image,
    });
    await expect.poll(() => text(page, "#status-disk")).toBe("Disk A: odd.dsk");
    await menuClick(page, "disk", '[data-disk-files="0"]', "drive-a");
    const win = files(page);
    const names = async () => (await rows(win)).map((r) => r[1]).sort();
    await expect
      .poll(names)
      .toEqual(["<i>x</i>.TXT", "A.B.TXT", "HELLO.BAS", "KEEP.TXT", "note.txt"].sort());
    // the files cpmls lists (in lower case, as it shows every name)
    const lower = (await names()).map((n) => n!.toLowerCase()).sort();
    expect(lower).toEqual(
      cpmtools(image)
        .ls()
        .map((n) => n.split(" ")[0]),
    );

    // each exports as it is stored: its text, in the one record it takes
    for (const [name, body] of [...texts].slice(0, 3)) {
      await row(win, name).click();
      const download = page.waitForEvent("download");
      await button(win, "Export").click();
      const bytes = readFileSync((await (await download).path())!);
      expect(bytes.length, name).toBe(128);
      expect(bytes.subarray(0, body.length).toString("latin1"), name).toBe(body);
      await expect.poll(() => statusOf(win)).toBe(`Exported ${name}.`);
    }

    for (const [from, to] of [
      ["A.B.TXT", "AB.TXT"],
      ["note.txt", "NOTE.TXT"],
    ]) {
      await row(win, from!).click();
      await button(win, "Rename…").click();
      await answer(win, "Rename", to);
      await expect.poll(() => statusOf(win)).toBe(`Renamed ${from} to ${to}.`);
    }
    await row(win, "<i>x</i>.TXT").click();
    await button(win, "Delete").click();
    await answer(win, "Delete");
    await expect.poll(() => statusOf(win)).toBe("Deleted <i>x</i>.TXT.");

    // the read-only file: each question says so, and cancelled, it stays
    const question = () => win.locator(".dt-card").innerText();
    await row(win, "KEEP.TXT").click();
    await button(win, "Delete").click();
    expect(await question()).toContain("Erase KEEP.TXT from the disk? KEEP.TXT is read-only.");
    await answer(win, "Cancel");
    await button(win, "Rename…").click();
    expect(await question()).toContain(
      "KEEP.TXT is read-only: AMSDOS would refuse to rename it. It stays read-only under its new name.",
    );
    await answer(win, "Cancel");
    await dropOn(win.locator(".df-list"), [["keep.txt", Buffer.from("new\r\n")]]);
    await answer(win, "Import");
    expect(await question()).toContain(
      "KEEP.TXT is already on the disk. It is read-only. Replace it?",
    );
    await answer(win, "Cancel");

    await expect.poll(names).toEqual(["AB.TXT", "HELLO.BAS", "KEEP.TXT", "NOTE.TXT"]);
    expect(await cat(page)).toEqual(["AB.TXT", "HELLO.BAS", "KEEP.TXT*", "NOTE.TXT"]);
    const saved = cpmtools(await saveDisk(page, "odd.dsk"));
    expect(saved.fsck()).toBe("");
    expect(saved.ls()).toEqual(["ab.txt", "hello.bas", "keep.txt r/o", "note.txt"]);
    // cpmtools reads them by the byte count it wrote, which the renames kept
    for (const [name, was] of [
      ["ab.txt", "A.B.TXT"],
      ["note.txt", "note.txt"],
      ["keep.txt", "KEEP.TXT"],
    ]) {
      expect(saved.get(name!).toString("latin1"), name).toBe(texts.get(was!));
    }
  }, 120000);

  it("says so when the directory can't be read whole, and offers no change", async () => {
    // the directory's third sector renumbered out of the way
    const image = Buffer.from(HELLO);
    const ids = 0x100 + 0x18;
    const third = [...Array(image[0x100 + 0x15]!).keys()].find(
      (k) => image[ids + 8 * k + 2] === 0xc3,
    );
    image[ids + 8 * third! + 2] = 0xca;
    const page = await suite.openReady();
    await page.setInputFiles('[data-disk-input="0"]', {
      name: "torn.dsk",
      mimeType: "application/octet-stream",
      buffer: image,
    });
    await expect.poll(() => text(page, "#status-disk")).toBe("Disk A: torn.dsk");
    await menuClick(page, "disk", '[data-disk-files="0"]', "drive-a");
    const win = files(page);
    await expect
      .poll(() => win.locator(".dt-message-area").textContent())
      .toBe("Can't read the files on this disk: The directory is unreadable");
    for (const name of ["Import…", "Rename…", "Delete"]) {
      expect(await button(win, name).isDisabled(), name).toBe(true);
    }
  }, 60000);
});

describe("the Sector Editor", () => {
  it("edits a byte of a directory sector and writes it with Ctrl+S, which CAT shows", async () => {
    const page = await open();
    await menuClick(page, "disk", '[data-disk-sectors="0"]', "drive-a");
    const sw = sectors(page);
    await expect
      .poll(() => text(page, '.ed-window[aria-label="Sector Editor"] .se-owner'))
      .toBe("DATA disk · Block 0 (first half) · Directory");
    expect(
      await text(page, '.ed-window[aria-label="Sector Editor"] .se-line:not(.se-owner)'),
    ).toMatch(
      /^Track 0, sector 1 of 9 · C0 H0 R&C1 N2 · 512 bytes · ST1 &00 ST2 &00 · GAP3 &\w\w filler &\w\w$/,
    );
    const title = () => text(page, '.ed-window[aria-label="Sector Editor"] .ed-title');
    // the H of HELLO becomes a J, typed in hex
    const at = await nameOffset(sw, "HELLO");
    await sw.locator(".se-b").nth(at).click();
    await page.keyboard.type("4A");
    expect(await sw.locator(".se-b").nth(at).textContent()).toBe("4A");
    expect(await title()).toBe("Sector Editor *");
    expect(await text(page, "#status-disk")).toBe(`Disk A: ${DISK}`);

    // Ctrl+S writes, and the page never sees the key as its own
    await page.evaluate(() => {
      const seen: boolean[] = [];
      (window as { saveKeys?: boolean[] }).saveKeys = seen;
      window.addEventListener("keydown", (e) => {
        if (e.key.toLowerCase() === "s" && e.ctrlKey) seen.push(e.defaultPrevented);
      });
    });
    await page.keyboard.press("Control+s");
    await expect.poll(() => statusOf(sw)).toBe("Wrote track 0 sector &C1.");
    expect(await title()).toBe("Sector Editor");
    await expect.poll(() => text(page, "#status-disk")).toBe(`Disk A: ${DISK} *`);
    expect(await cat(page)).toEqual(["JELLO.BAS"]);

    // the same key in Disk Files
    await menuClick(page, "tools", "#tool-diskfiles");
    await files(page).locator("tbody tr").first().click();
    await page.keyboard.press("Control+s");
    expect(await page.evaluate(() => (window as { saveKeys?: boolean[] }).saveKeys)).toEqual([
      true,
      true,
    ]);

    const saved = cpmtools(await saveDisk(page));
    expect(saved.ls()).toEqual(["jello.bas"]);
  }, 60000);

  it("keeps edits made on one disk off the disk put in after, and asks before the page goes", async () => {
    const page = await open();
    await menuClick(page, "disk", '[data-disk-sectors="0"]', "drive-a");
    const sw = sectors(page);
    const title = () => text(page, '.ed-window[aria-label="Sector Editor"] .ed-title');
    const at = await nameOffset(sw, "HELLO");
    await sw.locator(".se-b").nth(at).click();
    await page.keyboard.type("4A");
    expect(await title()).toBe("Sector Editor *");

    // the same image under another name: another disk to the drive, and unchanged
    await page.setInputFiles('[data-disk-input="0"]', {
      name: "other.dsk",
      mimeType: "application/octet-stream",
      buffer: HELLO,
    });
    await expect.poll(() => text(page, "#status-disk")).toBe("Disk A: other.dsk");
    await expect
      .poll(() => statusOf(sw))
      .toBe("Another disk is in the drive: the edits can't be written to it, Revert shows it.");
    await sw.locator(".se-b").nth(at).click();
    await page.keyboard.press("Control+s");
    await expect.poll(() => statusOf(sw)).toBe("The disk was changed.");
    expect(await title()).toBe("Sector Editor *");
    expect(await text(page, "#status-disk")).toBe("Disk A: other.dsk");
    expect(await cat(page)).toEqual(["HELLO.BAS"]);

    // leaving the page asks while the edits are unwritten, as a changed disk does
    const leavingAsks = () =>
      page.evaluate(() => {
        const e = new Event("beforeunload", { cancelable: true });
        window.dispatchEvent(e);
        return e.defaultPrevented;
      });
    expect(await leavingAsks()).toBe(true);
    await button(sw, "Revert").click();
    expect(await title()).toBe("Sector Editor");
    expect(await leavingAsks()).toBe(false);
  }, 60000);
});

/** Types a line at the CPC and leaves it working. */
async function typeAtCpc(page: Page, line: string): Promise<void> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.type(line);
  await page.keyboard.press("Enter");
}

/** Waits for BASIC's Ready below the line typed. */
const readyAfter = (page: Page, line: string) =>
  waitForScreen(
    page,
    (l) => {
      const at = l.findIndex((x) => x.trim() === line);
      return at >= 0 && l.slice(at + 1).some((x) => x.trim() === "Ready");
    },
    30000,
  );

describe("writes while the CPC has a file open", () => {
  it("an import during a SAVE waits for the file's close, and both files come out whole", async () => {
    const page = await suite.openReady();
    await savesAsDownloads(page);
    await menuClick(page, "disk", '[data-disk-blank="0"][data-format="data"]', "drive-a");
    await expect.poll(() => text(page, "#status-disk")).toBe("Disk A: blank.dsk");
    // a routine puts each address's low byte XOR its high byte at &4000-&9FFF
    for (const line of [
      "10 FOR I=0 TO 12:READ A:POKE &3000+I,A",
      "20 NEXT:CALL &3000",
      "30 DATA 33,0,64,125,172,119,35,124",
      "40 DATA 254,160,32,247,201",
    ]) {
      await typeAtCpc(page, line);
    }
    await run(page, "RUN");
    const save = 'SAVE"BIGS.BIN",B,&4000,&8000';
    await typeAtCpc(page, save);
    await menuClick(page, "tools", "#tool-diskfiles");
    const win = files(page);
    // AMSDOS lists the file as .$$$ from its first 16K on, and renames it at the close
    const names = async () => (await rows(win)).map((r) => r[1]);
    await expect.poll(names, { timeout: 20000 }).toContain("BIGS.$$$");

    const mid = Buffer.from(
      Array.from({ length: 1000 }, (_, i) => `Line ${String(i).padStart(5, "0")} of MID.\r\n`).join(
        "",
      ),
      "latin1",
    );
    expect(mid.length).toBe(20000);
    await dropOn(win.locator(".df-list"), [["mid.txt", mid]]);
    await answer(win, "Import");
    await expect
      .poll(() => statusOf(win))
      .toBe("Waiting for the CPC to close its file on drive A…");
    await expect.poll(() => statusOf(win), { timeout: 15000 }).toBe("Imported MID.TXT.");
    await readyAfter(page, save);
    await expect.poll(names).toEqual(["BIGS.BIN", "MID.TXT"]);

    const saved = cpmtools(await saveDisk(page, "blank.dsk"));
    expect(saved.fsck()).toBe("");
    expect(saved.ls()).toEqual(["bigs.bin", "mid.txt"]);
    const bigs = saved.get("bigs.bin");
    expect(bigs.readUInt16LE(24)).toBe(0x8000);
    // up to &8FFF: above it BASIC puts its file buffers
    const pattern = Buffer.from(
      Array.from({ length: 0x5000 }, (_, i) => ((0x4000 + i) & 0xff) ^ ((0x4000 + i) >> 8)),
    );
    expect(bigs.subarray(128, 128 + pattern.length).equals(pattern)).toBe(true);
    const back = saved.get("mid.txt");
    expect(back.subarray(0, mid.length).equals(mid)).toBe(true);
    expect([...back.subarray(mid.length)].every((b) => b === 0x1a)).toBe(true);
  }, 120000);

  it("a sector write waits for a file the CPC keeps open, refuses after a while, and goes once it closes", async () => {
    const page = await suite.openReady();
    await savesAsDownloads(page);
    await menuClick(page, "disk", '[data-disk-blank="0"][data-format="data"]', "drive-a");
    await expect.poll(() => text(page, "#status-disk")).toBe("Disk A: blank.dsk");
    await run(page, 'OPENOUT"KEEP":PRINT#9,"KEPT"');

    await menuClick(page, "disk", '[data-disk-sectors="0"]', "drive-a");
    const sw = sectors(page);
    const title = () => text(page, '.ed-window[aria-label="Sector Editor"] .ed-title');
    // a byte of a block no file holds
    const block = sw.locator("input[title^='AMSDOS block']");
    await block.fill("100");
    await block.press("Enter");
    await expect
      .poll(() => text(page, '.ed-window[aria-label="Sector Editor"] .se-owner'))
      .toBe("DATA disk · Block 100 (first half) · Free");
    await sw.locator(".se-b").nth(511).click();
    await page.keyboard.type("E6");
    await page.keyboard.press("Control+s");
    await expect.poll(() => statusOf(sw)).toBe("Waiting for the CPC to close its file on drive A…");
    await expect
      .poll(() => statusOf(sw), { timeout: 20000 })
      .toBe(
        "The CPC still has a file open on drive A (CLOSEIN or CLOSEOUT closes it), so nothing was written.",
      );
    expect(await title()).toBe("Sector Editor *");

    await run(page, "CLOSEOUT");
    await sw.locator(".se-b").nth(511).click();
    await page.keyboard.press("Control+s");
    await expect.poll(() => statusOf(sw)).toMatch(/^Wrote track 22 sector &C\w\.$/);
    expect(await title()).toBe("Sector Editor");
    const saved = cpmtools(await saveDisk(page, "blank.dsk"));
    expect(saved.fsck()).toBe("");
    expect(saved.ls()).toEqual(["keep"]);
    expect(saved.get("keep").toString("latin1")).toMatch(/^KEPT\r\n\x1a/);
  }, 120000);
});
