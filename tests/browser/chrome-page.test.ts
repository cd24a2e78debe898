// The built page as a user meets it: layout, menus, flyouts and the quick bar's picker.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { REPO_ROOT } from "../helpers/corpus";
import { menuClick, pageSuite } from "../helpers/page";

// Each test's page in a fresh profile with nothing stored: the page's own defaults.
const suite = pageSuite();
let page: Page;

beforeEach(async () => {
  page = await suite.browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(suite.server.url);
  await page.waitForFunction(() => document.body.dataset["core"] === "ready");
});

const box = async (selector: string) => (await page.locator(selector).boundingBox())!;
const isOpen = (selector: string) =>
  page.locator(selector).evaluate((n) => n.classList.contains("open"));
const title = (menu: string) => `.menu[data-menu="${menu}"] > .menu-btn`;
const flyout = (name: string) => `.submenu[data-submenu="${name}"]`;

describe("main page layout", () => {
  it("stacks menu bar, screen area and status bar over the whole window at 1280 × 800", async () => {
    const dir = join(REPO_ROOT, "test-results");
    mkdirSync(dir, { recursive: true });
    await page.screenshot({ path: join(dir, "chrome-page-1280x800.png") });

    const bar = await box("#menu-bar");
    const quick = await box("#quick-bar");
    const wrapper = await box("#screen-wrapper");
    const screen = await box("#screen");
    const status = await box("#status-bar");
    expect(bar.y).toBe(0);
    // the quick bar sits inside the menu bar, against its right end
    expect(quick.y).toBeGreaterThanOrEqual(bar.y);
    expect(quick.y + quick.height).toBeLessThanOrEqual(bar.y + bar.height);
    expect(1280 - (quick.x + quick.width)).toBeLessThan(16);
    // the screen area takes all the height between the bars
    expect(wrapper.y).toBeCloseTo(bar.y + bar.height, 0);
    expect(wrapper.y + wrapper.height).toBeCloseTo(status.y, 0);
    expect(status.y + status.height).toBeCloseTo(800, 0);
    // the picture is centred in it: 4:3 until the display sizes it, then 768 × 544
    expect(screen.x + screen.width / 2).toBeCloseTo(wrapper.x + wrapper.width / 2, 0);
    expect(screen.y + screen.height / 2).toBeCloseTo(wrapper.y + wrapper.height / 2, 0);
    const shape = (screen.width - 2) / (screen.height - 2);
    expect(
      [4 / 3, 768 / 544].some((r) => Math.abs(shape - r) < 0.01),
      `shape ${shape}`,
    ).toBe(true);
    // banners and the development banner start hidden
    for (const id of [
      "#rom-banner",
      "#error-banner",
      "#dev-banner",
      "#status-pacing",
      "#status-speed",
    ]) {
      expect(await page.locator(id).isVisible(), id).toBe(false);
    }
  });

  it("gives every id and every item attribute to one element only", async () => {
    const duplicates = await page.evaluate(() => {
      const seen = new Map<string, number>();
      const note = (key: string) => seen.set(key, (seen.get(key) ?? 0) + 1);
      for (const n of document.querySelectorAll("[id]")) note(`#${n.id}`);
      for (const n of document.querySelectorAll("#menu-bar *")) {
        const attrs = [...n.attributes].filter(
          (a) => a.name.startsWith("data-") && a.name !== "data-format",
        );
        for (const a of attrs) note(`${a.name}=${a.value}/${n.getAttribute("data-format") ?? ""}`);
      }
      return [...seen].filter(([, count]) => count > 1).map(([key]) => key);
    });
    expect(duplicates).toEqual([]);
  });

  it("offers in each file chooser the endings its panel opens", async () => {
    const accepts = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLInputElement>('input[type="file"]')].map((n) => [
        n.id || n.getAttribute("data-disk-input") || n.getAttribute("data-rom-role"),
        n.accept,
      ]),
    );
    expect(Object.fromEntries(accepts)).toEqual({
      "multiface-rom-input": ".rom,.bin",
      "snapshot-input": ".sna,.zip",
      "0": ".dsk,.zip",
      "1": ".dsk,.zip",
      "tape-input": ".cdt,.tzx,.csw,.wav,.zip",
      os: ".rom,.bin",
      basic: ".rom,.bin",
      amsdos: ".rom,.bin",
    });
  });

  it("offers in each tool window's file chooser the endings its window opens", async () => {
    const shown = ".ed-window:not([hidden])";
    const offered = async (menu: string, item: string): Promise<string[]> => {
      await menuClick(page, menu, item);
      await page.locator(`${shown} input[type="file"]`).first().waitFor({ state: "attached" });
      const accepts = await page
        .locator(`${shown} input[type="file"]`)
        .evaluateAll((inputs) => inputs.map((n) => (n as HTMLInputElement).accept));
      await page.locator(`${shown} .ed-close`).click();
      return accepts;
    };
    expect({
      assembler: await offered("code", "#tool-assembler"),
      basic: await offered("code", "#tool-basic"),
      swsprites: await offered("graphics", "#tool-swsprites"),
      sprites: await offered("graphics", "#tool-sprites"),
      font: await offered("graphics", "#tool-font"),
      palette: await offered("graphics", "#tool-palette"),
      screenconv: await offered("graphics", "#tool-screenconv"),
    }).toEqual({
      assembler: [".asm,.s,.z80,.a80,.inc,.txt"],
      basic: [".bas,.asc,.txt"],
      swsprites: [".png,.cpcsprite,.json,image/png"],
      sprites: [".png,.bin,.spr,image/png,application/octet-stream"],
      font: [".bin,.fnt,.png,.bas,.txt,image/png"],
      palette: [".bin,.pal,application/octet-stream"],
      screenconv: ["image/*,.scr,.sc1,.sc2,.pal,.kit,.bin"],
    });

    // The Cartridge Builder sets its one chooser's endings by the button pressed.
    await menuClick(page, "tools", "#tool-cartbuilder");
    const win = page.locator(shown);
    const suggests = async (button: string): Promise<string | null> => {
      const [chooser] = await Promise.all([
        page.waitForEvent("filechooser"),
        win.locator(button).click(),
      ]);
      return chooser.element().getAttribute("accept");
    };
    const asked: Record<string, string | null> = {};
    await win.locator("select.cb-type").selectOption("program");
    for (const b of [".cb-add-file", ".cb-add-bank"]) asked[b] = await suggests(b);
    await win.locator("select.cb-type").selectOption("disc");
    for (const b of [".cb-use-system", ".cb-open-dsk", ".cb-add-disc-file"]) {
      asked[b] = await suggests(b);
    }
    await win.locator("select.cb-type").selectOption("rom");
    asked[".cb-open"] = await suggests(".cb-open");
    expect(asked).toEqual({
      ".cb-add-file": ".bin,.rom,.prg,.scr,.dat,*",
      ".cb-add-bank": "*",
      ".cb-use-system": ".cpr",
      ".cb-open-dsk": ".dsk",
      ".cb-add-disc-file": "*",
      ".cb-open": ".cpr,.bin,.rom,*",
    });
  });
});

