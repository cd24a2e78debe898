// The BASIC editor as a user meets it in the page, with the real core and
// firmware: the sample typed in and run, a line hidden from LIST that RUN
// still runs, the program read back from memory, and dropped .bas files.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { SAMPLE } from "../../app/src/ui/basiceditor";
import {
  drop,
  hasLine,
  menuClick,
  openWindow,
  pageSuite,
  reload,
  text,
  toolWindow,
  typeToCpc,
  waitForScreen,
  cursorTo,
} from "../helpers/page";
import { amsdosFile } from "../helpers/amsdos";

const suite = pageSuite();
const GREETING = "Hello from the BASIC editor!";
const READY_HINT =
  "Ready. F9 types the listing into the CPC, Ctrl+F9 also runs it; F8 hides a line from LIST.";

const win = (page: Page) => toolWindow(page, "BASIC Editor");
const output = (page: Page) => win(page).locator(".ce-out").allTextContents();
const tabNames = (page: Page) => win(page).locator(".ce-tab-name").allTextContents();
const button = (page: Page, name: string) => win(page).getByRole("button", { name, exact: true });

const openPage = (model: string) => suite.openReady({ model });
const openEditor = (page: Page) => openWindow(page, "code", "#tool-basic", "BASIC Editor");

async function closeEditor(page: Page): Promise<void> {
  await win(page).locator(".ed-close").click();
  await expect.poll(() => win(page).isHidden()).toBe(true);
}

const editorText = (page: Page) =>
  page.evaluate(() =>
    (
      document.querySelector(".CodeMirror") as Element & { CodeMirror: { getValue(): string } }
    ).CodeMirror.getValue(),
  );

/** Opens a listing from a host file in a tab of its own. */
async function openListing(page: Page, name: string, text: string): Promise<void> {
  await win(page)
    .locator('input[type="file"]')
    .setInputFiles({ name, mimeType: "text/plain", buffer: Buffer.from(text) });
  await expect.poll(() => output(page)).toEqual([`Opened ${name}.`]);
}

/** The eye column's marker classes, per line. */
const eyes = (page: Page) =>
  win(page)
    .locator(".CodeMirror-code > div")
    .evaluateAll((rows) => rows.map((r) => r.querySelector(".bas-eye-mark")?.className ?? ""));

/**
 * The lines LIST printed on a cleared screen, or null until its Ready shows.
 * CLS clears from the top over a few frames, so a picture taken meanwhile
 * still holds the typed listing below the part already cleared.
 */
function listedOnClearScreen(lines: string[]): string[] | null {
  const shown = lines.map((l) => l.trim()).filter((l) => l !== "");
  const ready = shown.lastIndexOf("Ready");
  // nothing but the cursor after the Ready
  if (ready < 1 || shown.length - ready > 2) return null;
  const listed = shown.slice(0, ready);
  return listed.every((l) => /^\d+ /.test(l)) ? listed : null;
}

const HIDE = '10 PRINT "ONE"\n20 PRINT "TWO"\n30 PRINT "THREE"\n';

describe.each(["cpc464", "cpc6128", "cpc6128plus"])("the BASIC editor on the %s", (model) => {
  it("runs its sample; a hidden line is skipped by LIST, run by RUN, and read back hidden", async () => {
    const page = await openPage(model);
    await openEditor(page);
    await expect.poll(() => output(page)).toEqual([READY_HINT]);
    expect(await tabNames(page)).toEqual(["hello.bas"]);
    expect(await editorText(page)).toBe(SAMPLE);

    await cursorTo(page, 1);
    await page.keyboard.press("Control+F9");
    await expect
      .poll(() => output(page), { timeout: 30000 })
      .toContain("Running. Click the CPC screen to give it the keyboard.");
    expect((await output(page))[0]).toMatch(
      /^Committed 7 lines \(\d+ bytes\) to the CPC's memory\.$/,
    );
    // typing into a running program would only fill the firmware's key buffer
    await waitForScreen(page, (l) => hasLine(GREETING)(l) && hasLine("Ready")(l), 30000);

    await win(page)
      .locator('input[type="file"]')
      .setInputFiles({ name: "hide.bas", mimeType: "text/plain", buffer: Buffer.from(HIDE) });
    await expect.poll(() => tabNames(page)).toEqual(["hello.bas", "hide.bas"]);
    await cursorTo(page, 2);
    await page.keyboard.press("F8");
    await expect
      .poll(() => output(page))
      .toEqual(["Line 20 will be hidden from LIST on the next Commit; RUN still runs it."]);
    expect(await eyes(page)).toEqual([
      "bas-eye-mark bas-eye-plain",
      "bas-eye-mark bas-eye-hidden",
      "bas-eye-mark bas-eye-plain",
      "",
    ]);
    await page.keyboard.press("F9");
    await expect
      .poll(() => output(page), { timeout: 30000 })
      .toEqual([
        "Committed 3 lines (40 bytes) to the CPC's memory.",
        "Hid 1 line from LIST (20); RUN runs it.",
      ]);

    await closeEditor(page);
    await page.click("#screen");
    await typeToCpc(page, "CLS:LIST");
    const listed = listedOnClearScreen(
      await waitForScreen(page, (l) => listedOnClearScreen(l) !== null),
    );
    expect(listed).toEqual(['10 PRINT "ONE"', '30 PRINT "THREE"']);
    await typeToCpc(page, "RUN");
    await waitForScreen(page, hasLine("TWO"));

    await openEditor(page);
    await button(page, "Get from CPC").click();
    await expect
      .poll(() => output(page))
      .toEqual(["Read 3 lines (40 bytes) from the CPC's memory."]);
    expect(await tabNames(page)).toEqual(["hello.bas", "hide.bas", "cpc.bas"]);
    expect(await editorText(page)).toBe(HIDE);
    expect((await eyes(page))[1]).toBe("bas-eye-mark bas-eye-hidden");
  }, 120000);
});

