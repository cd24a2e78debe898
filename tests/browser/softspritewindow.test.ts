// The Sprite Editor as a user meets it in the page, with the real core and
// firmware: a masked, animated sprite drawn with the pointer and previewed;
// its Assembler export with the draw routine, assembled and called from
// BASIC over a patterned background; its BASIC export typed and run; Put in
// RAM and Load from RAM; the project and PNG files; the sheet kept over a
// reload; and files it must refuse.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { snapshotRam } from "../helpers/snapshot";
import { savesAsDownloads } from "../helpers/browser";
import type { Page } from "playwright-core";
import {
  encodeFrame,
  sheetFromProject,
  sheetToBinary,
  T,
  type SpriteSheet,
} from "../../app/src/shared/spritedata";
import { linePoints, SHEET_KEY } from "../../app/src/ui/softspritewindow";
import { FW_TO_HW, PALETTE } from "../../app/src/shared/palette";
import {
  cursorTo,
  downloaded,
  hasLine,
  menuClick,
  openWindow,
  pageSuite,
  reload,
  text,
  toolWindow,
  typeToCpc,
  waitForScreen,
} from "../helpers/page";

const suite = pageSuite();
const win = (page: Page) => toolWindow(page, "Sprite Editor");
const button = (page: Page, name: string) => win(page).getByRole("button", { name, exact: true });
const status = (page: Page) => text(page, ".sw-window .sw-status");
const pen = (page: Page, label: string) =>
  win(page).locator(".sw-pens").getByRole("button", { name: label, exact: true });
const asmWin = (page: Page) => page.locator('.ed-window[aria-label^="Assembler"]');

async function openPage(): Promise<Page> {
  const page = await suite.openReady();
  await savesAsDownloads(page);
  return page;
}

const openEditor = (page: Page) => openWindow(page, "graphics", "#tool-swsprites", "Sprite Editor");

/** The sheet as the editor stored it. */
async function stored(page: Page): Promise<{ sheet: SpriteSheet; text: string; addr: unknown }> {
  const raw = await page.evaluate((key) => localStorage.getItem(key), SHEET_KEY);
  const project = sheetFromProject(raw ?? "");
  expect(project).not.toBeNull();
  return { sheet: project!.sheet, text: raw!, addr: (JSON.parse(raw!) as { addr?: unknown }).addr };
}

/** Presses on sprite pixel (x, y), moves through the others, and lets go there. */
async function stroke(page: Page, points: [number, number][], right = false): Promise<void> {
  const canvas = win(page).locator(".sw-canvas");
  const box = (await canvas.boundingBox())!;
  const size = await canvas.evaluate(() => {
    const raw = localStorage.getItem("vavodo.swsprite.sheet");
    const p = JSON.parse(raw!) as { width: number; height: number };
    return [p.width, p.height];
  });
  const at = ([x, y]: [number, number]) =>
    [
      box.x + ((x + 0.5) * box.width) / size[0]!,
      box.y + ((y + 0.5) * box.height) / size[1]!,
    ] as const;
  const button = right ? "right" : "left";
  await page.mouse.move(...at(points[0]!));
  await page.mouse.down({ button });
  for (const p of points.slice(1)) await page.mouse.move(...at(p), { steps: 4 });
  await page.mouse.up({ button });
}

/** The first 64K of RAM, from a snapshot saved as a user would. */
async function ram(page: Page): Promise<Buffer> {
  const wait = page.waitForEvent("download");
  await menuClick(page, "machine", "#snapshot-save", "snapshot");
  const sna = readFileSync((await (await wait).path())!);
  return snapshotRam(sna);
}

async function loadFile(page: Page, name: string, buffer: Buffer): Promise<void> {
  await win(page)
    .locator(".sw-file")
    .setInputFiles({ name, mimeType: "application/octet-stream", buffer });
}

