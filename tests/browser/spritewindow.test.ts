// Plus Sprites as a user meets it in the page, with the real core and the
// Plus firmware: a pixel drawn on a sprite a BASIC program shows, the sprite
// exported to BASIC and typed into a fresh machine, sprite files loaded and
// refused, and the notice on a model without an ASIC.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { encodePng } from "../helpers/png";
import {
  bootToBasic,
  clickTimes,
  hasLine,
  menuClick,
  openWindow,
  pageSuite,
  readScreen,
  text,
  toolWindow,
  typeByCharacter,
  typeToCpc,
  waitForScreen,
} from "../helpers/page";

const suite = pageSuite();

const win = (page: Page) => toolWindow(page, "Plus Sprites");
const button = (page: Page, name: string) => win(page).getByRole("button", { name, exact: true });
const status = (page: Page) => text(page, ".sp-window .sp-status");
const position = (page: Page) => text(page, ".sp-window .sp-pos");
const basic = (page: Page) => toolWindow(page, "BASIC Editor");

/** Sprite 0 filled with pen 1 (white) at 100, 100, zoomed ×2 both ways; pen 2 red. */
const SHOW = [
  "10 RESTORE 90:FOR i=1 TO 17:READ a:OUT &BC00,a:NEXT:OUT &7F00,&B8",
  "20 FOR i=0 TO 255:POKE &4000+i,1:NEXT",
  "30 POKE &6000,100:POKE &6001,0:POKE &6002,100:POKE &6003,0:POKE &6004,&A",
  "40 POKE &6422,&FF:POKE &6423,&F:POKE &6424,&F0:POKE &6425,0",
  "50 OUT &7F00,&A0",
  "60 GOTO 60",
  "90 DATA &FF,&00,&FF,&77,&B3,&51,&A8,&D4,&62,&39,&9C,&46,&2B,&15,&8A,&CD,&EE",
  "",
].join("\n");

async function openPage(model: string): Promise<Page> {
  const { page } = await suite.open(suite.server.url, { model });
  await bootToBasic(page, model);
  return page;
}

const openSprites = (page: Page) => openWindow(page, "graphics", "#tool-sprites", "Plus Sprites");

/** Types a listing into the CPC with the BASIC editor and runs it. */
async function runListing(page: Page, name: string, listing: string): Promise<void> {
  await menuClick(page, "code", "#tool-basic");
  await basic(page)
    .locator('input[type="file"]')
    .setInputFiles({ name, mimeType: "text/plain", buffer: Buffer.from(listing) });
  // the file is read after the pick: until its tab is the active one, F9 would type the sample
  await expect
    .poll(() => basic(page).locator(".ce-tab.active .ce-tab-name").textContent())
    .toBe(name);
  await runActiveTab(page);
}

async function runActiveTab(page: Page): Promise<void> {
  await page.evaluate(() =>
    (
      document.querySelector(".ed-window:not([hidden]) .CodeMirror") as Element & {
        CodeMirror: { focus(): void };
      }
    ).CodeMirror.focus(),
  );
  await page.keyboard.press("Control+F9");
  await expect
    .poll(() => basic(page).locator(".ce-out").allTextContents(), { timeout: 60000 })
    .toContain("Running. Click the CPC screen to give it the keyboard.");
  await basic(page).locator(".ed-close").click();
}

/** Where the screen shows pure red: how many canvas pixels, and their bounding box. */
const redOnScreen = (page: Page) =>
  page.evaluate(() => {
    const c = document.getElementById("screen") as HTMLCanvasElement;
    const d = c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data;
    let n = 0;
    let [x0, y0, x1, y1] = [Infinity, Infinity, -1, -1];
    for (let i = 0; i < d.length; i += 4) {
      if (d[i]! < 200 || d[i + 1]! > 60 || d[i + 2]! > 60) continue;
      const x = (i / 4) % c.width;
      const y = Math.floor(i / 4 / c.width);
      n++;
      [x0, y0, x1, y1] = [Math.min(x0, x), Math.min(y0, y), Math.max(x1, x), Math.max(y1, y)];
    }
    return { n, w: x1 - x0 + 1, h: y1 - y0 + 1 };
  });

/** Runs a check; if it fails, the failure also says what the CPC screen shows. */
async function withScreen(page: Page, check: () => Promise<unknown>): Promise<void> {
  try {
    await check();
  } catch (e) {
    const lines = (await readScreen(page)).filter((l) => l.trim() !== "");
    throw new Error(`${(e as Error).message}\nThe CPC screen shows:\n${lines.join("\n")}`, {
      cause: e,
    });
  }
}

