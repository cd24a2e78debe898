// The Cartridge Builder window on a real machine with a recording host: the
// program panel's parts, questions and refusals, the ROM image mode, Run's
// model questions and From Disk, driven as a user would.
import { beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { CartWindow } from "../../app/src/ui/cartwindow";
import { machinePageSuite } from "./fixtures/machine-page";
import { amsdosFile } from "../helpers/amsdos";

declare global {
  interface Window {
    cw: CartWindow;
    calls: unknown[][];
    fake: unknown;
    asmSource: { name: string; text: string } | null;
    runFails: string | null;
  }
}

let page: Page;

/** The window on a 6128 (or the fake machine set in window.fake), as the controller builds it. */
async function openWindow(settings: unknown = null): Promise<void> {
  await page.evaluate(async (settings) => {
    if (settings) localStorage.setItem("vavodo.cartbuilder.settings", JSON.stringify(settings));
    const { mp } = window;
    await mp.machine("cpc6128");
    window.calls = [];
    window.fake = null;
    window.asmSource = null;
    window.runFails = null;
    const CW = mp.mod.cart!.CartWindow as new (host: unknown) => CartWindow;
    window.cw = new CW({
      releaseKeys: () => mp.keyboard.releaseAll(),
      getMachine: () => window.fake ?? mp.emu,
      assemblerSource: () => window.asmSource,
      runCartridge: async (bytes: Uint8Array, model: string | null) => {
        window.calls.push(["run", bytes.length, model]);
        if (window.runFails) throw new Error(window.runFails);
      },
      systemCartridges: async () => [],
      restoreCartridge: async () => {
        window.calls.push(["restore"]);
      },
    });
    window.cw.open();
  }, settings);
}

const win = () => page.locator(".cb-window");
const button = (name: string) => win().getByRole("button", { name, exact: true });
const status = async () => ((await win().locator(".cb-status").textContent()) ?? "").trim();
const card = () => win().locator(".cb-card");
/** Each part as its row shows it: name, kind, memory, place and size. */
const partRows = () =>
  page.evaluate(() =>
    [...document.querySelectorAll(".cb-window .cb-part")].map((row) => {
      const q = (s: string) => row.querySelector<HTMLInputElement>(s);
      return [
        q(".cb-part-name")!.textContent,
        q(".cb-part-kind")!.textContent,
        q(".cb-memory")?.value ?? "-",
        q(".cb-place")!.value,
        q(".cb-part-size")!.textContent,
      ].join(" | ");
    }),
  );
const bankRows = () => win().locator(".cb-bank-no, .cb-bank-text").allTextContents();

/** Clicks a button that opens the chooser and gives it the files. */
async function choose(name: string, files: [string, Uint8Array][], from = button(name)) {
  const chooser = page.waitForEvent("filechooser");
  await from.click();
  const given = files.map(([fileName, bytes]) => ({
    name: fileName,
    mimeType: "application/octet-stream",
    buffer: Buffer.from(bytes),
  }));
  await (await chooser).setFiles(given);
  await settled();
}

/** Waits until the files chosen are in, or a question stops them. */
const settled = () =>
  page.evaluate(
    () =>
      new Promise<void>((ok) => {
        void window.cw.pending.then(() => ok());
        const look = () =>
          document.querySelector(".cb-card") ? ok() : requestAnimationFrame(look);
        look();
      }),
  );

/** Answers the card's question with the text typed into its field. */
async function answer(text: string): Promise<void> {
  await card().locator("input").fill(text);
  await card().locator("input").press("Enter");
  await settled();
}

const cpr = (banks: number) => {
  const out = Buffer.alloc(12 + 16392 * banks);
  out.write("RIFF", 0);
  out.writeUInt32LE(4 + 16392 * banks, 4);
  out.write("AMS!", 8);
  for (let n = 0; n < banks; n++) {
    out.write(`cb${String(n).padStart(2, "0")}`, 12 + 16392 * n);
    out.writeUInt32LE(16384, 16 + 16392 * n);
    out.fill(n + 1, 20 + 16392 * n, 20 + 16392 * n + 16384);
  }
  return out;
};

const suite = machinePageSuite({ height: 900 });
beforeEach(async () => {
  page = suite.page;
});

describe("the program panel", () => {
  it("takes a file's place and start from its header, and asks where a headerless one goes", async () => {
    await openWindow();
    expect(await status()).toBe("Add the program's files (or take it from the Assembler).");
    await choose("Add File…", [
      ["game.bin", amsdosFile([0x18, 0xfe], { load: 0x4000, exec: 0x4010 })],
    ]);
    expect(await partRows()).toEqual(["GAME.BIN | RAM |  | &4000 | 2 bytes, to &4001"]);
    expect(await win().locator(".cb-part-name").getAttribute("title")).toBe("Starts at &4010");
    expect(await win().locator(".cb-start").getAttribute("placeholder")).toBe("&4010");
    expect(await status()).toMatch(
      /^128K cartridge, 2 of 8 banks used\. Loader \d+ bytes, start &4010\. Note: the start address &4010 isn't in any part copied to RAM\.$/,
    );

    await choose("Add File…", [["music.dat", Buffer.alloc(300, 1)]]);
    expect(await card().locator(".cb-card-text").textContent()).toBe(
      "MUSIC.DAT has no AMSDOS header: where does it go in RAM (hex)? 300 bytes.",
    );
    expect(await card().locator("input").inputValue()).toBe("&4000");
    for (const bad of ["zz", "10000"]) {
      await answer(bad);
      expect(await card().locator(".cb-card-error").textContent()).toBe(`${bad} won't do.`);
      expect(await card().locator("input").inputValue()).toBe(bad);
    }
    await answer("#C000");
    expect(await card().count()).toBe(0);
    expect((await partRows())[1]).toContain("300 bytes, to &C12B");

    // a header with no start of its own: the first part's load is then the start
    await win().locator(".cb-remove").first().click();
    await choose("Add File…", [["data.bin", amsdosFile([1, 2, 3], { load: 0x2000 })]]);
    expect(await win().locator(".cb-start").getAttribute("placeholder")).toBe("&C000");
  });

  it("offers the next free bank for a data bank, moves a part into an extra bank, and reorders", async () => {
    await openWindow();
    await choose("Add File…", [["big.bin", amsdosFile(Buffer.alloc(40000, 7), { load: 0x1000 })]]);
    await choose("Add Data Bank…", [["level.dat", Buffer.alloc(20000, 9)]]);
    expect(await card().locator(".cb-card-text").textContent()).toBe(
      "LEVEL.DAT, 20000 bytes: the bank it starts in (1-31; it takes 2).",
    );
    expect(await card().locator("input").inputValue()).toBe("4");
    await answer("32");
    expect(await card().locator(".cb-card-error").textContent()).toBe("32 won't do.");
    await answer("4");
    expect((await bankRows()).slice(0, 12)).toEqual([
      "00",
      "boot loader",
      "01",
      "BIG.BIN",
      "02",
      "BIG.BIN",
      "03",
      "BIG.BIN",
      "04",
      "LEVEL.DAT (as it is)",
      "05",
      "LEVEL.DAT (as it is)",
    ]);

    await choose("Add File…", [["hi.bin", amsdosFile([1], { load: 0x8000 })]]);
    const memory = win().locator(".cb-memory").nth(1);
    await memory.selectOption("5");
    expect(await win().locator(".cb-place").nth(2).inputValue()).toBe("&4000");
    expect(await status()).toContain(
      "Note: parts in the extra 64K need a 6128 Plus (the 464 Plus and GX4000 have 64K).",
    );
    await memory.selectOption("");
    expect(await win().locator(".cb-place").nth(2).inputValue()).toBe("&4000");

    await win().locator(".cb-up").nth(2).click();
    await win().locator(".cb-up").nth(1).click();
    expect(await win().locator(".cb-part-name").allTextContents()).toEqual([
      "HI.BIN",
      "BIG.BIN",
      "LEVEL.DAT",
    ]);
    await win().locator(".cb-down").nth(2).click();
    expect(await win().locator(".cb-part-name").nth(2).textContent()).toBe("LEVEL.DAT");
  });

  it("refuses what won't do with a sentence, keeping the parts", async () => {
    await openWindow();
    await choose("Add File…", [["a.bin", amsdosFile(Buffer.alloc(100), { load: 0x4000 })]]);
    const start = win().locator(".cb-start");
    await start.fill("12345");
    await start.press("Enter");
    expect(await status()).toBe("12345 isn't an address (hex, &0000-&FFFF).");
    await start.fill("9000");
    await start.press("Enter");
    expect(await status()).toContain(
      "Note: the start address &9000 isn't in any part copied to RAM.",
    );
    await start.fill("");
    await start.press("Enter");
    expect(await status()).toMatch(/start &4000\.$/);

    const place = win().locator(".cb-place").first();
    await place.fill("&4050");
    await place.press("Tab");
    await choose("Add File…", [["b.bin", amsdosFile(Buffer.alloc(100), { load: 0x4000 })]]);
    expect(await status()).toContain("Note: A.BIN and B.BIN overlap in RAM: the later one wins.");
    await place.fill("xyz");
    await place.press("Enter");
    expect(await status()).toBe("xyz isn't an address (hex).");

    // more than the 31 banks after the loader
    await choose("Add Data Bank…", [["huge.dat", Buffer.alloc(30 * 16384 + 1, 3)]]);
    await answer("2");
    expect(await status()).toBe("HUGE.DAT: banks 2-32 aren't in 1-31.");
    expect(await win().locator(".cb-part-name").allTextContents()).toEqual([
      "A.BIN",
      "B.BIN",
      "HUGE.DAT",
    ]);
    expect(await button("Run").isDisabled()).toBe(true);
    await win().locator(".cb-place").nth(2).fill("1");
    await win().locator(".cb-place").nth(2).press("Enter");
    expect(await status()).toBe("the program doesn't fit in a 512K cartridge.");
  });

  it("takes the Assembler's tab, replacing its part when assembled again, and says what's wrong", async () => {
    await openWindow();
    await button("From Assembler").click();
    expect(await status()).toBe(
      "The Assembler (Code menu) has nothing to assemble: open it and write or load a program first.",
    );
    await page.evaluate(
      () => (window.asmSource = { name: "game.asm", text: "  org &8000\n  ld a,\n  jp nowhere" }),
    );
    await button("From Assembler").click();
    expect(await status()).toMatch(/^game\.asm doesn't assemble: .+\. Fix it in the Assembler\.$/);
    await page.evaluate(() => (window.asmSource = { name: "game.asm", text: "; nothing\n" }));
    await button("From Assembler").click();
    expect(await status()).toBe("game.asm assembles to no bytes.");
    for (const text of [
      "  org &8000\n  nop\n  jr $",
      "  org &9000\n  db 0\nstart: nop\n  jr start\n  ent start",
    ]) {
      await page.evaluate((text) => (window.asmSource = { name: "game.asm", text }), text);
      await button("From Assembler").click();
    }
    expect(await partRows()).toEqual(["GAME | RAM |  | &9000 | 4 bytes, to &9003"]);
    expect(await status()).toMatch(/start &9001\.$/);
  });

  it("keeps its settings in the browser, over what a fresh window starts from", async () => {
    await openWindow({ mode: 2, ints: true, size: "huge" });
    expect(await win().locator("select.cb-mode").inputValue()).toBe("2");
    expect(await win().locator("input.cb-ints").isChecked()).toBe(true);
    expect(await win().locator("select.cb-size").inputValue()).toBe("0");
    await win().locator("input.cb-setupHw").uncheck();
    const stack = win().locator(".cb-stack");
    await stack.fill("8000");
    await stack.press("Enter");
    expect(await stack.inputValue()).toBe("&8000");
    const stored = await page.evaluate(() => localStorage.getItem("vavodo.cartbuilder.settings"));
    expect(JSON.parse(stored!)).toEqual({
      type: "program",
      size: 0,
      mode: 2,
      sp: 0x8000,
      setupHw: false,
      asic: false,
      ints: true,
    });
  });
});

describe("the ROM image mode", () => {
  it("lists an image's banks, grows the chip it doesn't fit, and changes banks one by one", async () => {
    await openWindow({ type: "rom" });
    expect(await status()).toBe("Open a ROM image or a .cpr.");
    expect(await bankRows()).toEqual([]);
    expect([await button("Run").isDisabled(), await button("Download .cpr").isDisabled()]).toEqual([
      true,
      true,
    ]);

    await choose("Open…", [["demo.bin", Buffer.alloc(40000, 0x3c)]]);
    expect(await status()).toBe("128K cartridge, 3 of 8 banks used.");
    expect(await win().locator(".cb-rom .cb-note").textContent()).toBe("demo.bin: 3 banks.");

    await choose("Open…", [["ten.cpr", cpr(10)]]);
    await win().locator("select.cb-size").selectOption("8");
    expect(await status()).toBe(
      "256K cartridge, 10 of 16 banks used. Note: it has 10 banks: more than 128K, so it's 256K.",
    );
    expect((await bankRows()).slice(0, 2)).toEqual(["00", "01 01 01 01 01 01 01 01"]);

    const row = (n: number) => win().locator(".cb-bank").nth(n);
    await row(0).getByRole("button", { name: "Clear" }).click();
    expect(await status()).toContain(
      "Note: it has 10 banks: more than 128K, so it's 256K; bank 0 is empty: a Plus starts there.",
    );
    await row(9).getByRole("button", { name: "Clear" }).click();
    await row(8).getByRole("button", { name: "Clear" }).click();
    expect(await status()).toBe(
      "128K cartridge, 7 of 8 banks used. Note: bank 0 is empty: a Plus starts there.",
    );

    for (const [file, length] of [
      [Buffer.alloc(20000, 1), 20000],
      [amsdosFile([], { load: 0x4000 }), 0],
    ] as const) {
      await choose("", [["odd.bin", file]], row(0).getByRole("button", { name: "Replace…" }));
      expect(await status()).toBe(`odd.bin is ${length} bytes: a bank holds 1 to 16384.`);
    }
    await choose(
      "",
      [["boot.bin", amsdosFile([0xf3, 0x18, 0xfe], { load: 0x0000 })]],
      row(0).getByRole("button", { name: "Replace…" }),
    );
    expect(await status()).toBe("128K cartridge, 8 of 8 banks used.");
    expect((await bankRows()).slice(0, 2)).toEqual(["00", "F3 18 FE FF FF FF FF FF"]);

    await page.evaluate(() => {
      (window as { showSaveFilePicker?: unknown }).showSaveFilePicker = undefined;
    });
    const saved = page.waitForEvent("download");
    await row(1).getByRole("button", { name: "Extract" }).click();
    expect((await saved).suggestedFilename()).toBe("ten-bank01.bin");

    await button("Clear All").click();
    expect(await status()).toBe("Open a ROM image or a .cpr.");
  });

  it.each([
    ["My Game.bin", "mygame.cpr"],
    ["(1).bin", "1.cpr"],
    ["().bin", "cart.cpr"],
  ])("suggests a download name for an image from %s", async (name, suggested) => {
    await openWindow({ type: "rom" });
    await page.evaluate(() => {
      (window as { showSaveFilePicker?: unknown }).showSaveFilePicker = undefined;
    });
    await choose("Open…", [[name, Buffer.alloc(100, 1)]]);
    const saved = page.waitForEvent("download");
    await button("Download .cpr").click();
    expect((await saved).suggestedFilename()).toBe(suggested);
  });
});

describe("Run", () => {
  it("asks a CPC 6128 for one of the three cartridge models, and Esc or Cancel runs nothing", async () => {
    await openWindow();
    await choose("Add File…", [["a.bin", amsdosFile([0x18, 0xfe], { load: 0x4000 })]]);
    for (const leave of ["Escape", "Cancel"]) {
      await button("Run").click();
      expect(await card().getByRole("button").allTextContents()).toEqual([
        "Cancel",
        "6128 Plus",
        "464 Plus",
        "GX4000",
      ]);
      expect(await card().locator(".cb-btn.primary").textContent()).toBe("6128 Plus");
      if (leave === "Escape") await page.keyboard.press("Escape");
      else await card().getByRole("button", { name: "Cancel" }).click();
      expect(await card().count()).toBe(0);
    }
    await button("Run").click();
    await card().getByRole("button", { name: "464 Plus" }).click();
    await expect.poll(() => status()).toMatch(/^The cartridge is in and running/);
    expect(await page.evaluate(() => window.calls)).toEqual([
      ["run", 12 + 16392 * 8, "cpc464plus"],
    ]);
    await button("Put Back").click();
    await expect.poll(() => button("Put Back").isHidden()).toBe(true);
    expect(await page.evaluate(() => window.calls.at(-1))).toEqual(["restore"]);
  });

  it("runs on a 464 Plus without a question, asks to switch for the extra 64K, and says why a run failed", async () => {
    await openWindow();
    await page.evaluate(() => {
      const model = { id: "cpc464plus", label: "Amstrad CPC 464 Plus", hasAsic: true };
      window.fake = {
        model,
        hasDisk: () => false,
        diskFiles: () => null,
        readDiskFile: () => null,
      };
    });
    await choose("Add File…", [["a.bin", amsdosFile([0x18, 0xfe], { load: 0x4000 })]]);
    await button("Run").click();
    await expect
      .poll(() => page.evaluate(() => window.calls))
      .toEqual([["run", 12 + 16392 * 8, null]]);

    await win().locator(".cb-memory").selectOption("4");
    await button("Run").click();
    expect(await card().locator(".cb-card-text").textContent()).toBe(
      "Parts go in the extra 64K, which only the 6128 Plus has (the Amstrad CPC 464 Plus doesn't). Switch to the 6128 Plus?",
    );
    await page.evaluate(() => (window.runFails = "no system cartridge"));
    await card().getByRole("button", { name: "Switch" }).click();
    await expect.poll(() => status()).toBe("Couldn't run it: no system cartridge.");
    expect(await page.evaluate(() => window.calls.at(-1))).toEqual([
      "run",
      12 + 16392 * 8,
      "cpc6128plus",
    ]);
  });
});

describe("From Disk", () => {
  it("lists both drives' files, adds the one chosen, and notes a BASIC program", async () => {
    await openWindow();
    await button("From Disk…").click();
    expect(await status()).toBe("There's no disk in the drive: insert one (Disk menu) first.");
    await page.evaluate(() => {
      const emu = window.mp.emu!;
      emu.insertBlankDisk(0);
      emu.insertBlankDisk(1);
      emu.writeDiskFile(0, "MENU.BAS", new Uint8Array(20), { type: 0, load: 0x170 });
      emu.writeDiskFile(1, "GAME.BIN", new Uint8Array(50).fill(0x18), {
        load: 0x4000,
        exec: 0x4010,
      });
    });
    await button("From Disk…").click();
    expect(await card().locator("option").allTextContents()).toEqual([
      "A: MENU.BAS  (BASIC, &0170 → &0170, 20 bytes)",
      "B: GAME.BIN  (binary, &4000 → &4010, 50 bytes)",
      "Copy into RAM",
      "As a data bank",
    ]);
    expect(await card().locator("select.cb-disk-files").inputValue()).toBe("1");
    await card().getByRole("button", { name: "Add" }).click();
    expect(await partRows()).toEqual(["GAME.BIN | RAM |  | &4000 | 50 bytes, to &4031"]);

    await button("From Disk…").click();
    await card().locator("select.cb-disk-files").selectOption("0");
    await card().getByRole("button", { name: "Add" }).click();
    expect(await status()).toBe("MENU.BAS is a BASIC program: a cartridge has no BASIC to run it.");
  });

  it("tells one name in two users apart, and adds the one chosen", async () => {
    await openWindow();
    await page.evaluate(() => {
      const emu = window.mp.emu!;
      emu.insertBlankDisk(0);
      emu.writeDiskFile(0, "GAME.BIN", new Uint8Array(50), { load: 0x4000 });
      emu.writeDiskFile(0, "GAME.BIN", new Uint8Array(60), { load: 0x5000, user: 3 });
    });
    await button("From Disk…").click();
    const rows = (await card().locator("select.cb-disk-files option").allTextContents()).sort();
    expect(rows).toEqual([
      "GAME.BIN  (user 0, binary, &4000 → &4000, 50 bytes)",
      "GAME.BIN  (user 3, binary, &5000 → &5000, 60 bytes)",
    ]);
    const user3 = await card()
      .locator("select.cb-disk-files option", { hasText: "user 3" })
      .getAttribute("value");
    await card().locator("select.cb-disk-files").selectOption(user3!);
    await card().getByRole("button", { name: "Add" }).click();
    expect(await partRows()).toEqual(["GAME.BIN | RAM |  | &5000 | 60 bytes, to &503B"]);
  });
});

describe("the disc panel", () => {
  /** Each file of the disc as its row shows it, with × where it can be removed. */
  const discRows = () => win().locator(".cb-disc-file").allTextContents();
  const autorun = () => win().locator("input.cb-autorun");

  it("refuses a file it can't name, and lists the added files while the build fails", async () => {
    await openWindow();
    await win().locator("select.cb-type").selectOption("disc");
    // no system cartridge here, so every build fails
    await expect.poll(() => status()).toBe("There's no Plus system cartridge here.");
    await choose("Add File…", [["notes.txt", Buffer.from("HELLO")]]);
    await choose("Add File…", [[".bin", Buffer.from([0xc9])]]);
    expect(await card().count()).toBe(0);
    expect(await status()).toBe(
      "Couldn't open .bin: there's no name in it for the disc (NAME.EXT).",
    );
    expect(await discRows()).toEqual(["NOTES.TXTASCII, 5 bytes×"]);
    await win().locator(".cb-disc-file").getByRole("button", { name: "×" }).click();
    expect(await discRows()).toEqual([]);
  });

  it("gives each disc opened its own autorun, keeping the one typed for a disc", async () => {
    await openWindow();
    await page.evaluate(() => {
      const emu = window.mp.emu!;
      emu.insertBlankDisk(0);
      emu.insertBlankDisk(1);
      emu.writeDiskFile(0, "MENU.BAS", new Uint8Array(20), { type: 0, load: 0x170 });
      emu.writeDiskFile(1, "INTRO.BAS", new Uint8Array(20), { type: 0, load: 0x170 });
    });
    await win().locator("select.cb-type").selectOption("disc");
    await button("From Drive A").click();
    expect(await autorun().inputValue()).toBe('RUN"MENU.BAS');
    await autorun().fill('RUN"OTHER');
    await autorun().press("Enter");
    await button("From Drive B").click();
    expect(await autorun().inputValue()).toBe('RUN"INTRO.BAS');
    await button("From Drive A").click();
    expect(await autorun().inputValue()).toBe('RUN"OTHER');
  });
});