/** A mode 1 sprite of two frames: a pencil stroke, a box with a hole and a line. */
async function drawSprite(page: Page): Promise<void> {
  await win(page).locator("select").first().selectOption("1");
  await expect.poll(() => text(page, ".sw-window .sw-pixels")).toBe("32×16 pixels");
  await pen(page, "2").click();
  await stroke(page, [
    [2, 2],
    [12, 2],
  ]);
  await button(page, "▭ Box").click();
  await pen(page, "3").click();
  await stroke(page, [
    [4, 5],
    [20, 12],
  ]);
  await button(page, "✎ Pencil").click();
  await stroke(page, [[4, 8]], true);
  await button(page, "+").click();
  await button(page, "╱ Line").click();
  await pen(page, "1").click();
  await stroke(page, [
    [0, 0],
    [31, 15],
  ]);
  await expect
    .poll(() => status(page))
    .toBe("Frame 2 of 2, mode 1. The pens' colours are the CPC's inks now.");
}

/** What the drawing above must have made. */
function expectedFrames(): Uint8Array[] {
  const w = 32;
  const f0 = new Uint8Array(w * 16).fill(T);
  for (let x = 2; x <= 12; x++) f0[2 * w + x] = 2;
  for (let y = 5; y <= 12; y++) {
    for (let x = 4; x <= 20; x++) if (y === 5 || y === 12 || x === 4 || x === 20) f0[y * w + x] = 3;
  }
  f0[8 * w + 4] = T;
  const f1 = new Uint8Array(w * 16).fill(T);
  for (const [x, y] of linePoints(0, 0, 31, 15)) f1[y * w + x] = 1;
  return [f0, f1];
}

const canvasData = (page: Page, selector: string) =>
  win(page)
    .locator(selector)
    .evaluate((c: HTMLCanvasElement) =>
      Array.from(c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data).join(","),
    );

/** A blank PNG of that size, as the page's canvas writes it. */
async function canvasPng(page: Page, width: number, height: number): Promise<Buffer> {
  const bytes = await page.evaluate(
    async ([w, h]) => {
      const c = document.createElement("canvas");
      c.width = w!;
      c.height = h!;
      const blob = await new Promise<Blob>((done) => c.toBlob((b) => done(b!), "image/png"));
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    },
    [width, height],
  );
  return Buffer.from(bytes);
}