const promptCard = (page: Page) => win(page).locator(".ce-prompt");

describe("an End past the program", () => {
  it("is set on the CPC by the Commit that Save to disk makes, and read back", async () => {
    const page = await openPage("cpc6128");
    await menuClick(page, "disk", '[data-disk-blank="0"][data-format="data"]', "drive-a");
    await expect.poll(() => text(page, "#status-disk")).toBe("Disk A: blank.dsk");
    await page.click("#screen");
    await typeToCpc(page, 'CLS:POKE &8F00,123:PRINT "POKED"');
    await waitForScreen(page, hasLine("POKED"));
    await openEditor(page);
    await openListing(page, "keep.bas", "10 PRINT PEEK(&8F00)\n");
    const field = win(page).getByRole("textbox", { name: "End of program (hex)" });
    await field.fill("&9000");
    await field.press("Enter");
    await expect
      .poll(() => output(page))
      .toEqual([
        "End &9000: Commit sets BASIC's end-of-program pointers there; Save to disk writes &0170-&8FFF.",
      ]);
    expect(await field.inputValue()).toBe("9000");

    await button(page, "Save to disk…").click();
    await expect.poll(() => promptCard(page).isVisible()).toBe(true);
    expect(await text(page, ".ce-prompt-text")).toBe("Save this program to disk as:");
    const input = win(page).locator(".ce-prompt-input");
    expect(await input.inputValue()).toBe("KEEP.BAS");
    await input.press("Enter");
    await expect
      .poll(() => output(page), { timeout: 30000 })
      .toEqual([
        "Saved KEEP.BAS to disk (36496 bytes).",
        'On the CPC: RUN"KEEP" or LOAD"KEEP". Use Disk > Save Disk to write the updated .dsk.',
      ]);

    // the program read back carries the End that BASIC's pointers now hold
    await button(page, "Get from CPC").click();
    await expect
      .poll(() => output(page))
      .toEqual([
        "Read 1 line (16 bytes) from the CPC's memory.",
        "BASIC ends this program at &9000: the 36480 bytes after it (&0180-&8FFF) are kept with the tab (End).",
      ]);
    expect(await editorText(page)).toBe("10 PRINT PEEK(&8F00)\n");
    expect(await field.inputValue()).toBe("9000");

    // the byte under the End goes out with the file and comes back with LOAD, as BASIC's own
    // SAVE of the program the editor committed carries it too
    await closeEditor(page);
    await page.click("#screen");
    await typeToCpc(page, "POKE &8F00,0:NEW");
    await typeToCpc(page, 'LOAD"KEEP"');
    await typeToCpc(page, "CLS:RUN");
    await waitForScreen(page, (l) => hasLine("123")(l) && !hasLine("CLS:RUN")(l), 30000);
    await typeToCpc(page, 'SAVE"KEEP2"');
    await typeToCpc(page, 'POKE &8F00,0:NEW:LOAD"KEEP2"');
    await typeToCpc(page, "CLS:RUN");
    await waitForScreen(page, (l) => hasLine("123")(l) && !hasLine("CLS:RUN")(l), 30000);
  }, 120000);
});

