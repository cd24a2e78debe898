// The page as the browser tests drive it: a fresh profile, a model booted to
// BASIC, menu clicks and tool windows, typing on the CPC, and the text a CPC
// shows read from the screen canvas's pixels, matched cell by cell against
// the OS ROM font.
import { readFileSync } from "node:fs";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect } from "vitest";
import { launchBrowser } from "./browser";
import { corpusPath } from "./corpus";
import { startPageServer, type PageServer, type PageServerOptions } from "./server";

export interface CanvasPixels {
  width: number;
  height: number;
  data: Uint8Array;
}

/** The screen canvas's backing pixels (RGBA). */
export async function canvasPixels(page: Page): Promise<CanvasPixels> {
  const r = await page.evaluate(() => {
    const c = document.getElementById("screen") as HTMLCanvasElement;
    const img = c.getContext("2d")!.getImageData(0, 0, c.width, c.height);
    let s = "";
    for (let i = 0; i < img.data.length; i += 4) {
      // One byte per pixel is enough: the colour's identity, not its value.
      s += String.fromCharCode((img.data[i]! * 7 + img.data[i + 1]! * 3 + img.data[i + 2]!) & 0xff);
    }
    return { width: c.width, height: c.height, s: btoa(s) };
  });
  return { width: r.width, height: r.height, data: new Uint8Array(Buffer.from(r.s, "base64")) };
}

const FONT = readFileSync(corpusPath("roms", "os6128.rom")).subarray(0x3800, 0x3800 + 128 * 8);

const GLYPHS = (() => {
  const map = new Map<string, string>();
  for (let code = 0x21; code < 0x7f; code++) {
    const rows = Array.from(FONT.subarray(code * 8, code * 8 + 8)).join(",");
    if (!map.has(rows)) map.set(rows, String.fromCharCode(code));
  }
  return map;
})();

/**
 * The text of a mode 1 screen shown at one canvas pixel per mode 2 pixel:
 * a character cell is 16 × 16 canvas pixels (two per CPC pixel across, each
 * raster line twice). The grid's phase is the one that matches most glyphs.
 */
export function screenText(px: CanvasPixels, cell = 16): string[] {
  const { width, height, data } = px;
  const counts = new Map<number, number>();
  for (const v of data) counts.set(v, (counts.get(v) ?? 0) + 1);
  const paper = [...counts].sort((a, b) => b[1] - a[1])[0]![0];
  const dot = cell / 8;
  const decode = (x0: number, y0: number): string | null => {
    const rows: number[] = [];
    for (let by = 0; by < 8; by++) {
      let bits = 0;
      for (let bx = 0; bx < 8; bx++) {
        if (data[(y0 + by * dot) * width + x0 + bx * dot] !== paper) bits |= 0x80 >> bx;
      }
      rows.push(bits);
    }
    if (rows.every((r) => r === 0)) return " ";
    return GLYPHS.get(rows.join(",")) ?? null;
  };
  let best = { score: -1, x: 0, y: 0 };
  for (let y = 0; y < cell; y++) {
    for (let x = 0; x < cell; x++) {
      let score = 0;
      for (let y0 = y; y0 + cell <= height; y0 += cell) {
        for (let x0 = x; x0 + cell <= width; x0 += cell) {
          const ch = decode(x0, y0);
          if (ch !== null && ch !== " ") score++;
        }
      }
      if (score > best.score) best = { score, x, y };
    }
  }
  const lines: string[] = [];
  for (let y0 = best.y; y0 + cell <= height; y0 += cell) {
    let line = "";
    for (let x0 = best.x; x0 + cell <= width; x0 += cell) line += decode(x0, y0) ?? "?";
    lines.push(line.trimEnd());
  }
  return lines;
}

export async function readScreen(page: Page): Promise<string[]> {
  return screenText(await canvasPixels(page));
}

/** Waits until some line of the screen satisfies the test; returns the lines. */
export async function waitForScreen(
  page: Page,
  test: (lines: string[]) => boolean,
  timeoutMs = 15000,
): Promise<string[]> {
  const end = Date.now() + timeoutMs;
  let lines: string[] = [];
  while (Date.now() < end) {
    lines = await readScreen(page);
    if (test(lines)) return lines;
    await page.waitForTimeout(200);
  }
  throw new Error(`the screen never showed it; it reads:\n${lines.join("\n")}`);
}

export const hasLine = (text: string) => (lines: string[]) => lines.some((l) => l.trim() === text);