describe("the Sprite Editor", () => {
  it("draws a masked, animated sprite with the pointer, plays it, and its Assembler export draws it from BASIC through its mask", async () => {
    const page = await openPage();
    await openEditor(page);
    await drawSprite(page);
    const { sheet } = await stored(page);
    expect(sheet.frames).toEqual(expectedFrames());

    // the preview shows each frame in turn
    const thumbs = [0, 1].map((i) => canvasData(page, `.sw-thumb:nth-child(${i + 1}) canvas`));
    const frames = await Promise.all(thumbs);
    expect(frames[0]).not.toBe(frames[1]);
    await button(page, "▶ Play").click();
    for (const f of [frames[0], frames[1], frames[0]]) {
      await expect.poll(() => canvasData(page, ".sw-preview"), { timeout: 10000 }).toBe(f);
    }
    await button(page, "■ Stop").click();

    await button(page, "To Assembler").click();
    await expect.poll(() => text(page, ".ce-tab.active .ce-tab-name")).toBe("sprite.asm");
    // frame 1 at character row 20, byte 40 of the line
    const screenAt = 0xc000 + 20 * 80 + 40;
    const entry = [
      "  org &8000",
      "  ld de,sprite_0",
      `  ld hl,&${screenAt.toString(16).toUpperCase()}`,
      "  ld b,16",
      "  ld c,8",
      "  jp sprite_draw",
      "",
    ].join("\n");
    await cursorTo(page, 1);
    await page.keyboard.insertText(entry);
    await page.keyboard.press("F9");
    await expect
      .poll(() => asmWin(page).locator(".ce-out").allTextContents())
      .toEqual([
        expect.stringMatching(
          /^Assembled \d+ bytes into memory: &8000-&8[0-9A-F]{3}\. Entry &8000\.$/,
        ),
      ]);
    await asmWin(page).locator(".ed-close").click();
    await win(page).locator(".ed-close").click();

    const pattern = (x: number, y: number) => (x * 37 + y * 11 + 5) & 255;
    await page.click("#screen");
    await typeToCpc(page, "CLS");
    await typeToCpc(
      page,
      'FOR y=0 TO 15:a=49152+(20+INT(y/8))*80+(y MOD 8)*2048+40:FOR x=0 TO 7:POKE a+x,(x*37+y*11+5) AND 255:NEXT:NEXT:CALL &8000:PRINT "DRAWN"',
    );
    await waitForScreen(page, hasLine("DRAWN"), 30000);

    const mem = await ram(page);
    const { data, mask } = encodeFrame(sheet.frames[0]!, 32, 16, 1);
    const want: number[] = [];
    const got: number[] = [];
    for (let y = 0; y < 16; y++) {
      const line = 0xc000 + (20 + (y >> 3)) * 80 + (y & 7) * 0x800 + 40;
      for (let x = 0; x < 8; x++) {
        want.push((pattern(x, y) & mask[y * 8 + x]!) | data[y * 8 + x]!);
        got.push(mem[line + x]!);
      }
    }
    expect(got).toEqual(want);
  }, 120000);

  it("To BASIC, typed and run, puts the export's bytes at its address", async () => {
    const page = await openPage();
    await openEditor(page);
    await drawSprite(page);
    await win(page).locator(".sw-addr").fill("&5000");
    await win(page).locator(".sw-addr").press("Enter");
    await button(page, "To BASIC").click();
    const basic = page.locator('.ed-window[aria-label^="BASIC Editor"]');
    await expect.poll(() => text(page, ".ce-tab.active .ce-tab-name")).toBe("sprite.bas");
    await basic.locator(".CodeMirror").click();
    await page.keyboard.press("Control+F9");
    await expect
      .poll(() => basic.locator(".ce-out").allTextContents(), { timeout: 30000 })
      .toContain("Running. Click the CPC screen to give it the keyboard.");
    await waitForScreen(page, hasLine("Ready"), 30000);
    const { sheet, addr } = await stored(page);
    expect(addr).toBe("&5000");
    const bytes = sheetToBinary(sheet, {});
    await expect
      .poll(async () => [...(await ram(page)).subarray(0x5000, 0x5000 + bytes.length)], {
        timeout: 30000,
      })
      .toEqual([...bytes]);
  }, 120000);

  it("Put in RAM then Load from RAM gives the same frame, also with shifted copies and a header", async () => {
    const page = await openPage();
    await openEditor(page);
    await drawSprite(page);
    const before = (await stored(page)).sheet;
    await button(page, "Put in RAM").click();
    await expect.poll(() => status(page)).toBe("Wrote 512 bytes at &4000-&41FF.");
    await button(page, "Clear").click();
    await button(page, "Load from RAM").click();
    await expect.poll(() => status(page)).toBe("Read frame 2 (32×16) from &4000.");
    // the address points at frame 1's copy
    expect((await stored(page)).sheet.frames).toEqual([before.frames[0], before.frames[0]]);

    await win(page).getByText("Shifted copies").click();
    await win(page).getByText("Size header").click();
    await win(page).locator(".sw-addr").fill("FF00h");
    await button(page, "Put in RAM").click();
    // 2 frames × 4 copies × (9 × 16 × 2 + 2) bytes, wrapping past &FFFF
    await expect.poll(() => status(page)).toBe("Wrote 2320 bytes at &FF00-&080F.");
    await button(page, "Load from RAM").click();
    await expect.poll(() => status(page)).toBe("Read frame 2 (36×16) from &FF00.");
    const after = (await stored(page)).sheet;
    expect(after.width).toBe(36);
    const widened = new Uint8Array(36 * 16).fill(T);
    for (let y = 0; y < 16; y++)
      widened.set(before.frames[0]!.subarray(y * 32, y * 32 + 32), y * 36);
    expect(after.frames).toEqual([widened, widened]);
  }, 90000);

  it("a .cpcsprite project and a PNG sheet round-trip; the sheet survives a reload", async () => {
    const page = await openPage();
    await openEditor(page);
    await drawSprite(page);
    await win(page).getByText("Shifted copies").click();
    await setBox(page, ".sw-addr", " &6000 ");
    const before = await stored(page);
    expect(before.addr).toBe("&6000");

    const project = await downloaded(button(page, "Save Project"));
    expect(project.name).toBe("sprite.cpcsprite");
    const png = await downloaded(button(page, "Save PNG"));
    expect(png.name).toBe("sprite.png");
    expect([...png.bytes.subarray(16, 24)]).toEqual([0, 0, 0, 64, 0, 0, 0, 16]);

    await button(page, "Del").click();
    await button(page, "Clear").click();
    await loadFile(page, "sprite.cpcsprite", project.bytes);
    await expect.poll(() => status(page)).toBe("Loaded sprite.cpcsprite.");
    expect((await stored(page)).text).toBe(before.text);

    await button(page, "Del").click();
    await button(page, "Clear").click();
    await loadFile(page, "sprite.png", png.bytes);
    await expect.poll(() => status(page)).toBe("Loaded 2 frames from sprite.png at frame 1.");
    expect((await stored(page)).sheet.frames).toEqual(before.sheet.frames);

    await reload(page);
    await openEditor(page);
    expect((await stored(page)).text).toBe(before.text);
    expect(await text(page, ".sw-window .sw-size")).toBe(
      "2 frames × 4 copies × 288 bytes = 2304 bytes",
    );
    expect(await win(page).locator(".sw-addr").inputValue()).toBe("&6000");
    expect(await win(page).getByLabel("Shifted copies").isChecked()).toBe(true);
    expect(await canvasData(page, ".sw-thumb:nth-child(2) canvas")).not.toBe(
      await canvasData(page, ".sw-thumb:nth-child(1) canvas"),
    );
  }, 90000);

  it("refuses an oversized project file, a picture past the cap and other files, keeping the sheet", async () => {
    const page = await openPage();
    await openEditor(page);
    await drawSprite(page);
    const before = (await stored(page)).text;
    const big = await canvasPng(page, 4097, 4097);
    const huge = `{"format":"cpcsprite","mode":1,"width":32,"height":16,"frames":["${"0".repeat(17 * 1024 * 1024)}"]}`;
    for (const [name, bytes, message] of [
      ["huge.cpcsprite", Buffer.from(huge), "huge.cpcsprite is too large for a sprite project."],
      [
        "big.png",
        big,
        "big.png is 4097×4097: larger than the 16,777,216 pixels a picture may have.",
      ],
      ["notes.txt", Buffer.from("hello"), "notes.txt: not a PNG or a .cpcsprite project."],
      [
        "small.png",
        await canvasPng(page, 10, 10),
        "small.png is 10×10: smaller than one 32×16 frame (set the size first).",
      ],
      [
        "broken.png",
        Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]),
        "broken.png: couldn't read the picture.",
      ],
    ] as const) {
      await loadFile(page, name, bytes);
      await expect.poll(() => status(page)).toBe(message);
      expect((await stored(page)).text).toBe(before);
    }
  }, 90000);
});

