// Files that arrive without a menu's picker: dropped on the page or named by
// the page's address, and Disk > Run Disk starting what is in drive A.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { corpusPath } from "../helpers/corpus";
import { zipOf } from "../helpers/zip";
import { drop, hasLine, menuClick, pageSuite, text, waitForScreen } from "../helpers/page";

const HELLO = readFileSync(corpusPath("software", "dsk", "caprice32_hello_edsk.dsk"));
const PRINTED = "Hello, World !";

const suite = pageSuite({ files: { "/files/hello.dsk": HELLO } });

async function open(query = ""): Promise<Page> {
  const r = await suite.open(suite.server.url + query, { printerConnected: true });
  return r.page;
}

const zipBuffer = (entries: [string, Buffer][]) => Buffer.from(zipOf(entries));
const diskStatus = (page: Page) => text(page, "#status-disk");
const banner = (page: Page) => text(page, "#error-banner");

async function printed(page: Page): Promise<string> {
  if ((await page.locator(".pr-paper").count()) === 0)
    await menuClick(page, "tools", "#tool-printer");
  return text(page, ".pr-paper");
}

describe("dropped files", () => {
  it("puts a dropped disk in drive A, keeps it through damaged drops, and Run Disk starts it", async () => {
    const page = await open();
    await waitForScreen(page, hasLine("Ready"));
    await drop(page, [["caprice32_hello_edsk.dsk", HELLO]]);
    await expect.poll(() => diskStatus(page)).toBe("Disk A: caprice32_hello_edsk.dsk");

    await drop(page, [["BROKEN.DSK", Buffer.from("rubbish")]]);
    await expect.poll(() => banner(page)).toMatch(/^Couldn't insert "BROKEN\.DSK" in drive A: .+/);
    await drop(page, [["notes.txt", Buffer.from("plain text")]]);
    await expect
      .poll(() => banner(page))
      .toBe(
        "Couldn't open the dropped file: don't know what to do with \"notes.txt\" (expected .dsk, .sna, .cdt, .tzx, .csw, .wav, .cpr, .bas, .asm, .z80, .s or a .zip)",
      );
    await drop(page, [["empty.zip", zipBuffer([["readme.txt", Buffer.from("hi")]])]]);
    await expect.poll(() => banner(page)).toMatch(/"empty\.zip" has nothing usable inside/);
    expect(await diskStatus(page)).toBe("Disk A: caprice32_hello_edsk.dsk");

    await menuClick(page, "disk", "#disk-run");
    await expect.poll(() => printed(page), { timeout: 20000 }).toContain(PRINTED);
    expect(await page.locator("#error-banner").isHidden()).toBe(true);
  }, 60000);

  it("fills A then B from one drop, sends Shift drops to B, and asks which disk of a zip", async () => {
    const page = await open();
    await waitForScreen(page, hasLine("Ready"));
    await drop(page, [
      ["one.dsk", HELLO],
      ["two.dsk", HELLO],
    ]);
    await expect.poll(() => diskStatus(page)).toBe("Disk A: one.dsk · B: two.dsk");

    const zip = zipBuffer([
      ["games/first.dsk", HELLO],
      ["games/second.dsk", HELLO],
    ]);
    await drop(page, [["games.zip", zip]], true);
    const items = page.locator(".pick-item");
    await expect.poll(() => items.allTextContents()).toEqual(["first.dsk", "second.dsk"]);
    await items.nth(1).click();
    await expect.poll(() => diskStatus(page)).toBe("Disk A: one.dsk · B: second.dsk");

    // One disk beside other files: the zip opens on its first known entry.
    await drop(page, [
      [
        "mixed.zip",
        zipBuffer([
          ["a.txt", Buffer.from("x")],
          ["HELLO.DSK", HELLO],
        ]),
      ],
    ]);
    await expect.poll(() => diskStatus(page)).toBe("Disk A: HELLO.DSK · B: second.dsk");
  }, 60000);

  it("sends a second-place tape to the deck, and a cartridge to a 6128 Plus", async () => {
    const tape = readFileSync(corpusPath("software", "cdt", "mojon_impossamal.cdt"));
    const cart = readFileSync(corpusPath("software", "cpr", "caprice32_dummy.cpr"));
    const page = await open();
    await waitForScreen(page, hasLine("Ready"));
    await drop(page, [
      ["one.dsk", HELLO],
      ["impossamal.cdt", tape],
    ]);
    await expect.poll(() => text(page, "#status-tape")).toBe("Tape: impossamal.cdt 0% (stopped)");
    expect(await diskStatus(page)).toBe("Disk A: one.dsk");

    await drop(page, [["bad.cpr", Buffer.from("not a cartridge")]]);
    await expect
      .poll(() => banner(page))
      .toBe("Couldn't open the dropped file: Not a valid .cpr file (missing RIFF/AMS! header)");
    await drop(page, [["dummy.cpr", cart]]);
    await expect.poll(() => text(page, "#status-model")).toBe("Model: Amstrad CPC 6128 Plus");
    await expect.poll(() => text(page, "#cartridge-status")).toBe("Loaded: dummy.cpr");
  }, 60000);

  it("shows the drop state only while files are dragged over the page", async () => {
    const page = await open();
    const state = () => page.evaluate(() => document.body.classList.contains("drop-target"));
    const drag = (type: string, withFile: boolean) =>
      page.evaluate(
        ({ type, withFile }) => {
          const dt = new DataTransfer();
          if (withFile) dt.items.add(new File(["x"], "a.dsk"));
          else dt.setData("text/plain", "words");
          const init = { dataTransfer: dt, bubbles: true, cancelable: true, relatedTarget: null };
          document.getElementById("screen-wrapper")!.dispatchEvent(new DragEvent(type, init));
        },
        { type, withFile },
      );
    await drag("dragover", false);
    expect(await state()).toBe(false);
    await drag("dragover", true);
    expect(await state()).toBe(true);
    await drag("dragleave", true);
    expect(await state()).toBe(false);
  });
});

describe("links", () => {
  it("opens the linked disk and runs it with autorun=1", async () => {
    const page = await open("?disk=files/hello.dsk&autorun=1");
    await expect.poll(() => diskStatus(page)).toBe("Disk A: hello.dsk");
    await expect.poll(() => printed(page), { timeout: 20000 }).toContain(PRINTED);
  }, 60000);

  it("reports a link that fails and one with nothing to run, and keeps running", async () => {
    const page = await open("?disk=missing.dsk&tape=data:,x&autorun=yes");
    await expect
      .poll(() => banner(page))
      .toBe("Couldn't open tape=data:,x: data:,x: only http and https addresses can be opened");
    await waitForScreen(page, hasLine("Ready"));
    expect(await diskStatus(page)).toBe("Disk A: empty");
    await menuClick(page, "disk", "#disk-run");
    expect(await banner(page)).toBe("Run Disk: there is no disk in drive A.");

    const second = await open("?disk=missing.dsk&autorun=1");
    await expect
      .poll(() => banner(second))
      .toBe("Couldn't open disk=missing.dsk: missing.dsk: HTTP 404");
    await waitForScreen(second, hasLine("Ready"));
  }, 60000);
});
