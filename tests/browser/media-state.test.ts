// What the page keeps for the next visit and what it saves of the machine:
// remembered disks across a reload, snapshots to and from files, and the
// ten state slots with their pictures.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { savesAsDownloads } from "../helpers/browser";
import { corpusPath } from "../helpers/corpus";
import {
  hasLine,
  menuClick,
  pageSuite,
  readyToType,
  reload,
  text,
  waitForScreen,
} from "../helpers/page";

const suite = pageSuite();

const open = (settings: Record<string, unknown> = {}) => suite.openReady(settings);

/** Types a line and waits for the "Ready" after it. */
async function run(page: Page, line: string): Promise<string[]> {
  await page.keyboard.type(line);
  await page.keyboard.press("Enter");
  return waitForScreen(page, (l) => {
    const at = l.map((x) => x.trim()).lastIndexOf(line);
    return at >= 0 && l.slice(at + 1).some((x) => x.trim() === "Ready");
  });
}

/** What a PRINT shows on the line after it. */
async function printed(page: Page, expr: string): Promise<string> {
  const lines = (await run(page, `PRINT ${expr}`)).map((x) => x.trim());
  return lines[lines.lastIndexOf(`PRINT ${expr}`) + 1]!;
}

const diskStatus = (page: Page) => text(page, "#status-disk");
const card = (page: Page, n: number) => page.locator(`.slots-dialog [data-slot="${n}"]`);

/** The drive A record the browser keeps, as its bytes' text, or null. */
const storedDriveA = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string | null>((done) => {
        const req = indexedDB.open("vav-odo-disks");
        req.onerror = () => done(null);
        req.onsuccess = () => {
          const db = req.result;
          if (!db.objectStoreNames.contains("drives")) return done(null);
          const get = db.transaction("drives").objectStore("drives").get(0);
          get.onsuccess = () => {
            const bytes = (get.result as { bytes?: Uint8Array } | undefined)?.bytes;
            done(bytes ? new TextDecoder("latin1").decode(bytes) : null);
          };
          get.onerror = () => done(null);
        };
      }),
  );

describe("remembered disks", () => {
  it("brings a changed disk back after a reload, and forgets it when turned off", async () => {
    const page = await open();
    // leaving with a changed disk kept nowhere asks first: the test leaves
    page.on("dialog", (d) => void d.accept());
    await menuClick(page, "disk", '[data-disk-blank="0"][data-format="data"]', "drive-a");
    await run(page, 'SAVE"KEPT"');
    expect(await diskStatus(page)).toBe("Disk A: blank.dsk *");
    // kept as soon as the writes have settled
    await expect.poll(async () => (await storedDriveA(page))?.includes("KEPT    BAS")).toBe(true);
    await reload(page);
    await readyToType(page);
    await expect.poll(() => diskStatus(page)).toBe("Disk A: blank.dsk *");
    expect((await run(page, "CAT")).join("\n")).toContain("KEPT    .BAS");

    await menuClick(page, "disk", "#disk-remember");
    expect(await text(page, "#disk-remember")).toBe("Remember Disks: Off");
    await reload(page);
    await readyToType(page);
    expect(await text(page, "#disk-remember")).toBe("Remember Disks: Off");
    expect(await diskStatus(page)).toBe("Disk A: empty");
  }, 90000);

  it("keeps a disk a tool changed while the machine was paused", async () => {
    const page = await open();
    page.on("dialog", (d) => void d.accept());
    await menuClick(page, "disk", '[data-disk-blank="0"][data-format="data"]', "drive-a");
    await expect.poll(async () => (await storedDriveA(page)) !== null).toBe(true);
    await menuClick(page, "debug", "#btn-pause");
    await expect.poll(() => text(page, "#btn-pause")).toBe("Resume");

    await menuClick(page, "disk", '[data-disk-files="0"]', "drive-a");
    const win = page.locator('.ed-window[aria-label="Disk Files"]');
    await win.locator("input[type=file]").setInputFiles({
      name: "note.txt",
      mimeType: "text/plain",
      buffer: Buffer.from("Kept while paused\r\n"),
    });
    await win.locator(".dt-card").getByRole("button", { name: "Import", exact: true }).click();
    await expect
      .poll(() => text(page, '.ed-window[aria-label="Disk Files"] .dt-status'))
      .toBe("Imported NOTE.TXT.");
    await expect.poll(() => diskStatus(page)).toBe("Disk A: blank.dsk *");
    await expect.poll(async () => (await storedDriveA(page))?.includes("NOTE    TXT")).toBe(true);
    await reload(page);
    await readyToType(page);
    await expect.poll(() => diskStatus(page)).toBe("Disk A: blank.dsk *");
    expect((await run(page, "CAT")).join("\n")).toContain("NOTE    .TXT");
  }, 60000);

  it("says once when the browser won't keep a written disk, which stays changed", async () => {
    const { page, context } = await suite.open(suite.server.url);
    await context.addInitScript(() => {
      IDBObjectStore.prototype.put = () => {
        // as a real full store reports it: no message
        throw new DOMException("", "QuotaExceededError");
      };
    });
    await reload(page);
    await readyToType(page);
    await menuClick(page, "disk", '[data-disk-blank="0"][data-format="data"]', "drive-a");
    await run(page, 'SAVE"LOST"');
    await expect
      .poll(() => text(page, "#error-banner"))
      .toContain(
        "Couldn't keep the disk in drive A in this browser: the browser's storage is full. Use Disk > Save Disk to keep its changes.",
      );
    expect(await diskStatus(page)).toBe("Disk A: blank.dsk *");
  }, 60000);
});