/** A fresh browser profile whose stored settings start as given (integer scaling unless said). */
export async function openPage(
  browser: Browser,
  url: string,
  settings: Record<string, unknown> = {},
): Promise<{ context: BrowserContext; page: Page; logs: string[] }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  await context.addInitScript(
    (s) => {
      if (!sessionStorage.getItem("seeded")) {
        sessionStorage.setItem("seeded", "1");
        localStorage.setItem("vavodo.settings", s);
      }
    },
    JSON.stringify({ scaling: "integer", ...settings }),
  );
  const page = await context.newPage();
  const logs: string[] = [];
  page.on("console", (m) => logs.push(m.text()));
  await page.goto(url);
  await page.waitForFunction(() => document.body.dataset["core"] === "ready");
  return { context, page, logs };
}

export interface PageSuite {
  readonly browser: Browser;
  readonly server: PageServer;
  /** `openPage` on this file's browser; the profile closes after the test. */
  open(
    url: string,
    settings?: Record<string, unknown>,
  ): Promise<{ context: BrowserContext; page: Page; logs: string[] }>;
  /** Opens the page with these settings, waits for Ready and types by character. */
  openReady(settings?: Record<string, unknown>): Promise<Page>;
}

/** One browser and one page server for a test file, closed after it. */
export function pageSuite(options: PageServerOptions = {}): PageSuite {
  let browser: Browser | null = null;
  let server: PageServer | null = null;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
    server = await startPageServer(options);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  afterEach(async () => {
    for (const c of contexts.splice(0)) await c.close();
  });
  return {
    get browser() {
      return browser!;
    },
    get server() {
      return server!;
    },
    async open(url, settings = {}) {
      const r = await openPage(browser!, url, settings);
      contexts.push(r.context);
      return r;
    },
    async openReady(settings = {}) {
      const { page } = await this.open(server!.url, settings);
      await readyToType(
        page,
        typeof settings["model"] === "string" ? settings["model"] : undefined,
      );
      return page;
    },
  };
}

export async function reload(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => document.body.dataset["core"] === "ready");
}

export const text = async (page: Page, selector: string): Promise<string> =>
  ((await page.locator(selector).textContent()) ?? "").trim();

/** Opens a menu (and a flyout of it) and clicks an item, as a user would. */
export async function menuClick(
  page: Page,
  menu: string,
  selector: string,
  flyout?: string,
): Promise<void> {
  await page.click(`.menu[data-menu="${menu}"] > .menu-btn`);
  if (flyout) await page.click(`.submenu[data-submenu="${flyout}"] > .submenu-label`);
  await page.click(selector);
}

/** Waits until the FPS figure reads within `tolerance` of `target`; returns it. */
export async function fpsNear(
  page: Page,
  target: number,
  tolerance: number,
  timeoutMs = 15000,
): Promise<number> {
  const end = Date.now() + timeoutMs;
  let shown = "";
  while (Date.now() < end) {
    shown = await text(page, "#status-fps");
    const fps = Number(shown.replace("FPS: ", ""));
    if (Math.abs(fps - target) <= tolerance) return fps;
    await page.waitForTimeout(200);
  }
  throw new Error(
    `the FPS figure never came within ${tolerance} of ${target}; it reads "${shown}"`,
  );
}

/** Waits for n of the page's display frames: the frame loop's own ticks, however slow they come. */
export function displayFrames(page: Page, n: number): Promise<void> {
  return page.evaluate(
    (n) =>
      new Promise<void>((done) => {
        let left = n;
        const tick = () => (--left <= 0 ? done() : requestAnimationFrame(tick));
        requestAnimationFrame(tick);
      }),
    n,
  );
}

/** A file as a file manager drops it: its name, its bytes and the type it says, if any. */
export type DroppedFile = [name: string, data: Uint8Array, type?: string];

/** Drops files on an element as a file manager would. */
export async function dropOn(
  target: Locator,
  files: DroppedFile[],
  shiftKey = false,
): Promise<void> {
  const payload = files.map(([name, data, type = ""]) => ({
    name,
    type,
    b64: Buffer.from(data).toString("base64"),
  }));
  await target.evaluate(
    (el, { payload, shiftKey }) => {
      const dt = new DataTransfer();
      for (const { name, type, b64 } of payload) {
        const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        dt.items.add(new File([bytes], name, { type }));
      }
      const init = { dataTransfer: dt, bubbles: true, cancelable: true, shiftKey };
      el.dispatchEvent(new DragEvent("dragover", init));
      el.dispatchEvent(new DragEvent("drop", init));
    },
    { payload, shiftKey },
  );
}