/** Sets a box in the side panel or the bars as typing and leaving it would. */
async function setBox(page: Page, selector: string, value: string): Promise<void> {
  const box = win(page).locator(selector);
  await box.fill(value);
  await box.dispatchEvent("change");
}

const pixelsText = (page: Page) => text(page, ".sw-window .sw-pixels");
const activePen = (page: Page) => text(page, ".sw-window .sw-pen.active");
const penLabels = (page: Page) => win(page).locator(".sw-pen").allTextContents();

/** A one-mode project file, every frame the given pixels. */
const projectFile = (frames: string[]) =>
  Buffer.from(
    JSON.stringify({ format: "cpcsprite", mode: 0, width: 16, height: 16, frames, name: "sprite" }),
  );

describe("editing in the Sprite Editor", () => {
  it("keeps sizes in bounds, follows Masked, asks before a mode loses pens, swaps pens and undoes", async () => {
    const page = await openPage();
    await openEditor(page);
    const body = win(page).locator(".sw-body");

    for (const [box, value, shown] of [
      [".sw-side input[title='Width in bytes']", "0", "2×16 pixels"],
      [".sw-side input[title='Width in bytes']", "100", "128×16 pixels"],
      [".sw-side input[title='Height in lines']", "250", "128×200 pixels"],
    ] as const) {
      await setBox(page, box, value);
      await expect.poll(() => pixelsText(page)).toBe(shown);
    }
    await body.focus();
    for (const shown of ["128×16 pixels", "2×16 pixels", "16×16 pixels"]) {
      await page.keyboard.press("Control+z");
      await expect.poll(() => pixelsText(page)).toBe(shown);
    }
    await page.keyboard.press("Control+y");
    await expect.poll(() => pixelsText(page)).toBe("2×16 pixels");
    await page.keyboard.press("Control+z");
    await expect.poll(() => pixelsText(page)).toBe("16×16 pixels");
    expect(await button(page, "⟳").isDisabled()).toBe(false);
    await setBox(page, ".sw-side input[title='Height in lines']", "8");
    await expect.poll(() => button(page, "⟳").isDisabled()).toBe(true);
    // keys go to the drawing, not to the box being typed in
    await page.keyboard.press("Control+z");
    expect(await pixelsText(page)).toBe("16×8 pixels");
    await body.focus();
    await page.keyboard.press("Control+z");
    await expect.poll(() => pixelsText(page)).toBe("16×16 pixels");

    // Masked off: T becomes pen 0 and goes; the right button paints pen 0
    await pen(page, "T").click();
    await win(page).getByText("Masked", { exact: true }).click();
    await expect.poll(() => penLabels(page)).toEqual(Array.from({ length: 16 }, (_, i) => `${i}`));
    expect(await activePen(page)).toBe("0");
    await stroke(page, [[1, 1]], true);
    let frame = (await stored(page)).sheet.frames[0]!;
    expect([frame[17], frame[0]]).toEqual([0, T]);
    await win(page).getByText("Masked", { exact: true }).click();
    await expect.poll(() => penLabels(page)).toContain("T");

    // a pen mode 2 lacks brings the question; declining keeps mode 0
    await pen(page, "5").click();
    await stroke(page, [[2, 2]]);
    const asked: string[] = [];
    page.once("dialog", (d) => {
      asked.push(d.message());
      void d.dismiss();
    });
    await win(page).locator("select").first().selectOption("2");
    await expect
      .poll(() => asked)
      .toEqual([
        "Mode 2 has 2 pens: higher pens will change. The width stays 8 bytes (64 pixels), cut or extended on the right. Change mode?",
      ]);
    expect(await win(page).locator("select").first().inputValue()).toBe("0");
    await body.focus();
    await page.keyboard.press("Control+z");
    await win(page).locator("select").first().selectOption("2");
    await expect.poll(() => pixelsText(page)).toBe("64×16 pixels");
    await body.focus();
    await page.keyboard.press("Control+z");
    await expect.poll(() => pixelsText(page)).toBe("16×16 pixels");
    frame = (await stored(page)).sheet.frames[0]!;
    expect([frame[17], frame[34]]).toEqual([0, T]);

    // a swap with Shift reaches every frame; a pen with itself swaps nothing
    await pen(page, "1").click();
    await stroke(page, [[0, 0]]);
    await button(page, "Dup").click();
    await win(page)
      .locator(".sw-btn", { hasText: "Swap pens" })
      .click({ modifiers: ["Shift"] });
    await expect.poll(() => status(page)).toBe("Click the pen to swap with pen 1, in every frame.");
    await pen(page, "3").click();
    await expect.poll(() => status(page)).toBe("Swapped pen 1 and pen 3 in every frame.");
    const swapped = (await stored(page)).sheet.frames;
    expect(swapped.map((f) => [f[0], f[17]])).toEqual([
      [3, 0],
      [3, 0],
    ]);
    await win(page).locator(".sw-btn", { hasText: "Swap pens" }).click();
    await pen(page, "3").click();
    expect((await stored(page)).sheet.frames).toEqual(swapped);

    // "," and "." step through the frames, wrapping
    await body.focus();
    for (const [key, n] of [
      [".", 1],
      [".", 2],
      [",", 1],
      [",", 2],
    ] as const) {
      await page.keyboard.press(key);
      await expect.poll(() => status(page)).toMatch(new RegExp(`^Frame ${n} of 2,`));
    }

    // the frame limits
    await loadFile(page, "full.cpcsprite", projectFile(new Array<string>(64).fill("01")));
    await button(page, "+").click();
    await expect.poll(() => status(page)).toBe("At most 64 frames.");
    expect((await stored(page)).sheet.frames.length).toBe(64);
    await loadFile(page, "one.cpcsprite", projectFile(["01"]));
    await expect.poll(() => status(page)).toBe("Loaded one.cpcsprite.");
    await button(page, "Del").click();
    const only = (await stored(page)).sheet.frames;
    expect([only.length, only[0]!.every((p) => p === T)]).toEqual([1, true]);
  }, 90000);

  it("leaves the routine out where it can't read the layout", async () => {
    const page = await openPage();
    await openEditor(page);
    await win(page).locator("select").first().selectOption("1");
    await win(page).getByText("Masked", { exact: true }).click();
    await win(page).locator("select").nth(1).selectOption("columns");
    const routine = win(page).locator(".sw-routine");
    await expect.poll(() => routine.isDisabled()).toBe(true);
    expect(await routine.isChecked()).toBe(true);
    await button(page, "To Assembler").click();
    await expect.poll(() => text(page, ".ce-tab.active .ce-tab-name")).toBe("sprite.asm");
    const asm = await page.evaluate(() =>
      (
        document.querySelector(".CodeMirror") as Element & { CodeMirror: { getValue(): string } }
      ).CodeMirror.getValue(),
    );
    expect(asm.split("\n").slice(0, 2)).toEqual([
      "; Mode 1 software sprite: 1 frame of 32x16 pixels (8 bytes wide).",
      "; Byte columns, top to bottom, left to right: data bytes only (transparent pixels are pen 0).",
    ]);
    expect(asm).not.toMatch(/_draw/);
  }, 60000);
});