describe("page states", () => {
  it("shows the development banner only on the development host", async () => {
    expect(await page.locator("#dev-banner").isVisible()).toBe(false);
    // Chromium sends every *.localhost name to this machine.
    await page.goto(suite.server.url.replace("127.0.0.1", "dev.localhost"));
    expect(await page.locator("#dev-banner").isVisible()).toBe(true);
    expect(await page.locator("#dev-banner").textContent()).toContain(
      "Development site: may be broken or unfinished. Stable version:",
    );
  });

  it("in Screen Only, slides the menu bar in while peeked at or while a menu is open", async () => {
    const barBottom = async () => (await box("#menu-bar")).y + (await box("#menu-bar")).height;
    await page.evaluate(() => document.body.classList.add("screen-only"));
    expect(await page.locator("#status-bar").isVisible()).toBe(false);
    await expect.poll(barBottom).toBeLessThanOrEqual(0);
    expect((await box("#screen-wrapper")).y).toBe(0);

    await page.evaluate(() => document.getElementById("menu-bar")!.classList.add("peek"));
    await expect.poll(async () => (await box("#menu-bar")).y).toBe(0);
    await page.click(title("tools"));
    await page.evaluate(() => document.getElementById("menu-bar")!.classList.remove("peek"));
    await page.mouse.move(640, 600);
    // no slide away has begun, not even waiting out its delay
    expect(
      await page
        .locator("#menu-bar")
        .evaluate((n) => [n.getAnimations().length, getComputedStyle(n).transform]),
    ).toEqual([0, "none"]);
    expect((await box("#menu-bar")).y).toBe(0);

    await page.mouse.click(640, 600);
    await expect.poll(barBottom).toBeLessThanOrEqual(0);
  });
});