/** Drops files on the screen. */
export const drop = (page: Page, files: DroppedFile[], shiftKey = false): Promise<void> =>
  dropOn(page.locator("#screen-wrapper"), files, shiftKey);

/** What a control saves, as the browser downloads it. */
export async function downloaded(control: Locator): Promise<{ name: string; bytes: Buffer }> {
  const [file] = await Promise.all([control.page().waitForEvent("download"), control.click()]);
  return { name: file.suggestedFilename(), bytes: readFileSync((await file.path())!) };
}

/** The host keyboard types characters, not keys: what a test types reaches the CPC as written. */
export async function typeByCharacter(page: Page): Promise<void> {
  await menuClick(page, "machine", '[data-key-mapping="character"]', "keyboard");
}

/** The Plus system cartridge's menu, which f1 leaves for BASIC. */
export const cartridgeMenu = (lines: string[]) => lines.some((l) => l.includes("f1 Amstrad BASIC"));

/**
 * Waits for BASIC's Ready on a model starting up; a Plus shows its system
 * cartridge's menu first, where f1 starts BASIC.
 */
export async function bootToBasic(page: Page, model = "cpc6128", timeoutMs = 30000): Promise<void> {
  if (model.endsWith("plus")) {
    await waitForScreen(page, cartridgeMenu, timeoutMs);
    // a corner of the screen, clear of any window
    await page.click("#screen", { position: { x: 8, y: 8 } });
    await page.keyboard.press("F1");
  }
  await waitForScreen(page, hasLine("Ready"), timeoutMs);
}

/** Waits for BASIC's Ready, then types by character. */
export async function readyToType(page: Page, model?: string): Promise<void> {
  await bootToBasic(page, model);
  await typeByCharacter(page);
}

/** A tool window by its title. */
export const toolWindow = (page: Page, title: string): Locator =>
  page.locator(`.ed-window[aria-label="${title}"]`);

/** Opens a tool window from its menu item and waits until it shows. */
export async function openWindow(
  page: Page,
  menu: string,
  item: string,
  title: string,
): Promise<Locator> {
  await menuClick(page, menu, item);
  const win = toolWindow(page, title);
  await expect.poll(() => win.isVisible()).toBe(true);
  return win;
}

/**
 * Clicks a control n times inside the page, each click handled before the
 * next: limits that take a hundred clicks, without a hundred round trips.
 */
export async function clickTimes(control: Locator, n: number): Promise<void> {
  await control.evaluate((c, n) => {
    for (let i = 0; i < n; i++) (c as HTMLElement).click();
  }, n);
}

/** Types a line into the CPC: the focus leaves the tool windows first. */
export async function typeToCpc(page: Page, line: string): Promise<void> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.type(line);
  await page.keyboard.press("Enter");
}

/** Loads a source into the Assembler, assembles it with F9 and closes the window. */
export async function assemble(page: Page, name: string, source: string): Promise<void> {
  await menuClick(page, "code", "#tool-assembler");
  const asm = page.locator('.ed-window[aria-label="Assembler"]');
  await asm
    .locator('input[type="file"]')
    .setInputFiles({ name, mimeType: "text/plain", buffer: Buffer.from(source) });
  await expect.poll(() => asm.locator(".ce-tab.active .ce-tab-name").textContent()).toBe(name);
  await page.evaluate(() =>
    (
      document.querySelector(".CodeMirror") as Element & { CodeMirror: { focus(): void } }
    ).CodeMirror.focus(),
  );
  await page.keyboard.press("F9");
  await expect
    .poll(() => asm.locator(".ce-out").allTextContents())
    .toContainEqual(expect.stringMatching(/^Assembled/));
  await asm.locator(".ed-close").click();
}

/** Puts the cursor at the start of a 1-based line and gives the editor the focus. */
export async function cursorTo(page: Page, line: number): Promise<void> {
  await page.evaluate((line) => {
    const cm = (
      document.querySelector(".CodeMirror") as Element & {
        CodeMirror: { setCursor(p: { line: number; ch: number }): void; focus(): void };
      }
    ).CodeMirror;
    cm.setCursor({ line: line - 1, ch: 0 });
    cm.focus();
  }, line);
}