describe("Show on screen", () => {
  it("draws the frame or its shifted copy through the mask where the CRTC shows it", async () => {
    const page = await openPage();
    await openEditor(page);
    await drawSprite(page);
    const { sheet } = await stored(page);
    await button(page, "Pause").click();
    await expect.poll(() => button(page, "Resume").isVisible()).toBe(true);
    const paused = " The CPC is paused: it shows when it runs.";
    for (const [x, y, bytes] of [
      [3, 0, 144],
      [4, 0, 128],
      [0, 200, 0],
      [0, 196, 32],
    ] as const) {
      await setBox(page, ".sw-xy >> nth=0", String(x));
      await setBox(page, ".sw-xy >> nth=1", String(y));
      await button(page, "Show on screen").click();
      await expect
        .poll(() => status(page))
        .toBe(`Drew frame 2 at ${x}, ${y} (${bytes} bytes).${paused}`);
    }

    // at x = 4, y = 9: byte column 1 of character row 1, from its second line
    const before = await ram(page);
    await setBox(page, ".sw-xy >> nth=0", "4");
    await setBox(page, ".sw-xy >> nth=1", "9");
    await button(page, "Show on screen").click();
    const after = await ram(page);
    const { data, mask } = encodeFrame(sheet.frames[1]!, 32, 16, 1);
    const want: number[] = [];
    const got: number[] = [];
    for (let r = 0; r < 16; r++) {
      const ly = 9 + r;
      for (let b = 0; b < 8; b++) {
        const at = 0xc000 + (ly >> 3) * 80 + (ly & 7) * 0x800 + 1 + b;
        want.push((before[at]! & mask[r * 8 + b]!) | data[r * 8 + b]!);
        got.push(after[at]!);
      }
    }
    expect(got).toEqual(want);

    await win(page).locator("select").first().selectOption("0");
    await button(page, "Show on screen").click();
    await expect
      .poll(() => status(page))
      .toBe(
        `Drew frame 2 at 4, 9 (128 bytes): the screen is in mode 1, the sprite mode 0.${paused}`,
      );
    await button(page, "Resume").click();
    await button(page, "Show on screen").click();
    await expect
      .poll(() => status(page))
      .toBe("Drew frame 2 at 4, 9 (128 bytes): the screen is in mode 1, the sprite mode 0.");
  }, 90000);
});

