// The disk tools against a machine run frame by frame: a write waits while
// the CPC's disk controller is busy and gives up after two seconds of it, an
// answer given after the disk was swapped never reaches the new one, and the
// Sector Editor's keys, block jump, ID editor and write protection.
import { beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { DiskFilesWindow } from "../../app/src/ui/diskfileswindow";
import type { SectorWindow } from "../../app/src/ui/sectorwindow";
import { machinePageSuite } from "./fixtures/machine-page";

declare global {
  interface Window {
    df: DiskFilesWindow;
    sw: SectorWindow;
    hello: Uint8Array;
  }
}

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

const swWin = () => page.locator('.ed-window[aria-label="Sector Editor"]');
const title = async () => ((await swWin().locator(".ed-title").textContent()) ?? "").trim();
const sectorLine = async () =>
  ((await swWin().locator(".se-line:not(.se-owner)").textContent()) ?? "").trim();
const ownerLine = async () => ((await swWin().locator(".se-owner").textContent()) ?? "").trim();

async function askRename(to: string): Promise<void> {
  const win = filesWin();
  await win.locator("tbody tr").first().click();
  await win.getByRole("button", { name: "Rename…" }).click();
  await win.locator(".dt-card input").fill(to);
}

describe("the disk tools on a machine run frame by frame", () => {
  const suite = machinePageSuite();
  beforeEach(async () => {
    page = suite.page;
    await start();
  });

  it("waits for the controller to go idle, and refuses after two seconds of it busy", async () => {
    await page.evaluate(() => window.df.open(0));
    const win = filesWin();
    expect(await catUntilBusy()).toBe(true);
    // no frame runs, so the command never ends
    await askRename("late.bas");
    await win.getByRole("button", { name: "Rename", exact: true }).click();
    await expect.poll(() => status(win)).toBe("Waiting for the CPC to finish with drive A…");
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

  it("types hex digits and characters, and knows when the bytes are back as they were", async () => {
    await page.evaluate(() => window.sw.open(0));
    const sw = swWin();
    const cell = (i: number) => sw.locator(".se-b").nth(i);
    const cursorAt = () =>
      sw
        .locator(".se-b")
        .evaluateAll((cells) => cells.findIndex((c) => c.classList.contains("se-cursor")));
    await cell(0x20).click();
    await page.keyboard.type("4");
    expect([await cell(0x20).textContent(), await cursorAt()]).toEqual(["45", 0x20]);
    expect(await cell(0x20).getAttribute("class")).toContain("se-low");
    await page.keyboard.type("1");
    expect([await cell(0x20).textContent(), await cursorAt()]).toEqual(["41", 0x21]);
    await page.keyboard.press("Tab");
    await page.keyboard.type("A");
    expect([await cell(0x21).textContent(), await cursorAt()]).toEqual(["41", 0x22]);
    expect(await title()).toBe("Sector Editor *");
    // Home and End keep to the row; Ctrl+End goes to the last byte
    await page.keyboard.press("End");
    expect(await cursorAt()).toBe(0x2f);
    await page.keyboard.press("Home");
    expect(await cursorAt()).toBe(0x20);
    await page.keyboard.press("Control+End");
    await page.keyboard.press("Tab");
    await page.keyboard.type("12");
    expect([await cell(511).textContent(), await cursorAt()]).toEqual(["12", 511]);
    await page.keyboard.type("3");
    expect(await cell(511).textContent()).toBe("32");

    // the old values typed back: nothing left to write
    for (const at of [0x20, 0x21]) {
      await cell(at).click();
      await page.keyboard.type("E5");
    }
    await cell(511).click();
    await page.keyboard.type("E5");
    expect(await title()).toBe("Sector Editor");
    const disabled = (name: string) => sw.getByRole("button", { name, exact: true }).isDisabled();
    expect([await disabled("Write sector"), await disabled("Revert")]).toEqual([true, true]);
  });

  it("jumps to blocks, changes a sector's ID and asks before edits are left", async () => {
    await page.evaluate(() => window.sw.open(0));
    const sw = swWin();
    const block = sw.locator("input[title^='AMSDOS block']");
    await block.fill("5");
    await block.press("Enter");
    await expect.poll(() => sectorLine()).toMatch(/^Track 1, sector \d of 9 · C1 H0 R&C2 N2 ·/);
    expect(await ownerLine()).toBe("DATA disk · Block 5 (first half) · Free");
    await block.fill("180");
    await block.press("Enter");
    expect(await status(sw)).toBe("A block is 0 to 179 on a DATA disk.");

    // the ID of the block's first sector, kept in its place in the track
    await block.fill("5");
    await block.press("Enter");
    await sw.getByRole("button", { name: "Edit ID…" }).click();
    const fields = sw.locator(".dt-card input");
    for (const [i, v] of ["&C1", "0", "c2", "$20", "1FF"].entries()) await fields.nth(i).fill(v);
    await sw.getByRole("button", { name: "Change" }).click();
    expect(await sw.locator(".dt-card .dt-error").textContent()).toBe(
      "Each value is a hex byte, e.g. &C1.",
    );
    await fields.nth(4).fill("0x20");
    await sw.getByRole("button", { name: "Change" }).click();
    await expect.poll(() => status(sw)).toMatch(/^Sector \d of track 1 is now C193 H0 R&C2\.$/);
    expect(await sectorLine()).toMatch(
      /C193 H0 R&C2 N2 · 512 bytes · ST1 &20 ST2 &20 \(data CRC error\)/,
    );
    expect(await ownerLine()).toBe("DATA disk · Block 5 (first half) · Free");

    // unwritten edits: Escape on the question stays, on drive A and the same bytes
    await sw.locator(".se-b").first().click();
    await page.keyboard.type("77");
    await sw.locator("select[title=Drive]").selectOption("1");
    await expect.poll(() => sw.locator(".dt-card").count()).toBe(1);
    await page.keyboard.press("Escape");
    expect(await sw.locator(".dt-card").count()).toBe(0);
    expect(await sw.locator("select[title=Drive]").inputValue()).toBe("0");
    expect(await sw.locator(".se-b").first().textContent()).toBe("77");
    expect(await title()).toBe("Sector Editor *");
  });

  it("shows a write-protected disk without letting it be changed", async () => {
    await page.evaluate(() => {
      window.mp.emu!.setDiskWriteProtected(0, true);
      window.sw.open(0);
    });
    const sw = swWin();
    await sw.locator(".se-b").first().click();
    const before = await sw.locator(".se-b").first().textContent();
    await page.keyboard.type("1");
    expect(await status(sw)).toBe("The disk is write-protected (Disk menu > Write Protect).");
    await page.keyboard.press("ArrowRight");
    expect([await sw.locator(".se-b").first().textContent(), await ownerLine()]).toEqual([
      before,
      "DATA disk · Block 0 (first half) · Directory · write-protected",
    ]);
    expect(await sw.getByRole("button", { name: "Edit ID…" }).isDisabled()).toBe(true);

    await page.evaluate(() => window.df.open(0));
    const win = filesWin();
    await win.locator("tbody tr").first().click();
    const enabled = async (name: string) =>
      !(await win.getByRole("button", { name, exact: true }).isDisabled());
    expect({
      import: await enabled("Import…"),
      export: await enabled("Export"),
      rename: await enabled("Rename…"),
      delete: await enabled("Delete"),
      chips: await win.locator(".df-chip:not([hidden])").count(),
      editable: await win.locator(".df-editable").count(),
      info: (await win.locator(".dt-info").textContent())?.endsWith(" · write-protected"),
    }).toEqual({
      import: false,
      export: true,
      rename: false,
      delete: false,
      chips: 0,
      editable: 0,
      info: true,
    });
  });

  it("imports through the chooser: a name on the disk asks first, a header is kept, memory is checked", async () => {
    await page.evaluate(() => window.df.open(0));
    const win = filesWin();
    const card = win.locator(".dt-card");
    const withHeader = await page.evaluate(() =>
      Array.from(window.mp.emu!.readDiskFile(0, "HELLO.BAS")!),
    );
    await win.locator("input[type=file]").setInputFiles([
      { name: "hello.bas", mimeType: "application/octet-stream", buffer: Buffer.from("x") },
      { name: "copy.bas", mimeType: "application/octet-stream", buffer: Buffer.from(withHeader) },
      { name: "big.bin", mimeType: "application/octet-stream", buffer: Buffer.alloc(16385) },
    ]);
    // the first is already on the disk: Cancel skips it
    await card.getByRole("button", { name: "Import" }).click();
    expect(await card.locator(".dt-message").textContent()).toBe(
      "HELLO.BAS is already on the disk. Replace it?",
    );
    await card.getByRole("button", { name: "Cancel" }).click();
    expect(await card.locator(".dt-note").textContent()).toBe(
      "It has an AMSDOS header (BASIC, load &0170, exec &0000, 28 bytes): it is copied as it is.",
    );
    expect(await card.locator("input[type=radio]").count()).toBe(0);
    await card.getByRole("button", { name: "Import" }).click();
    // 16384 bytes fit from &C000, one more does not
    const fields = card.locator(".dt-fields input");
    await fields.nth(0).fill("&C000");
    await card.getByRole("button", { name: "Import" }).click();
    expect(await card.locator(".dt-error").textContent()).toBe(
      "16385 bytes don't fit in memory from &C000.",
    );
    await fields.nth(0).fill("xyz");
    await card.getByRole("button", { name: "Import" }).click();
    expect(await card.locator(".dt-error").textContent()).toBe(
      "Load and exec are hex addresses, e.g. &4000.",
    );
    await fields.nth(0).fill("&BFFF");
    await card.getByRole("button", { name: "Import" }).click();
    await expect.poll(() => status(win)).toBe("Imported COPY.BAS, BIG.BIN.");
    const disk = await page.evaluate(() => {
      const emu = window.mp.emu!;
      return {
        hello: emu.readDiskFile(0, "HELLO.BAS")!.length,
        copy: Array.from(emu.readDiskFile(0, "COPY.BAS")!),
        selected: [...window.df.selected].sort(),
      };
    });
    expect(disk).toEqual({
      hello: withHeader.length,
      copy: withHeader,
      selected: ["0:BIG.BIN", "0:COPY.BAS"],
    });
  });

  it("keeps the same name under two users apart", async () => {
    await page.evaluate(() => {
      const emu = window.mp.emu!;
      // 3000 bytes and the header take four blocks
      emu.writeDiskFile(0, "HELLO.BAS", new Uint8Array(3000), { user: 1 });
      window.df.open(0);
    });
    const win = filesWin();
    const users = () =>
      win
        .locator("tbody tr")
        .evaluateAll((trs) =>
          trs.map(
            (tr) =>
              `${tr.children[1]!.textContent}:${tr.children[2]!.textContent} ${tr.children[7]!.textContent}`,
          ),
        );
    expect(await users()).toEqual(["0:HELLO.BAS 1K", "1:HELLO.BAS 4K"]);
    await win.locator("tbody tr").nth(1).click();
    await page.keyboard.press("Delete");
    await win.locator(".dt-card").getByRole("button", { name: "Delete" }).click();
    await expect.poll(() => status(win)).toBe("Deleted HELLO.BAS.");
    expect(await users()).toEqual(["0:HELLO.BAS 1K"]);
  });

  it("drags only the row under the pointer out of a browser, as a download address", async () => {
    await page.evaluate(() => {
      window.mp.emu!.writeDiskFile(0, "GAME.BIN", Uint8Array.of(1, 2, 3), { load: 0x4000 });
      window.df.open(0);
    });
    const win = filesWin();
    await win.locator("thead input[type=checkbox]").check();
    const carried = await win
      .locator("tbody tr")
      .nth(1)
      .evaluate((tr) => {
        const dt = new DataTransfer();
        tr.dispatchEvent(new DragEvent("dragstart", { dataTransfer: dt, bubbles: true }));
        tr.dispatchEvent(new DragEvent("dragend", { dataTransfer: dt, bubbles: true }));
        return dt.getData("DownloadURL");
      });
    expect(carried).toMatch(/^application\/octet-stream:HELLO\.BAS:blob:/);
    expect(await status(win)).toBe(
      "Dragging HELLO.BAS (one file per drag in a browser; Export takes them all).",
    );
  });

  it("keeps unwritten edits when the disk changes under them, and asks before closing", async () => {
    await page.evaluate(() => window.sw.open(0));
    const sw = swWin();
    await sw.locator(".se-b").first().click();
    await page.keyboard.type("77");
    // the CPC (here the core directly) writes the disk; the next running frame refreshes
    await page.evaluate(() => {
      window.mp.emu!.writeDiskFile(0, "NEW.BIN", Uint8Array.of(1));
      window.sw.refresh();
    });
    expect(await status(sw)).toBe(
      "The disk changed under your edits: Write sector overwrites it, Revert shows the new contents.",
    );
    expect(await sw.locator(".se-b").first().textContent()).toBe("77");

    await sw.locator(".ed-close").click();
    await sw.locator(".dt-card").getByRole("button", { name: "Cancel" }).click();
    expect(await sw.isVisible()).toBe(true);
    await sw.locator(".ed-close").click();
    await sw.locator(".dt-card").getByRole("button", { name: "Write" }).click();
    await expect.poll(() => sw.isVisible()).toBe(false);
    expect(await page.evaluate(() => window.mp.emu!.readSector(0, 0, 0, 0)![0])).toBe(0x77);
  });

  it("shows a weak sector's copies one at a time and writes them all; an unformatted track says so", async () => {
    await page.evaluate((image) => {
      window.mp.emu!.insertDiskFromBytes(Uint8Array.from(image), 1);
      window.sw.open(1);
    }, Array.from(weakDisk()));
    const sw = swWin();
    await sw.locator(".se-b").first().click();
    await page.keyboard.press("Control+PageDown");
    await expect
      .poll(() => sectorLine())
      .toBe(
        "Track 0, sector 2 of 2 · C0 H0 R&C2 N2 · 3 weak copies of 512 bytes · " +
          "ST1 &20 ST2 &20 (data CRC error) · GAP3 &4E filler &E5",
      );
    expect(await sw.locator("select[title^='Side']").isVisible()).toBe(false);
    const copies = sw.locator("select[title^='A weak sector']");
    expect(await copies.locator("option").allTextContents()).toEqual([
      "Copy 1 of 3",
      "Copy 2 of 3",
      "Copy 3 of 3",
    ]);
    await copies.selectOption("1");
    expect(await sw.locator(".se-off").first().textContent()).toBe("&200");
    expect(await sw.locator(".se-b").count()).toBe(512);
    await sw.locator(".se-b").first().click();
    await page.keyboard.type("AB");
    await page.keyboard.press("Control+s");
    await expect.poll(() => status(sw)).toBe("Wrote track 0 sector &C2.");
    const stored = await page.evaluate(() => Array.from(window.mp.emu!.readSector(1, 0, 0, 1)!));
    expect([stored.length, stored[0], stored[512], stored[513], stored[1024]]).toEqual([
      1536, 0x11, 0xab, 0x22, 0x33,
    ]);

    // on past the last sector: the next track, which has none
    await sw.getByRole("button", { name: "▶" }).nth(1).click();
    await expect
      .poll(() => sw.locator(".se-message").textContent())
      .toBe("Track 1 is unformatted.");
    // a track past the end shows the last one
    await sw.locator("input[title^='Track']").fill("99");
    await sw.locator("input[title^='Track']").press("Enter");
    await expect.poll(() => sw.locator("input[title^='Track']").inputValue()).toBe("1");
  });

  it("edits header cells in place: hex only, nothing written for the same value", async () => {
    await page.evaluate(() => window.df.open(0));
    const win = filesWin();
    const cell = (n: number) => win.locator("tbody tr").first().locator("td").nth(n);
    const generation = () => page.evaluate(() => window.mp.emu!.diskInfo(0)!.generation);
    const before = await generation();
    const editor = win.locator(".df-editor");

    await cell(4).dblclick();
    expect(await editor.inputValue()).toBe("&0170");
    await editor.fill("4000h");
    await editor.press("Enter");
    expect([await status(win), await editor.count()]).toEqual([
      "Load and exec are hex addresses, e.g. &4000.",
      1,
    ]);
    await editor.press("Escape");
    expect([await status(win), await editor.count(), await cell(4).textContent()]).toEqual([
      "",
      0,
      "&0170",
    ]);
    // the value it has, and an address left invalid when the focus goes: no write
    await cell(4).dblclick();
    await editor.fill("&170");
    await editor.press("Enter");
    await cell(5).dblclick();
    await editor.fill("12345");
    await win.locator(".dt-info").click();
    expect([await editor.count(), await cell(5).textContent(), await generation()]).toEqual([
      0,
      "&0000",
      before,
    ]);

    await cell(3).dblclick();
    expect(await editor.locator("option").allTextContents()).toEqual([
      "BASIC",
      "BASIC (protected)",
      "Binary",
      "Binary (protected)",
      "Screen",
      "ASCII",
    ]);
    await editor.selectOption("2");
    await expect.poll(() => status(win)).toBe("Set HELLO.BAS's type to Binary.");
    expect(await page.evaluate(() => window.mp.emu!.diskFiles(0)!.files[0]!.header!.type)).toBe(2);
  });

  it("keeps the rename question open on a name AMSDOS can't take", async () => {
    await page.evaluate(() => window.df.open(0));
    const win = filesWin();
    await askRename("two words");
    await win.getByRole("button", { name: "Rename", exact: true }).click();
    expect(await win.locator(".dt-card .dt-error").textContent()).toMatch(
      /^Bad file name 'two words'/,
    );
    await page.keyboard.press("Escape");
    expect([await win.locator(".dt-card").count(), await names()]).toEqual([0, ["HELLO.BAS"]]);
  });
});

/** An extended image of two tracks: track 0 holds an ordinary sector and a weak one, track 1 none. */
function weakDisk(): Buffer {
  const head = Buffer.alloc(256);
  head.write("EXTENDED CPC DSK File\r\nDisk-Info\r\n", 0, "latin1");
  head[0x30] = 2;
  head[0x31] = 1;
  const track = (n: number, sectors: { r: number; st1: number; st2: number; data: Buffer }[]) => {
    const info = Buffer.alloc(256);
    info.write("Track-Info\r\n", 0, "latin1");
    info[0x10] = n;
    info[0x14] = 2;
    info[0x15] = sectors.length;
    info[0x16] = 0x4e;
    info[0x17] = 0xe5;
    sectors.forEach((s, i) => {
      const at = 0x18 + i * 8;
      info.set([n, 0, s.r, 2, s.st1, s.st2], at);
      info.writeUInt16LE(s.data.length, at + 6);
    });
    return Buffer.concat([info, ...sectors.map((s) => s.data)]);
  };
  const copies = Buffer.concat([0x11, 0x22, 0x33].map((b) => Buffer.alloc(512, b)));
  const tracks = [
    track(0, [
      { r: 0xc1, st1: 0, st2: 0, data: Buffer.alloc(512, 0xe5) },
      { r: 0xc2, st1: 0x20, st2: 0x20, data: copies },
    ]),
    track(1, []),
  ];
  tracks.forEach((t, i) => (head[0x34 + i] = t.length / 256));
  return Buffer.concat([head, ...tracks]);
}