describe("menus", () => {
  it("open and close by their titles, and switch from one to the next", async () => {
    await page.click(title("machine"));
    expect(await isOpen('[data-menu="machine"]')).toBe(true);
    await page.hover(flyout("type"));
    expect(await isOpen(flyout("type"))).toBe(true);

    await page.click(title("disk"));
    expect(await isOpen('[data-menu="disk"]')).toBe(true);
    expect(await isOpen('[data-menu="machine"]')).toBe(false);
    expect(await isOpen(flyout("type"))).toBe(false);

    await page.click(title("disk"));
    expect(await isOpen('[data-menu="disk"]')).toBe(false);
  });

  it("move between flyouts on hover and keep the last one open when the pointer leaves", async () => {
    await page.click(title("machine"));
    await page.hover(flyout("type"));
    await page.hover(flyout("keyboard"));
    expect(await isOpen(flyout("type"))).toBe(false);
    expect(await isOpen(flyout("keyboard"))).toBe(true);
    await expect(page.locator("#keyboard-paste").isVisible()).resolves.toBe(true);
    await page.mouse.move(1000, 500);
    expect(await isOpen(flyout("keyboard"))).toBe(true);
  });

  it("stay open for work inside them and close on a click on the screen", async () => {
    await page.click(title("machine"));
    await page.hover(flyout("sound"));
    await page.click("#disk-volume");
    expect(await isOpen('[data-menu="machine"]')).toBe(true);
    page.once("filechooser", () => {});
    await page.hover(flyout("snapshot"));
    await page.click("label.menu-file:has(#snapshot-input)");
    expect(await isOpen('[data-menu="machine"]')).toBe(true);
    await page.click("#screen");
    expect(await isOpen('[data-menu="machine"]')).toBe(false);
    expect(await isOpen(flyout("snapshot"))).toBe(false);
  });

  it("open a flyout to the left when it would pass the right edge, and to the right again when there is room", async () => {
    await page.setViewportSize({ width: 520, height: 700 });
    await page.click(title("machine"));
    await page.hover(flyout("joystick"));
    expect(
      await page.locator(flyout("joystick")).evaluate((n) => n.classList.contains("flip")),
    ).toBe(true);
    const panel = await box(`${flyout("joystick")} > .submenu-panel`);
    expect(panel.x + panel.width).toBeLessThanOrEqual(520);

    await page.click(title("machine"));
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.click(title("machine"));
    await page.hover(flyout("joystick"));
    expect(
      await page.locator(flyout("joystick")).evaluate((n) => n.classList.contains("flip")),
    ).toBe(false);
  });

  it("let the quick bar's insert-disk button open drive A's own file picker", async () => {
    const [chooser] = await Promise.all([
      page.waitForEvent("filechooser"),
      page.click('#quick-bar [aria-label="Insert disk in drive A"]'),
    ]);
    expect(await chooser.element().evaluate((n) => (n as HTMLElement).dataset["diskInput"])).toBe(
      "0",
    );
    expect(await page.evaluate(() => document.activeElement?.classList.contains("quick-btn"))).toBe(
      false,
    );
  });
});