/** The surface's point over sprite pixel (x, y). */
async function surfacePoint(page: Page, x: number, y: number): Promise<[number, number]> {
  const box = (await win(page).locator(".sp-surface").boundingBox())!;
  return [box.x + ((x + 0.5) * box.width) / 16, box.y + ((y + 0.5) * box.height) / 16];
}

let wiggle = 0;
/** What the pointer's position text says over sprite pixel (x, y), read afresh. */
async function penAt(page: Page, x: number, y: number): Promise<string> {
  const [px, py] = await surfacePoint(page, x, y);
  wiggle = 1 - wiggle;
  await page.mouse.move(px + wiggle, py);
  return position(page);
}

/** Waits for the ASIC to hold the pen there: a running program may take a while. */
const expectPen = (page: Page, x: number, y: number, pen: number | string) =>
  expect
    .poll(() => penAt(page, x, y), { timeout: 60000 })
    .toMatch(new RegExp(`^x ${x}, y ${y}: pen ${pen}$`));

describe("Plus Sprites on a 6128 Plus", () => {
  it("draws on the sprite a program shows, on screen in the next picture; To BASIC re-creates it", async () => {
    const page = await openPage("cpc6128plus");
    await runListing(page, "show.bas", SHOW);
    await openSprites(page);
    await expect
      .poll(() => status(page))
      .toBe("Sprite 0: a running program may redraw its sprites over your edits (Pause).");
    // the program has set the colours last: pen 2's button turns red
    await withScreen(page, () =>
      expect
        .poll(
          () =>
            win(page)
              .locator(".sp-pen")
              .nth(2)
              .evaluate((b) => getComputedStyle(b).backgroundColor),
          { timeout: 60000 },
        )
        .toBe("rgb(255, 0, 0)"),
    );
    await button(page, "Pause").click();
    await expect.poll(() => status(page)).toBe("Sprite 0: the CPC is paused.");
    expect(await button(page, "Resume").count()).toBe(1);
    expect((await redOnScreen(page)).n).toBe(0);

    await win(page).locator(".sp-pen").nth(2).click();
    await expectPen(page, 4, 5, 1);
    await page.mouse.click(...(await surfacePoint(page, 3, 5)));
    await expectPen(page, 3, 5, 2);
    // Frame Advance runs 1/50 s: the first may only finish a picture begun before the edit
    for (let advances = 0; advances < 2 && (await redOnScreen(page)).n === 0; advances++) {
      await menuClick(page, "debug", "#btn-frame-advance");
    }
    // one sprite pixel at ×2 both ways: two mode 2 pixels by two scan lines, nothing else red
    expect(await redOnScreen(page)).toEqual({ n: 8, w: 2, h: 4 });

    await button(page, "To BASIC").click();
    await expect
      .poll(() => basic(page).locator(".ce-tab-name").allTextContents())
      .toContain("sprite0.bas");
    await basic(page).locator(".ed-close").click();
    await button(page, "Resume").click();
    await win(page).locator(".ed-close").click();
    await menuClick(page, "power", "#btn-reset");
    await bootToBasic(page, "cpc6128plus");
    // whatever the reset left in the ASIC, the sprite is blank before the export runs
    await openSprites(page);
    await button(page, "Clear").click();
    await expectPen(page, 3, 5, 0);
    await menuClick(page, "code", "#tool-basic");
    await runActiveTab(page);
    await openSprites(page);
    for (const [x, y, pen] of [
      [3, 5, 2],
      [4, 5, 1],
    ] as const) {
      await expectPen(page, x, y, pen);
    }
  }, 180000);

  it("loads whole sprites from .bin and PNG files, and refuses files of other sizes", async () => {
    const page = await openPage("cpc6128plus");
    await openSprites(page);
    const REFUSED = ": expected a PNG 16 pixels a side (or a multiple), or 256 bytes per sprite.";
    const white = encodePng(32, 16, (x) => (x < 16 ? [0, 0, 0, 0] : [255, 255, 255, 255]));
    // scope, selected sprite, file, message, then each sprite's pen at (0, 0) afterwards
    const cases: [string, number, string, Buffer, string, [number, string][]][] = [
      [
        "all",
        14,
        "four.bin",
        Buffer.alloc(1024, 3),
        "Loaded 2 sprites from four.bin into sprite 14-15.",
        [
          [14, "3"],
          [15, "3"],
        ],
      ],
      [
        "one",
        14,
        "four.bin",
        Buffer.alloc(1024, 0x15),
        "Loaded 1 sprite from four.bin into sprite 14.",
        [
          [14, "5"],
          [15, "3"],
        ],
      ],
      [
        "all",
        0,
        "two.png",
        white,
        "Loaded 2 sprites from two.png into sprite 0-1.",
        [
          [0, "0"],
          [1, "[1-9][0-5]?"],
        ],
      ],
      ["one", 14, "three.bin", Buffer.alloc(300, 7), `three.bin${REFUSED}`, [[14, "5"]]],
      [
        "all",
        14,
        "wide.png",
        encodePng(20, 16, () => [255, 0, 0, 255]),
        `wide.png${REFUSED}`,
        [
          [14, "5"],
          [15, "3"],
        ],
      ],
    ];
    for (const [scope, sel, name, buffer, message, pens] of cases) {
      await win(page).locator(".sp-scope").selectOption(scope);
      await win(page).locator(".sp-thumb").nth(sel).click();
      await win(page)
        .locator('input[type="file"]')
        .setInputFiles({ name, mimeType: "application/octet-stream", buffer });
      await expect.poll(() => status(page)).toBe(message);
      for (const [n, pen] of pens) {
        await win(page).locator(".sp-thumb").nth(n).click();
        await expectPen(page, 0, 0, pen);
      }
    }
  }, 90000);

  it("keeps a file's refusal in the status line while a program moves the sprite", async () => {
    const page = await openPage("cpc6128plus");
    const MOVE = [
      "10 RESTORE 90:FOR i=1 TO 17:READ a:OUT &BC00,a:NEXT:OUT &7F00,&B8",
      "20 x=(x+1) AND 255:POKE &6000,x:GOTO 20",
      SHOW.split("\n")[6],
      "",
    ].join("\n");
    await runListing(page, "move.bas", MOVE);
    await openSprites(page);
    const x = () => win(page).locator(".sp-x").inputValue();
    await expect.poll(x, { timeout: 60000 }).not.toBe("0");
    await win(page)
      .locator('input[type="file"]')
      .setInputFiles({
        name: "odd.bin",
        mimeType: "application/octet-stream",
        buffer: Buffer.alloc(5),
      });
    const refused =
      "odd.bin: expected a PNG 16 pixels a side (or a multiple), or 256 bytes per sprite.";
    await expect.poll(() => status(page)).toBe(refused);
    const at = await x();
    await expect.poll(x).not.toBe(at);
    expect(await status(page)).toBe(refused);
  }, 120000);

  it("keeps an undo history per sprite; a fill of the same pen still leaves a step", async () => {
    const page = await openPage("cpc6128plus");
    await openSprites(page);
    const thumb = (n: number) => win(page).locator(".sp-thumb").nth(n);
    await win(page).locator(".sp-pen").nth(3).click();
    await thumb(3).click();
    await page.mouse.click(...(await surfacePoint(page, 1, 1)));
    await thumb(4).click();
    await button(page, "◧ Fill").click();
    await page.mouse.click(...(await surfacePoint(page, 8, 8)));
    await expectPen(page, 15, 15, 3);
    await page.mouse.click(...(await surfacePoint(page, 8, 8)));
    await button(page, "Undo").click();
    await expectPen(page, 15, 15, 3);
    await button(page, "Undo").click();
    await expectPen(page, 15, 15, 0);
    await thumb(3).click();
    await expectPen(page, 1, 1, 3);
    await win(page).locator(".sp-body").press("Control+z");
    await expectPen(page, 1, 1, 0);
    await win(page).locator(".sp-body").press("Control+y");
    await expectPen(page, 1, 1, 3);
    await thumb(4).click();
    await expectPen(page, 15, 15, 0);
  }, 90000);

  it("keeps the last 50 steps of a sprite", async () => {
    const page = await openPage("cpc6128plus");
    await openSprites(page);
    await win(page).locator(".sp-thumb").nth(6).click();
    await page.mouse.click(...(await surfacePoint(page, 0, 0)));
    await clickTimes(button(page, "⇆"), 50);
    await expectPen(page, 0, 0, 1);
    await clickTimes(button(page, "Undo"), 51);
    // the pixel's own step was the 51st back: gone, so the pixel stays
    await expectPen(page, 0, 0, 1);
    await expectPen(page, 15, 0, 0);
  }, 90000);

  it("shows an exported sprite after a reset with the line the export gives", async () => {
    const page = await openPage("cpc6128plus");
    await openSprites(page);
    await win(page).locator(".sp-pen").nth(2).click();
    await page.mouse.click(...(await surfacePoint(page, 3, 5)));
    await expectPen(page, 3, 5, 2);
    await button(page, "To BASIC").click();
    await expect
      .poll(() => basic(page).locator(".ce-tab-name").allTextContents())
      .toContain("sprite0.bas");
    const listing = await basic(page)
      .locator(".CodeMirror")
      .evaluate((e: Element & { CodeMirror?: { getValue(): string } }) => e.CodeMirror!.getValue());
    // the instruction the comment line gives, however it words it
    const show = /^1000 '.*?(?:\(x1 zoom\): | with )(.+?)(?: \(x1 zoom\)\.)?$/m.exec(listing)?.[1];
    expect(show).toBeDefined();
    await basic(page).locator(".ed-close").click();
    await win(page).locator(".ed-close").click();

    await menuClick(page, "power", "#btn-reset");
    await bootToBasic(page, "cpc6128plus");
    // the sprite is blank until the export has run
    await openSprites(page);
    await button(page, "Clear").click();
    await expectPen(page, 3, 5, 0);
    await menuClick(page, "code", "#tool-basic");
    await runActiveTab(page);
    await openSprites(page);
    await expectPen(page, 3, 5, 2);
    await win(page).locator(".ed-close").click();
    await waitForScreen(page, hasLine("Ready"));
    await typeByCharacter(page);
    await page.click("#screen", { position: { x: 8, y: 8 } });
    // sprite colour 2 red, then the line the export gives
    await typeToCpc(page, "OUT &7F00,&B8:POKE &6424,&F0:POKE &6425,0:OUT &7F00,&A0");
    await typeToCpc(page, `n=0:${show!}`);
    // one sprite pixel at x1: one mode 2 pixel by one scan line
    await withScreen(page, () =>
      expect.poll(() => redOnScreen(page), { timeout: 30000 }).toEqual({ n: 2, w: 1, h: 2 }),
    );
  }, 180000);

  it("shows registers past the boxes' range as the boxes read them", async () => {
    const page = await openPage("cpc6128plus");
    // sprite 1 at X = Y = &B0B0, as a program may leave a sprite it doesn't use
    await runListing(
      page,
      "far.bas",
      [
        "10 RESTORE 90:FOR i=1 TO 17:READ a:OUT &BC00,a:NEXT:OUT &7F00,&B8",
        "20 POKE &6008,&B0:POKE &6009,&B0:POKE &600A,&B0:POKE &600B,&B0",
        "30 OUT &7F00,&A0",
        SHOW.split("\n")[6],
        "",
      ].join("\n"),
    );
    await openSprites(page);
    await win(page).locator(".sp-thumb").nth(1).click();
    await expect.poll(() => win(page).locator(".sp-x").inputValue()).toBe("-256");
  }, 90000);

  it("writes the position and zoom the boxes give, read back from the ASIC", async () => {
    const page = await openPage("cpc6128plus");
    await openSprites(page);
    const x = win(page).locator(".sp-x");
    for (const [typed, shown] of [
      ["-1", "-1"],
      ["1000", "767"],
      ["", "0"],
    ] as const) {
      await x.fill(typed);
      await x.press("Tab");
      await expect.poll(() => x.inputValue()).toBe(shown);
    }
    const [zoomX, zoomY] = [win(page).locator(".sp-zoom-x"), win(page).locator(".sp-zoom-y")];
    const thumb = win(page).locator(".sp-thumb").first();
    await zoomX.selectOption({ label: "×2" });
    await zoomY.selectOption({ label: "×4" });
    await expect.poll(() => thumb.getAttribute("class")).toBe("sp-thumb sp-on");
    await zoomY.selectOption({ label: "off" });
    await expect.poll(() => thumb.getAttribute("class")).toBe("sp-thumb sp-on sp-faded");
  }, 90000);
});

describe("Plus Sprites without an ASIC", () => {
  it("shows the notice on a 6128, and the editor once the model is a 6128 Plus", async () => {
    const page = await openPage("cpc6128");
    await openSprites(page);
    await expect.poll(() => win(page).locator(".sp-notice").isVisible()).toBe(true);
    expect(await text(page, ".sp-window .sp-notice")).toBe(
      "Hardware sprites are a CPC Plus feature: switch to a 464 Plus, 6128 Plus or GX4000 (Machine > Model). For software sprites on any model, use Graphics > Sprite Editor.",
    );
    const enabled = await win(page)
      .locator("button.sp-btn, select")
      .evaluateAll((nodes) =>
        nodes.filter((n) => !(n as HTMLButtonElement).disabled).map((n) => n.textContent),
      );
    expect(enabled).toEqual(["Pause"]);
    expect(await status(page)).toBe("");
    await page.click("#status-bar");
    await menuClick(page, "machine", '[data-model="cpc6128plus"]', "type");
    await expect
      .poll(() => win(page).locator(".sp-body").isVisible(), { timeout: 15000 })
      .toBe(true);
    expect(await win(page).locator(".sp-notice").isVisible()).toBe(false);
  }, 90000);
});
