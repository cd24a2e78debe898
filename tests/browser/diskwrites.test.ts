// The disk tools' writes against a machine run frame by frame: a write waits
// while the CPC's disk controller is busy and gives up after two seconds of
// it, and an answer given after the disk was swapped never reaches the new one.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import type { ViteDevServer } from "vite";
import type { DiskFilesWindow } from "../../app/src/ui/diskfileswindow";
import type { SectorWindow } from "../../app/src/ui/sectorwindow";
import { launchBrowser } from "../helpers/browser";
import { openMachinePage, startDevServer } from "./fixtures/machine-page";

declare global {
  interface Window {
    df: DiskFilesWindow;
    sw: SectorWindow;
    hello: Uint8Array;
  }
}

let browser: Browser;
let vite: ViteDevServer;
let base: string;
let context: BrowserContext;
let page: Page;

/** A 6128 at the Ready prompt with the hello disk in drive A, and both windows on it. */
async function start(): Promise<void> {
  await page.evaluate(async () => {
    const { mp } = window;
    const emu = await mp.machine("cpc6128");
    window.hello = await mp.fetchBytes("software/dsk/caprice32_hello_edsk.dsk");
    emu.insertDiskFromBytes(window.hello, 0);
    mp.run(150);
    const host = {
      releaseKeys: () => mp.keyboard.releaseAll(),
      getMachine: () => mp.emu,
      getDiskName: (drive: number) => (mp.emu?.hasDisk(drive) ? "hello.dsk" : null),
    };
    const DF = mp.mod.diskfiles!.DiskFilesWindow as new (h: unknown) => DiskFilesWindow;
    const SW = mp.mod.sectors!.SectorWindow as new (h: unknown) => SectorWindow;
    window.df = new DF(host);
    window.sw = new SW(host);
  });
}

/** Types CAT and runs the machine until its disk controller is in the middle of a command. */
const catUntilBusy = () =>
  page.evaluate(() => {
    const { mp } = window;
    mp.emu!.startKeyFeed("CAT\r");
    for (let i = 0; i < 500 && !mp.emu!.isDiskBusy(); i++) mp.emu!.runFrame();
    return mp.emu!.isDiskBusy();
  });

const names = () =>
  page.evaluate(() => window.mp.emu!.diskFiles(0)!.files.map((f) => `${f.name}.${f.ext}`));

const filesWin = () => page.locator('.ed-window[aria-label="Disk Files"]');
const status = async (win: ReturnType<typeof filesWin>) =>
  ((await win.locator(".dt-status").textContent()) ?? "").trim();

async function askRename(to: string): Promise<void> {
  const win = filesWin();
  await win.locator("tbody tr").first().click();
  await win.getByRole("button", { name: "Rename…" }).click();
  await win.locator(".dt-card input").fill(to);
}

describe("writes to a disk the CPC is using", () => {
  beforeAll(async () => {
    browser = await launchBrowser();
    ({ vite, base } = await startDevServer());
  });
  afterAll(async () => {
    await browser?.close();
    await vite?.close();
  });
  beforeEach(async () => {
    context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    page = await openMachinePage(context, base);
    await start();
  });
  afterEach(async () => {
    await context?.close();
  });

  it("waits for the controller to go idle, and refuses after two seconds of it busy", async () => {
    await page.evaluate(() => window.df.open(0));
    const win = filesWin();
    expect(await catUntilBusy()).toBe(true);
    // no frame runs, so the command never ends
    await askRename("late.bas");
    await win.getByRole("button", { name: "Rename", exact: true }).click();
    await expect
      .poll(() => status(win), { timeout: 8000 })
      .toBe("The CPC is using the disk drive; try again in a moment.");
    expect(await names()).toEqual(["HELLO.BAS"]);

    // the machine runs on meanwhile and the write lands once its command is over
    await askRename("soon.bas");
    await win.getByRole("button", { name: "Rename", exact: true }).click();
    expect(await names()).toEqual(["HELLO.BAS"]);
    const idle = await page.evaluate(() => {
      const { mp } = window;
      for (let i = 0; i < 500 && mp.emu!.isDiskBusy(); i++) mp.emu!.runFrame();
      return !mp.emu!.isDiskBusy();
    });
    expect(idle).toBe(true);
    await expect.poll(() => status(win)).toBe("Renamed HELLO.BAS to SOON.BAS.");
    expect(await names()).toEqual(["SOON.BAS"]);
  }, 30000);

  it("never writes a disk swapped in while the question was open", async () => {
    // Disk Files: the rename question
    await page.evaluate(() => window.df.open(0));
    const win = filesWin();
    await askRename("other.bas");
    await page.evaluate(() => window.mp.emu!.insertDiskFromBytes(window.hello, 0));
    await win.getByRole("button", { name: "Rename", exact: true }).click();
    await expect.poll(() => status(win)).toBe("The disk was changed.");
    expect(await names()).toEqual(["HELLO.BAS"]);

    // Sector Editor: the question before unwritten edits are left
    const sector = () => page.evaluate(() => Array.from(window.mp.emu!.readSector(0, 0, 0, 0)!));
    const before = await sector();
    await page.evaluate(() => window.sw.open(0));
    const sw = page.locator('.ed-window[aria-label="Sector Editor"]');
    await sw.locator(".se-b").first().click();
    await page.keyboard.type("77");
    await sw.locator("select[title=Drive]").selectOption("1");
    await expect
      .poll(() => sw.locator(".dt-card .dt-message").textContent())
      .toBe("Track 0 sector &C1 has changes that aren't written to the disk.");
    await page.evaluate(() => window.mp.emu!.insertDiskFromBytes(window.hello, 0));
    await sw.getByRole("button", { name: "Write", exact: true }).click();
    await expect.poll(() => status(sw)).toBe("The disk was changed.");
    expect(await sw.locator("select[title=Drive]").inputValue()).toBe("0");
    expect(await sector()).toEqual(before);
    expect(await page.evaluate(() => window.mp.emu!.isDiskDirty(0))).toBe(false);
  }, 30000);
});