describe("a PNG sheet", () => {
  it("is cut into frames at the current one, alpha below 128 blank, colours matched to the inks", async () => {
    const page = await openPage();
    await openEditor(page);
    const old = Array.from({ length: 60 }, (_, i) =>
      (i % 16).toString(16).padStart(2, "0").repeat(256),
    );
    await loadFile(page, "sixty.cpcsprite", projectFile(old));
    await win(page).locator(".sw-thumb:nth-child(5)").click();
    await expect.poll(() => status(page)).toMatch(/^Frame 5 of 60,/);

    // the 6128's first inks: pens 1, 2 and 3 are firmware colours 24, 20 and 6
    const rgb = [24, 20, 6].map((fw) => PALETTE[FW_TO_HW[fw]!]!);
    const bytes = await page.evaluate(async (rgb) => {
      const c = document.createElement("canvas");
      c.width = 160;
      c.height = 16;
      const img = new ImageData(160, 16);
      for (let y = 0; y < 16; y++) {
        for (let x = 0; x < 160; x++) {
          const t = Math.floor(x / 16);
          const edge = y === 0 && x % 16 < 2;
          const [r, g, b] = edge ? rgb[0]! : rgb[t % 3]!;
          img.data.set([r, g, b, edge ? 127 + (x % 16) : 255], (y * 160 + x) * 4);
        }
      }
      c.getContext("2d")!.putImageData(img, 0, 0);
      const blob = await new Promise<Blob>((done) => c.toBlob((b) => done(b!), "image/png"));
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    }, rgb);
    await loadFile(page, "tiles.png", Buffer.from(bytes));
    await expect.poll(() => status(page)).toBe("Loaded 10 frames from tiles.png at frame 5.");

    const frames = (await stored(page)).sheet.frames;
    const tile = (t: number) => {
      const f = new Uint8Array(256).fill(1 + (t % 3));
      f[0] = T;
      f[1] = 1;
      return f;
    };
    const oldFrame = (i: number) => new Uint8Array(256).fill(i % 16);
    expect(frames).toEqual([
      ...[0, 1, 2, 3].map(oldFrame),
      ...Array.from({ length: 10 }, (_, t) => tile(t)),
      ...Array.from({ length: 50 }, (_, i) => oldFrame(5 + i)),
    ]);
  }, 60000);
});