describe("snapshots", () => {
  it("saves the machine to a file and loads it back, switching model, and refuses rubbish", async () => {
    const page = await open();
    await savesAsDownloads(page);
    await run(page, "A=42");
    const download = page.waitForEvent("download");
    await menuClick(page, "machine", "#snapshot-save", "snapshot");
    const file = await download;
    expect(file.suggestedFilename()).toBe("cpc.sna");
    const sna = readFileSync((await file.path())!);

    await menuClick(page, "machine", '[data-model="cpc464"]', "type");
    await expect.poll(() => text(page, "#status-model")).toBe("Model: Amstrad CPC 464");
    await waitForScreen(page, hasLine("Ready"));
    const pick = (name: string, buffer: Buffer) =>
      page.setInputFiles("#snapshot-input", { name, mimeType: "application/octet-stream", buffer });
    await pick("broken.sna", Buffer.from("not a snapshot at all"));
    await expect.poll(() => text(page, "#error-banner")).toMatch(/^Couldn't load the snapshot: .+/);
    expect(await text(page, "#status-model")).toBe("Model: Amstrad CPC 464");

    await pick("cpc.sna", sna);
    await expect.poll(() => text(page, "#status-model")).toBe("Model: Amstrad CPC 6128");
    // the label changes with the switch; the state loads once the ROMs are in
    await waitForScreen(page, hasLine("A=42"));
    expect(await page.locator("#error-banner").isVisible()).toBe(false);
    expect(await printed(page, "A")).toBe("42");

    // and named by a link
    await menuClick(page, "machine", '[data-model="cpc464"]', "type");
    await page.route("**/saved.sna", (r) => r.fulfill({ body: sna }));
    await page.goto(`${suite.server.url}?sna=saved.sna`);
    await expect.poll(() => text(page, "#status-model")).toBe("Model: Amstrad CPC 6128");
    await waitForScreen(page, hasLine("A=42"));
    expect(await printed(page, "A")).toBe("42");
  }, 90000);
});

describe("snapshots without ROMs", () => {
  const bare = pageSuite({ noRoms: true });

  it("switches to the snapshot's model, then asks for its ROMs", async () => {
    const { page } = await bare.open(bare.server.url, { model: "cpc464" });
    await page.setInputFiles(
      "#snapshot-input",
      corpusPath("software", "sna", "mojon_impossamal_v3.sna"),
    );
    await expect
      .poll(() => text(page, "#error-banner"))
      .toBe(
        "Couldn't load the snapshot: it needs a Amstrad CPC 6128: load that model's ROMs (Machine > System ROMs), then try again",
      );
    expect(await text(page, "#status-model")).toBe("Model: Amstrad CPC 6128");
  }, 60000);
});

describe("state slots", () => {
  it("quick-saves with a picture, keeps the slot through a reload and loads it", async () => {
    const page = await open();
    expect(await page.locator("#snapshot-quickload").isDisabled()).toBe(true);
    await run(page, "A=7");
    await menuClick(page, "machine", "#snapshot-quicksave", "snapshot");
    await expect.poll(() => page.locator("#snapshot-quickload").isDisabled()).toBe(false);
    await run(page, "A=1");

    await reload(page);
    await readyToType(page);
    await expect.poll(() => page.locator("#snapshot-quickload").isDisabled()).toBe(false);
    await menuClick(page, "machine", "#snapshot-slots", "snapshot");
    const one = card(page, 1);
    expect(await one.locator(".slot-number").textContent()).toBe("1 (quick)");
    expect(await one.locator(".slot-model").textContent()).toBe("Amstrad CPC 6128");
    expect(await one.locator(".slot-disk").getAttribute("title")).toBe("Drive A was empty");
    const size = await one
      .locator("img.slot-thumb")
      .evaluate((img: HTMLImageElement) => [img.alt, img.naturalWidth, img.naturalHeight]);
    expect(size).toEqual(["Slot 1", 192, 136]);
    expect(await card(page, 2).locator(".slot-thumb").textContent()).toBe("empty");
    expect(await card(page, 2).locator('[data-action="load"]').isDisabled()).toBe(true);

    await one.locator('[data-action="load"]').click();
    await expect.poll(() => page.locator(".slots-dialog").count()).toBe(0);
    expect(await printed(page, "A")).toBe("7");
  }, 90000);

  it("asks before replacing a held slot, deletes without asking, and keeps the focus", async () => {
    const page = await open();
    await menuClick(page, "machine", "#snapshot-slots", "snapshot");
    const two = card(page, 2);
    await two.locator('[data-action="save"]').click();
    await expect.poll(() => two.locator(".slot-model").count()).toBe(1);
    expect(await page.locator(".pick-title", { hasText: "Replace" }).count()).toBe(0);
    const isFocused = (action: string) =>
      two.locator(`[data-action="${action}"]`).evaluate((b) => b === document.activeElement);
    expect(await isFocused("save")).toBe(true);
    const saved = await two.locator(".slot-time").textContent();

    await two.locator('[data-action="save"]').click();
    await expect.poll(() => text(page, ".pick-title >> nth=-1")).toBe("Replace slot 2?");
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator(".pick-dialog").count()).toBe(1);
    expect(await two.locator(".slot-time").textContent()).toBe(saved);

    await two.locator('[data-action="delete"]').click();
    await expect.poll(() => two.locator(".slot-thumb").textContent()).toBe("empty");
    expect(await isFocused("save")).toBe(true);
    expect(await text(page, ".slots-note")).toMatch(/^Kept in this browser\./);
  }, 60000);

  it("keeps the slots for the page alone when the browser stores nothing", async () => {
    const { page, context, logs } = await suite.open(suite.server.url);
    await context.addInitScript(() => {
      indexedDB.open = () => {
        throw new DOMException("The user denied permission to access the database.");
      };
    });
    await reload(page);
    await readyToType(page);
    await menuClick(page, "machine", "#snapshot-quicksave", "snapshot");
    await expect.poll(() => page.locator("#snapshot-quickload").isDisabled()).toBe(false);
    await menuClick(page, "machine", "#snapshot-slots", "snapshot");
    expect(await text(page, ".slots-note")).toBe(
      "This browser won't store them (private window?): the slots last until the page closes.",
    );
    expect(await card(page, 1).locator("img.slot-thumb").count()).toBe(1);
    expect(logs.filter((l) => l.startsWith("State slots: no browser storage"))).toHaveLength(1);
  }, 60000);
});
