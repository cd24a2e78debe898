// The disk drives as a user meets them: a disk inserted through the Disk
// menu's file input and run, a damaged file refused while the old disk stays,
// drive B's submenu acting on drive B, and a blank disk written by the
// machine, marked changed and saved.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { savesAsDownloads } from "../helpers/browser";
import type { Page } from "playwright-core";
import { corpusPath } from "../helpers/corpus";
import {
  displayFrames,
  drop,
  menuClick,
  pageSuite,
  text,
  typeToCpc,
  waitForScreen,
} from "../helpers/page";

const suite = pageSuite();

const open = () => suite.openReady({ printerConnected: true });

const dsk = (name: string, buffer: Buffer) => ({
  name,
  mimeType: "application/octet-stream",
  buffer,
});
const HELLO = readFileSync(corpusPath("software", "dsk", "caprice32_hello_edsk.dsk"));
const diskStatus = (page: Page) => text(page, "#status-disk");

describe("disk drives", () => {
  it("inserts a disk from a file, keeps it when a damaged file is refused, and runs it", async () => {
    const page = await open();
    const quickEject = page.locator('#quick-bar [title="Eject the disk in drive A"]');
    expect(await quickEject.isDisabled()).toBe(true);
    await page.setInputFiles('[data-disk-input="0"]', dsk("caprice32_hello_edsk.dsk", HELLO));
    await expect.poll(() => diskStatus(page)).toBe("Disk A: caprice32_hello_edsk.dsk");
    // the quick bar follows the drive's items
    await expect.poll(() => quickEject.isDisabled()).toBe(false);
    expect(await text(page, '[data-disk-label="0"]')).toBe("caprice32_hello_edsk.dsk");

    await page.setInputFiles('[data-disk-input="0"]', dsk("broken.dsk", Buffer.from("rubbish")));
    await expect
      .poll(() => text(page, "#error-banner"))
      .toMatch(/^Couldn't insert "broken\.dsk" in drive A: .+/);
    expect(await diskStatus(page)).toBe("Disk A: caprice32_hello_edsk.dsk");

    await typeToCpc(page, "CAT");
    await waitForScreen(page, (lines) => lines.some((l) => l.includes("HELLO   .BAS")));
    await typeToCpc(page, 'RUN"hello');
    const lines = await waitForScreen(page, (l) =>
      l.slice(l.findIndex((x) => x.trim() === 'RUN"hello')).some((x) => x.trim() === "Ready"),
    );
    expect(lines.join("\n")).not.toMatch(/not found|Bad command/);
  }, 60000);

  it("gives drive B a submenu like drive A's that acts on drive B alone", async () => {
    const page = await open();
    await menuClick(page, "disk", '[data-disk-blank="1"][data-format="system"]', "drive-b");
    await expect.poll(() => text(page, '[data-disk-label="1"]')).toBe("blank.dsk");
    expect(await text(page, '[data-disk-label="0"]')).toBe("empty");
    const items = (drive: number) =>
      page.locator(`.submenu[data-submenu="drive-${"ab"[drive]}"] .menu-item`).allTextContents();
    expect(await items(1)).toEqual(await items(0));
    // Files… and Sectors… are offered on both drives
    for (const item of ['[data-disk-files="0"]', '[data-disk-sectors="1"]']) {
      expect([item, await page.locator(item).isDisabled()]).toEqual([item, false]);
    }
  });

  it("marks a blank disk the machine wrote as changed, and Save Disk downloads the change", async () => {
    const page = await open();
    // the download is the path a browser without save pickers takes
    await savesAsDownloads(page);
    await menuClick(page, "disk", '[data-disk-blank="0"][data-format="data"]', "drive-a");
    await expect.poll(() => diskStatus(page)).toBe("Disk A: blank.dsk");
    await typeToCpc(page, "10 PRINT 1");
    await typeToCpc(page, 'SAVE"X"');
    await waitForScreen(page, (l) =>
      l.slice(l.findIndex((x) => x.trim() === 'SAVE"X"')).some((x) => x.trim() === "Ready"),
    );
    expect(await diskStatus(page)).toBe("Disk A: blank.dsk *");

    const download = page.waitForEvent("download");
    await menuClick(page, "disk", '[data-disk-save="0"]', "drive-a");
    const file = await download;
    expect(file.suggestedFilename()).toBe("blank.dsk");
    const bytes = readFileSync((await file.path())!);
    // the directory entry of user 0's X.BAS
    expect(bytes.includes(Buffer.from("\x00X       BAS", "latin1"))).toBe(true);
    await expect.poll(() => diskStatus(page)).toBe("Disk A: blank.dsk");

    // the saved image, dropped again after a fresh disk, holds the program
    await menuClick(page, "disk", '[data-disk-blank="0"][data-format="data"]', "drive-a");
    await drop(page, [["saved.dsk", bytes]]);
    await expect.poll(() => diskStatus(page)).toBe("Disk A: saved.dsk");
    await typeToCpc(page, "CAT");
    await waitForScreen(page, (l) => l.some((x) => x.includes("X       .BAS")));
  }, 60000);

  it("closes a question another one overtook without acting: the disk put in meanwhile stays", async () => {
    const page = await open();
    await menuClick(page, "disk", '[data-disk-blank="0"][data-format="data"]', "drive-a");
    await expect.poll(() => diskStatus(page)).toBe("Disk A: blank.dsk");
    await typeToCpc(page, "10 PRINT 1");
    await typeToCpc(page, 'SAVE"X"');
    await waitForScreen(page, (l) =>
      l.slice(l.findIndex((x) => x.trim() === 'SAVE"X"')).some((x) => x.trim() === "Ready"),
    );
    expect(await diskStatus(page)).toBe("Disk A: blank.dsk *");

    // Eject asks first, and a disk dropped on that question asks about the same changes
    await menuClick(page, "disk", '[data-disk-eject="0"]', "drive-a");
    const questions = page.locator("dialog.pick-dialog");
    await expect.poll(() => questions.count()).toBe(1);
    await questions.first().evaluate((target, b64) => {
      const dt = new DataTransfer();
      dt.items.add(new File([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], "hello.dsk"));
      const init = { dataTransfer: dt, bubbles: true, cancelable: true };
      target.dispatchEvent(new DragEvent("dragover", init));
      target.dispatchEvent(new DragEvent("drop", init));
    }, HELLO.toString("base64"));
    await expect.poll(() => questions.count()).toBe(2);
    expect(await questions.nth(1).locator(".pick-message").textContent()).toBe(
      "blank.dsk has changes that haven't been saved. Replacing it loses them.",
    );
    await questions.nth(1).getByText("Replace without saving", { exact: true }).click();
    await expect.poll(() => diskStatus(page)).toBe("Disk A: hello.dsk");

    // the first question was about blank.dsk, which is gone: answering it ejects nothing
    await questions.first().getByText("Eject without saving", { exact: true }).click();
    await expect.poll(() => questions.count()).toBe(0);
    await displayFrames(page, 10);
    expect(await diskStatus(page)).toBe("Disk A: hello.dsk");
    await typeToCpc(page, "CAT");
    await waitForScreen(page, (l) => l.some((x) => x.includes("HELLO   .BAS")));
  }, 60000);
});