describe("the preview", () => {
  it.each([
    ["50", 20],
    ["0", 125],
    ["", 125],
    ["99", 20],
  ])(
    "at a rate of %o steps every %i ms",
    async (rate, ms) => {
      const page = await openPage();
      await openEditor(page);
      await page.evaluate(() => {
        const w = window as unknown as { delays: number[] };
        w.delays = [];
        const set = window.setInterval.bind(window);
        window.setInterval = ((fn: TimerHandler, delay?: number) => {
          w.delays.push(delay ?? 0);
          return set(fn, delay);
        }) as typeof window.setInterval;
      });
      await win(page).locator(".sw-rate").fill(rate);
      await button(page, "▶ Play").click();
      await expect.poll(() => button(page, "■ Stop").isVisible()).toBe(true);
      const delays = await page.evaluate(() => (window as unknown as { delays: number[] }).delays);
      expect(delays).toContain(ms);
    },
    60000,
  );
});

describe("the drawing tools and transforms", () => {
  it("flips, rotates and shifts the frame, each one undo step; fills, picks, copies and pastes", async () => {
    const page = await openPage();
    await openEditor(page);
    // one pen 1 pixel at (1, 0) of a 16 × 16 mode 0 frame
    const one = "ff01" + "ff".repeat(254);
    await loadFile(page, "one.cpcsprite", projectFile([one]));
    await expect.poll(() => status(page)).toBe("Loaded one.cpcsprite.");
    const where = async () => {
      const f = (await stored(page)).sheet.frames[0]!;
      const i = f.findIndex((p) => p !== T);
      return [i % 16, Math.floor(i / 16)];
    };
    for (const [label, x, y] of [
      ["⇆", 14, 0],
      ["⇅", 1, 15],
      ["⟳", 15, 1],
      ["←", 0, 0],
      ["→", 2, 0],
      ["↑", 1, 15],
      ["↓", 1, 1],
    ] as const) {
      await button(page, label).click();
      expect([label, ...(await where())]).toEqual([label, x, y]);
      await button(page, "Undo").click();
      expect([label, ...(await where())]).toEqual([label, 1, 0]);
    }

    await button(page, "Pick").click();
    await stroke(page, [[1, 0]]);
    expect(await activePen(page)).toBe("1");
    await button(page, "◧ Fill").click();
    await pen(page, "2").click();
    await stroke(page, [[5, 5]]);
    const filled = new Uint8Array(256).fill(2);
    filled[1] = 1;
    expect((await stored(page)).sheet.frames).toEqual([filled]);
    await button(page, "✎ Pencil").click();
    await page.keyboard.down("Alt");
    await stroke(page, [[1, 0]]);
    await page.keyboard.up("Alt");
    expect(await activePen(page)).toBe("1");

    await button(page, "Copy").click();
    await button(page, "+").click();
    await button(page, "Paste").click();
    expect((await stored(page)).sheet.frames).toEqual([filled, filled]);
  }, 60000);
});