/** A BASIC file's header fields: type 0, loaded at &0170. */
const BASIC = (name: string) => ({ name, type: 0, load: 0x0170 });

describe("dropped .bas files", () => {
  it("open in a tab, tokenized with a header and its kept bytes, or as text", async () => {
    const page = await openPage("cpc6128");
    // 10 PRINT "HI", then four bytes stored after the program
    const program = [11, 0, 10, 0, 0xbf, 0x20, 0x22, 0x48, 0x49, 0x22, 0x00, 0, 0];
    const body = Buffer.from([...program, 0xde, 0xad, 0xbe, 0xef]);
    await drop(page, [["hi.bas", amsdosFile(body, BASIC("HI      BAS"))]]);
    await expect
      .poll(() => output(page))
      .toEqual([
        "Opened hi.bas.",
        "hi.bas carries 4 bytes after its program (&017D-&0180): kept, put back at Commit and saved with it (End &0181).",
      ]);
    expect(await editorText(page)).toBe('10 PRINT "HI"\n');
    expect(
      await win(page).getByRole("textbox", { name: "End of program (hex)" }).inputValue(),
    ).toBe("0181");

    // damaged files: refused, or shown as far as they read, never a hang
    const past = Buffer.from([
      11, 0, 10, 0, 0xbf, 0x20, 0x22, 0x48, 0x49, 0x22, 0x00, 0xff, 0x7f, 1,
    ]);
    await drop(page, [["past.bas", past]]);
    await expect
      .poll(() => output(page))
      .toEqual([expect.stringMatching(/^Couldn't open past\.bas: \S/)]);
    const lying = amsdosFile(program, { ...BASIC("LYING   BAS"), length: 5000 });
    await drop(page, [["lying.bas", lying]]);
    await expect.poll(() => output(page)).toEqual(["Opened lying.bas."]);
    expect(await editorText(page)).toBe('10 PRINT "HI"\n');

    await drop(page, [["text.bas", Buffer.from('10 PRINT "TEXT"\r\n20 GOTO 10\r\n\x1a\x1a')]]);
    await expect.poll(() => output(page)).toEqual(["Opened text.bas."]);
    expect(await tabNames(page)).toEqual(["hello.bas", "hi.bas", "lying.bas", "text.bas"]);
    expect(await editorText(page)).toBe('10 PRINT "TEXT"\n20 GOTO 10\n');
    expect(await text(page, ".ce-tab.active .ce-tab-name")).toBe("text.bas");
  }, 60000);
});

describe("a Commit that BASIC can't take", () => {
  it("waits for the Ready prompt while the keys go unread, and Cancel stops it", async () => {
    const page = await openPage("cpc6128");
    await openEditor(page);
    // DI and a loop on itself: nothing scans the keyboard any more
    const hang = '10 PRINT "HANG":POKE &4000,&F3:POKE &4001,&18:POKE &4002,&FE:CALL &4000\n';
    await openListing(page, "hang.bas", hang);
    await cursorTo(page, 1);
    await page.keyboard.press("Control+F9");
    await waitForScreen(page, hasLine("HANG"), 30000);
    await button(page, "Commit").click();
    // the row is changed in place, so the Cancel button first shown is the one still there
    await button(page, "Cancel").evaluate((b) => (b.dataset["first"] = "yes"));
    await expect
      .poll(() => output(page), { timeout: 15000 })
      .toEqual(["Waiting for BASIC's Ready prompt… (is a program still running?)Cancel"]);
    expect(await button(page, "Cancel").getAttribute("data-first")).toBe("yes");
    await button(page, "Cancel").click();
    await expect
      .poll(() => output(page))
      .toEqual(["Cancelled. The CPC's program may be partly entered."]);
  }, 60000);

  it("claims nothing while a program runs, and goes through once BASIC is at Ready", async () => {
    const page = await openPage("cpc6128");
    await page.click("#screen");
    // a program that runs for a few seconds, then ends at Ready
    for (const line of ['10 PRINT "old"', "20 FOR i=1 TO 4000:NEXT", "RUN"])
      await typeToCpc(page, line);
    await waitForScreen(page, hasLine("old"));
    await menuClick(page, "code", "#tool-basic");
    await openListing(page, "new.bas", '10 PRINT "new"\n20 PRINT "two"\n30 END\n');
    await button(page, "Commit").click();
    await expect
      .poll(() => output(page), { timeout: 15000 })
      .toEqual(["Waiting for BASIC's Ready prompt… (is a program still running?)Cancel"]);
    await expect
      .poll(async () => (await output(page))[0], { timeout: 60000 })
      .toMatch(/^Committed 3 lines \(\d+ bytes\) to the CPC's memory\.$/);
    await page.click("#screen", { position: { x: 20, y: 20 } });
    await typeToCpc(page, "LIST");
    await waitForScreen(page, (l) => l.some((s) => s.includes('20 PRINT "two"')));
  }, 120000);

  it("on a Plus at its cartridge's menu, waits for BASIC and then runs the listing", async () => {
    const { page } = await suite.open(suite.server.url, { model: "cpc6128plus" });
    await waitForScreen(page, (l) => l.some((s) => s.includes("f1 Amstrad BASIC")));
    await menuClick(page, "code", "#tool-basic");
    await openListing(page, "plus.bas", '10 PRINT "ON THE PLUS"\n');
    await page.keyboard.press("Control+F9");
    await expect
      .poll(() => output(page), { timeout: 15000 })
      .toEqual(["Waiting for BASIC's Ready prompt… (is a program still running?)Cancel"]);
    await page.click("#screen", { position: { x: 20, y: 20 } });
    await page.keyboard.press("F1");
    await expect
      .poll(() => output(page), { timeout: 30000 })
      .toEqual([
        "Committed 1 line (22 bytes) to the CPC's memory.",
        "Running. Click the CPC screen to give it the keyboard.",
      ]);
    await waitForScreen(page, hasLine("ON THE PLUS"));
  }, 90000);

  it("stops with its message when the model is switched while it types", async () => {
    const page = await openPage("cpc6128");
    await openEditor(page);
    const lines = Array.from({ length: 200 }, (_, i) => `${(i + 1) * 10} PRINT ${i}`);
    await openListing(page, "long.bas", lines.join("\n") + "\n");
    await button(page, "Commit").click();
    await expect.poll(async () => (await output(page))[0]).toMatch(/^Typing line \d+ of 200…/);
    await menuClick(page, "machine", '[data-model="cpc464"]', "type");
    await expect
      .poll(() => output(page), { timeout: 15000 })
      .toEqual(["Stopped: the machine was switched or reset."]);
  }, 60000);
});

describe("a tab's hidden lines and End", () => {
  it("are kept over a reload of the page", async () => {
    const page = await openPage("cpc6128");
    await openEditor(page);
    await win(page)
      .locator('input[type="file"]')
      .setInputFiles({ name: "hide.bas", mimeType: "text/plain", buffer: Buffer.from(HIDE) });
    await expect.poll(() => tabNames(page)).toEqual(["hello.bas", "hide.bas"]);
    await cursorTo(page, 2);
    await page.keyboard.press("F8");
    const field = win(page).getByRole("textbox", { name: "End of program (hex)" });
    await field.fill("&9000");
    await field.press("Enter");
    await expect.poll(() => field.inputValue()).toBe("9000");

    await reload(page);
    await openEditor(page);
    await expect.poll(() => tabNames(page)).toEqual(["hello.bas", "hide.bas"]);
    expect(await text(page, ".ce-tab.active .ce-tab-name")).toBe("hide.bas");
    await expect
      .poll(() => eyes(page))
      .toEqual([
        "bas-eye-mark bas-eye-plain",
        "bas-eye-mark bas-eye-hidden",
        "bas-eye-mark bas-eye-plain",
        "",
      ]);
    expect(await field.inputValue()).toBe("9000");
  }, 60000);
});

describe("a Commit right after typing on the CPC screen", () => {
  it("waits for the typed keys to go in, so they don't mix with the listing", async () => {
    const page = await openPage("cpc6128");
    await page.click("#screen");
    // the page types these into the CPC for a while after the keys are up
    await typeToCpc(page, "CLS:PRINT 2,3");
    await openEditor(page);
    await openListing(page, "two.bas", '10 PRINT "ONE"\n20 PRINT "TWO"\n');
    await button(page, "Commit").click();
    await expect
      .poll(() => output(page), { timeout: 30000 })
      .toEqual(["Committed 2 lines (26 bytes) to the CPC's memory."]);
    await button(page, "Get from CPC").click();
    await expect
      .poll(() => output(page))
      .toEqual(["Read 2 lines (26 bytes) from the CPC's memory."]);
    expect(await editorText(page)).toBe('10 PRINT "ONE"\n20 PRINT "TWO"\n');
  }, 60000);
});
