// The chrome's modules on the page's own markup, driven as a user would: the
// page is served by the dev server with the controller left out, and each test
// builds the pieces it needs.
import { beforeEach, afterEach, describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import type {
  FloatingWindow,
  ToolWindowHost,
  ToolWindowOptions,
} from "../../app/src/ui/floatingwindow";
import type { Menu } from "../../app/src/ui/menu";
import { devServerSuite, leaveOutController } from "./fixtures/machine-page";

interface TestWindow extends FloatingWindow {
  open(): void;
  resized: number;
}

interface Harness {
  fw: typeof import("../../app/src/ui/floatingwindow");
  menu: typeof import("../../app/src/ui/menu");
  quickbar: typeof import("../../app/src/ui/quickbar");
  ui: typeof import("../../app/src/ui/ui");
  pick: typeof import("../../app/src/ui/pickdialog");
  save: typeof import("../../app/src/io/filesave");
  TestWindow: new (host: ToolWindowHost, opts: ToolWindowOptions) => TestWindow;
  released: number;
  hooks: string[];
  windows: TestWindow[];
  menuBar?: Menu;
  result?: unknown;
}

declare global {
  interface Window {
    t: Harness;
  }
}

// Loaded in the page as it is: a class of the page's own realm, and no bundling of the test's code.
const HARNESS = `(async () => {
  const paths = ["/src/ui/floatingwindow.ts", "/src/ui/menu.ts", "/src/ui/quickbar.ts", "/src/ui/ui.ts",
    "/src/ui/pickdialog.ts", "/src/io/filesave.ts"];
  const [fw, menu, quickbar, ui, pick, save] = await Promise.all(paths.map((p) => import(p)));
  class TestWindow extends fw.FloatingWindow {
    resized = 0;
    open() {
      if (!this.root) this._buildChrome([fw.el("div", { class: "t-content" }, fw.el("input", { class: "t-field" }))]);
      this._show();
    }
    _onResized() { this.resized++; }
  }
  window.t = { fw, menu, quickbar, ui, pick, save, TestWindow, released: 0, hooks: [], windows: [] };
  // A page button that opens every test window, so that pop-outs come from a user's click.
  const opener = fw.el("button", { id: "t-open", style: "position:fixed;left:4px;bottom:4px;z-index:99",
    onclick: () => window.t.windows.forEach((w) => w.open()) }, "open");
  document.body.append(opener);
})()`;

const dev = devServerSuite();
let context: BrowserContext;
let page: Page;

beforeEach(async () => {
  context = await dev.browser.newContext({ viewport: { width: 1280, height: 800 } });
  page = await context.newPage();
  await leaveOutController(page);
  await loadHarness();
});
afterEach(async () => {
  await context?.close();
});

async function loadHarness(): Promise<void> {
  await page.goto(dev.base);
  await page.evaluate(HARNESS);
}

/** The window's frame as the user sees it. */
const frame = async (index = 0) =>
  page.evaluate((i) => {
    const r = window.t.windows[i]!.root!.getBoundingClientRect();
    return { x: r.left, y: r.top, w: r.width, h: r.height };
  }, index);

async function addWindow(opts: Partial<ToolWindowOptions> = {}, open = true): Promise<void> {
  await page.evaluate(
    ([o, doOpen]) => {
      const w = new window.t.TestWindow(
        { releaseKeys: () => window.t.released++ },
        {
          title: "Test tool",
          storageKey: "vavodo.test",
          width: 500,
          height: 400,
          minWidth: 300,
          minHeight: 200,
          ...o,
        },
      );
      window.t.windows.push(w);
      if (doOpen) w.open();
    },
    [opts, open] as const,
  );
}

async function drag(
  from: { x: number; y: number },
  dx: number,
  dy: number,
  steps = 5,
): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + dx, from.y + dy, { steps });
  await page.mouse.up();
}

const titleBar = async (i = 0) => {
  const f = await frame(i);
  return { x: f.x + 60, y: f.y + 12 };
};
const grip = async (i = 0) => {
  const f = await frame(i);
  return { x: f.x + f.w - 6, y: f.y + f.h - 6 };
};
const viewport = () =>
  page.evaluate(() => ({
    w: document.documentElement.clientWidth,
    h: document.documentElement.clientHeight,
    barBottom: Math.ceil(document.getElementById("menu-bar")!.getBoundingClientRect().bottom),
  }));

/** Clicks Dock back; the window may close before the click has returned. */
async function dockBack(popup: Page): Promise<void> {
  await popup.click(".ed-pop").catch((e: unknown) => {
    if (!popup.isClosed()) throw e;
  });
}

describe("tool windows", () => {
  it("open at the default place, move and resize within the page, and come back there after a reload", async () => {
    await addWindow();
    const vp = await viewport();
    expect(await frame()).toEqual({ x: vp.w - 500 - 24, y: 64, w: 500, h: 400 });

    await drag(await titleBar(), -200, 100);
    expect(await frame()).toMatchObject({ x: vp.w - 724, y: 164, w: 500, h: 400 });

    // Below the minimum the grip stops at the minimum size; it lays out on every move and on release.
    const g = await grip();
    await page.mouse.move(g.x, g.y);
    await page.mouse.down();
    await page.mouse.move(g.x - 400, g.y - 400, { steps: 4 });
    const duringMoves = await page.evaluate(() => window.t.windows[0]!.resized);
    await page.mouse.up();
    expect(duringMoves).toBeGreaterThanOrEqual(4);
    expect(await page.evaluate(() => window.t.windows[0]!.resized)).toBe(duringMoves + 1);
    expect(await frame()).toMatchObject({ w: 300, h: 200 });
    await drag(await grip(), 120, 90);
    const placed = await frame();
    expect(placed).toMatchObject({ w: 420, h: 290 });

    await page.evaluate(() => window.t.windows[0]!.close());
    await loadHarness();
    await addWindow();
    expect(await frame()).toEqual(placed);
  });

  it("stay reachable however far they are dragged", async () => {
    await addWindow();
    const vp = await viewport();
    // Left comes last: what stays visible then is the title bar's buttons, which start no drag.
    const cases: [string, number, number, (f: { x: number; y: number; w: number }) => void][] = [
      ["right", 3000, 0, (f) => expect(f.x + f.w).toBe(vp.w)],
      ["up", 0, -3000, (f) => expect(f.y).toBe(vp.barBottom)],
      ["down", 0, 3000, (f) => expect(f.y).toBe(vp.h - 32)],
      ["left", -3000, 0, (f) => expect(f.x + f.w).toBe(80)],
    ];
    for (const [, dx, dy, check] of cases) {
      await drag(await titleBar(), dx, dy, 3);
      check(await frame());
    }
  });

  it("ignore presses on the title bar's buttons and with the secondary button", async () => {
    await addWindow();
    const before = await frame();
    const close = page.locator(".ed-window .ed-close");
    const c = (await close.boundingBox())!;
    await page.mouse.move(c.x + 5, c.y + 5);
    await page.mouse.down();
    await page.mouse.move(c.x - 300, c.y + 200, { steps: 3 });
    await page.mouse.up();
    const t = await titleBar();
    await page.mouse.move(t.x, t.y);
    await page.mouse.down({ button: "right" });
    await page.mouse.move(t.x - 300, t.y + 200, { steps: 3 });
    await page.mouse.up({ button: "right" });
    await page.evaluate(() => window.t.windows[0]!.open());
    expect(await frame()).toEqual(before);
  });

  it("shrink a stored place larger than the viewport to fit below the menu bar", async () => {
    await page.evaluate(() =>
      localStorage.setItem(
        "vavodo.test.geometry",
        JSON.stringify({ x: 10, y: 0, w: 5000, h: 5000 }),
      ),
    );
    await addWindow();
    const vp = await viewport();
    expect(await frame()).toEqual({ x: 0, y: vp.barBottom, w: vp.w, h: vp.h - vp.barBottom });
  });

  it("cascade when nothing is stored, starting again at the fifth, and take a zero size as nothing stored", async () => {
    await page.evaluate(() =>
      localStorage.setItem("vavodo.w0.geometry", JSON.stringify({ x: 5, y: 5, w: 0, h: 300 })),
    );
    for (let i = 0; i < 5; i++)
      await addWindow({ storageKey: `vavodo.w${i}`, width: 400, height: 300 });
    const first = await frame(0);
    const offsets = [];
    for (let i = 0; i < 5; i++) {
      const f = await frame(i);
      offsets.push([first.x - f.x, f.y - first.y]);
    }
    expect(first).toMatchObject({ x: (await viewport()).w - 400 - 24, y: 64 });
    expect(offsets).toEqual([
      [0, 0],
      [32, 32],
      [64, 64],
      [96, 96],
      [0, 0],
    ]);
  });

  it("minimise to the title bar and keep their height through a move", async () => {
    await addWindow();
    await page.click(".ed-window .ed-min");
    const small = await frame();
    const barHeight = await page
      .locator(".ed-titlebar")
      .evaluate((n) => n.getBoundingClientRect().height);
    expect(small.h).toBeCloseTo(barHeight + 2, 0);
    expect(await page.locator(".t-content").isVisible()).toBe(false);
    await drag(await titleBar(), -100, 60);
    await page.dblclick(".ed-window .ed-title");
    expect(await frame()).toMatchObject({ x: small.x - 100, y: small.y + 60, h: 400 });
    expect(await page.locator(".t-content").isVisible()).toBe(true);
  });

  it("come to the front when pressed, and release the CPC's keys when focus enters them", async () => {
    await addWindow({ storageKey: "vavodo.a" });
    await addWindow({ storageKey: "vavodo.b", title: "Second" });
    const z = () => page.evaluate(() => window.t.windows.map((w) => Number(w.root!.style.zIndex)));
    const [a, b] = await z();
    expect(b).toBeGreaterThan(a!);
    // The first window lies under the second: press where only it shows.
    const f = await frame(0);
    await page.mouse.click(f.x + f.w - 10, f.y + f.h - 30);
    const [a2, b2] = await z();
    expect(a2).toBeGreaterThan(b2!);
    await page.locator(".t-field").first().click();
    expect(await page.evaluate(() => window.t.released)).toBeGreaterThan(0);
  });

  it("note a passing problem in the title for 4 s", async () => {
    await addWindow();
    await page.evaluate(() => {
      window.open = () => null;
    });
    await page.click(".ed-window .ed-pop");
    const title = page.locator(".ed-window .ed-title");
    expect(await title.textContent()).toBe("Test tool (pop-ups are blocked for this site)");
    expect(await page.locator(".ed-window").isVisible()).toBe(true);
    await expect.poll(() => title.textContent()).toBe("Test tool");
  });
});

describe("pop-out windows", () => {
  async function popOut(click: () => Promise<void>): Promise<Page> {
    const [popup] = await Promise.all([context.waitForEvent("page"), click()]);
    await popup.waitForSelector(".ed-window.ed-popped");
    return popup;
  }

  it("move the tool into a window of its own whose title follows, and dock back", async () => {
    await addWindow();
    const popup = await popOut(() => page.click(".ed-window .ed-pop"));
    expect(await popup.title()).toBe("Test tool");
    expect(await page.locator(".ed-window").count()).toBe(0);
    expect(await popup.locator(".ed-pop").getAttribute("title")).toBe("Dock back into the page");
    // the page's styles came along
    expect(await popup.locator(".ed-titlebar").evaluate((n) => getComputedStyle(n).display)).toBe(
      "flex",
    );

    await page.evaluate(() => {
      window.t.windows[0]!.titleEl!.textContent = "Renamed tool";
    });
    await expect.poll(() => popup.title()).toBe("Renamed tool");

    await Promise.all([popup.waitForEvent("close"), dockBack(popup)]);
    expect(await page.locator(".ed-window").isVisible()).toBe(true);
    expect(
      await page.locator(".ed-window").evaluate((n) => n.classList.contains("ed-popped")),
    ).toBe(false);
    expect(await page.evaluate(() => localStorage.getItem("vavodo.test.popped"))).toBe("false");
  });

  it("open popped out again after the user closed the window, and in the page after Dock back", async () => {
    await addWindow();
    const first = await popOut(() => page.click(".ed-window .ed-pop"));
    await first.close();
    await expect.poll(() => page.evaluate(() => window.t.windows[0]!.isOpen)).toBe(false);

    const again = await popOut(() => page.click("#t-open"));
    await expect.poll(() => again.locator(".ed-window").count()).toBe(1);
    await Promise.all([again.waitForEvent("close"), dockBack(again)]);
    await page.evaluate(() => window.t.windows[0]!.close());
    await page.click("#t-open");
    await expect.poll(() => page.locator(".ed-window").isVisible()).toBe(true);
  });

  it("close every popped-out window when the page is left", async () => {
    await addWindow({ storageKey: "vavodo.one", title: "One" });
    await addWindow({ storageKey: "vavodo.two", title: "Two" });
    const one = await popOut(() => page.locator(".ed-window[aria-label='One'] .ed-pop").click());
    const two = await popOut(() => page.locator(".ed-window[aria-label='Two'] .ed-pop").click());
    expect([await one.title(), await two.title()]).toEqual(["One", "Two"]);
    await Promise.all([
      one.waitForEvent("close"),
      two.waitForEvent("close"),
      page.goto("about:blank"),
    ]);
  });
});

describe("menus and quick bar", () => {
  beforeEach(async () => {
    await page.evaluate(() => {
      const { t } = window;
      const push = (name: string) => () => t.hooks.push(name);
      new t.quickbar.QuickBar(document.getElementById("quick-bar")!);
      t.menuBar = new t.menu.Menu({
        onModelSelect: (m) => t.hooks.push(`model ${m}`),
        onReset: push("reset"),
        onPowerCycle: push("power cycle"),
        onPauseToggle: push("pause"),
        onFullscreenToggle: push("fullscreen"),
      });
    });
  });

  const quick = (label: string) =>
    page.locator(`#quick-bar .quick-group[aria-label="${label}"] .quick-btn`);
  const tips = async (label: string) =>
    quick(label).evaluateAll((bs) =>
      bs.map((b) => [(b as HTMLButtonElement).title, (b as HTMLButtonElement).disabled]),
    );
  const menuOpen = (name: string) =>
    page.locator(`.menu[data-menu="${name}"]`).evaluate((n) => n.classList.contains("open"));

  it("grey a menu with its reason, and its quick-bar buttons with it", async () => {
    await page.click('.menu[data-menu="disk"] > .menu-btn');
    await page.evaluate(() => {
      window.t.menuBar!.setMenuEnabled("disk", false, "The GX4000 has no disk drive");
      window.t.menuBar!.setMenuEnabled("tape", false, "The GX4000 has no tape deck");
    });
    expect(await menuOpen("disk")).toBe(false);
    const diskTitle = page.locator('.menu[data-menu="disk"] > .menu-btn');
    expect(await diskTitle.getAttribute("title")).toBe("The GX4000 has no disk drive");
    const t = (await diskTitle.boundingBox())!;
    await page.mouse.click(t.x + t.width / 2, t.y + t.height / 2);
    expect(await menuOpen("disk")).toBe(false);

    await expect
      .poll(() => tips("Disk"))
      .toEqual([
        ["Insert disk in drive A (The GX4000 has no disk drive)", true],
        ["New blank disk in drive A (data format) (The GX4000 has no disk drive)", true],
        ["Eject the disk in drive A (The GX4000 has no disk drive)", true],
        ["Save the disk in drive A (The GX4000 has no disk drive)", true],
      ]);
    expect((await tips("Tape"))[0]).toEqual(["Insert tape (The GX4000 has no tape deck)", true]);

    await page.evaluate(() => window.t.menuBar!.setMenuEnabled("disk", true));
    expect(await diskTitle.getAttribute("title")).toBe("");
    await expect.poll(() => tips("Disk")).toContainEqual(["Insert disk in drive A", false]);
  });

  it("grey a flyout with its reason: it neither opens on hover nor on click", async () => {
    const crtc = page.locator("#crtc-submenu");
    const isOpen = () => crtc.evaluate((n) => n.classList.contains("open"));
    await page.click('.menu[data-menu="machine"] > .menu-btn');
    await page.hover("#crtc-submenu");
    expect(await isOpen()).toBe(true);
    await page.evaluate(() =>
      window.t.menuBar!.setSubmenuEnabled(
        "crtc-submenu",
        false,
        "The Plus's CRTC is part of its ASIC (type 3)",
      ),
    );
    expect(await isOpen()).toBe(false);
    expect(await crtc.getAttribute("title")).toBe("The Plus's CRTC is part of its ASIC (type 3)");
    await page.hover('.submenu[data-submenu="memory"]');
    await page.hover("#crtc-submenu");
    await page.click("#crtc-submenu > .submenu-label");
    expect(await isOpen()).toBe(false);
    expect(await page.locator('[data-crtc-type="0"]').isVisible()).toBe(false);

    await page.evaluate(() => window.t.menuBar!.setSubmenuEnabled("crtc-submenu", true));
    expect(await crtc.getAttribute("title")).toBe("");
    await page.hover('.submenu[data-submenu="memory"]');
    await page.hover("#crtc-submenu");
    expect(await isOpen()).toBe(true);
  });

  it("show the icon and tooltip that fit each item's current label", async () => {
    const button = (group: string, i: number) => quick(group).nth(i);
    const rows: [string, string, string, number, string][] = [
      ["#tape-play", "Play", "Tape", 1, "Play the tape"],
      ["#tape-play", "Stop", "Tape", 1, "Stop the tape"],
      ["#tape-play", "", "Tape", 1, "Play the tape"],
      ["#btn-pause", "Resume", "Debug", 0, "Resume"],
      ["#sound-mute-toggle", "Unmute", "Sound", 0, "Unmute the sound"],
      ["#tool-record-video", "Stop Video Recording", "Tools", 3, "Stop recording the video"],
    ];
    const drawings = new Map<string, string>();
    for (const [target, label, group, index, tip] of rows) {
      await page.evaluate(({ sel, text }) => (document.querySelector(sel)!.textContent = text), {
        sel: target,
        text: label,
      });
      await expect.poll(() => button(group, index).getAttribute("title")).toBe(tip);
      expect(await button(group, index).getAttribute("aria-label")).toBe(tip);
      drawings.set(`${target}=${label}`, await button(group, index).innerHTML());
    }
    expect(drawings.get("#tape-play=")).toBe(drawings.get("#tape-play=Play"));
    expect(drawings.get("#tape-play=Stop")).not.toBe(drawings.get("#tape-play=Play"));
    expect(drawings.get("#tape-play=Stop")).toBe(
      drawings.get("#tool-record-video=Stop Video Recording"),
    );
  });

  it("call the controller's hooks from their items and buttons, closing the menus before they act", async () => {
    const steps: [string, string[], string][] = [
      ["reset from the quick bar", ['#quick-bar [aria-label="Reset"]'], "reset"],
      [
        "a model",
        [
          '.menu[data-menu="machine"] > .menu-btn',
          '.submenu[data-submenu="type"] > .submenu-label',
          '[data-model="cpc464"]',
        ],
        "model cpc464",
      ],
      ["power cycle", ['.menu[data-menu="power"] > .menu-btn', "#btn-power"], "power cycle"],
      ["pause", ['.menu[data-menu="debug"] > .menu-btn', "#btn-pause"], "pause"],
      ["fullscreen", ["#btn-fullscreen"], "fullscreen"],
    ];
    for (const [, clicks, hook] of steps) {
      for (const sel of clicks) await page.click(sel);
      expect(await page.evaluate(() => window.t.hooks.pop())).toBe(hook);
      expect(await page.locator("#menu-bar .menu.open").count()).toBe(0);
    }
    // A quick-bar button keeps no focus, so a Space typed for the CPC doesn't press it again.
    await page.click('#quick-bar [aria-label="Power cycle"]');
    expect(await page.evaluate(() => document.activeElement?.classList.contains("quick-btn"))).toBe(
      false,
    );
    await page.keyboard.press("Space");
    expect(await page.evaluate(() => window.t.hooks)).toEqual(["power cycle"]);
  });

  it("do nothing when a greyed item's button is clicked", async () => {
    await page.evaluate(() => {
      document
        .getElementById("tape-rewind")!
        .addEventListener("click", () => window.t.hooks.push("rewind"));
    });
    await page.locator('#quick-bar [aria-label="Rewind the tape"]').click({ force: true });
    expect(await page.evaluate(() => window.t.hooks)).toEqual([]);
  });
});

describe("status bar and banners", () => {
  beforeEach(async () => {
    await page.evaluate(() => {
      window.t.result = new window.t.ui.Ui();
    });
  });
  type UiObj = InstanceType<Harness["ui"]["Ui"]>;

  it("show one error at a time on one line, gone on a click", async () => {
    await page.evaluate(() => {
      const ui = window.t.result as UiObj;
      ui.showError("Couldn't load the snapshot: first");
      ui.showError('Couldn\'t open "<b>bold</b>.dsk": not a disk image');
    });
    const banner = page.locator("#error-banner");
    expect(await banner.textContent()).toBe('Couldn\'t open "<b>bold</b>.dsk": not a disk image');
    expect(await banner.locator("b").count()).toBe(0);
    expect(await banner.getAttribute("title")).toBe("Click to dismiss");
    const lineHeight = await banner.evaluate(
      (n) => parseFloat(getComputedStyle(n).lineHeight) || 20,
    );
    const b = (await banner.boundingBox())!;
    expect(b.height).toBeLessThan(2 * lineHeight + 14);
    await banner.click();
    expect(await banner.isVisible()).toBe(false);
  });

  it("show the speed only away from 100 %, and the ROM banner until hidden", async () => {
    const speed = page.locator("#status-speed");
    await page.evaluate(() => (window.t.result as UiObj).setSpeed(99));
    expect([await speed.isVisible(), await speed.textContent()]).toEqual([true, "Speed: 99%"]);
    await page.evaluate(() => (window.t.result as UiObj).setSpeed(100));
    expect(await speed.isVisible()).toBe(false);

    await page.evaluate(() =>
      (window.t.result as UiObj).showRomBanner("GX4000", { cartridgeOnly: true }),
    );
    const rom = page.locator("#rom-banner");
    expect(await rom.textContent()).toBe(
      "Load a cartridge for the GX4000 via Machine > Cartridge to start.",
    );
    await page.evaluate(() => (window.t.result as UiObj).hideRomBanner());
    expect(await rom.isVisible()).toBe(false);
  });
});

describe("modal dialogs", () => {
  const dialog = () => page.locator("dialog.pick-dialog");
  const ask = (fn: () => Promise<unknown>) =>
    page.evaluate((src) => {
      window.t.result = "pending";
      void (new Function(`return (${src})()`)() as Promise<unknown>).then(
        (v) => (window.t.result = v),
      );
    }, fn.toString());
  const answer = async () => {
    await expect.poll(() => page.evaluate(() => window.t.result)).not.toBe("pending");
    expect(await dialog().count()).toBe(0);
    return page.evaluate(() => window.t.result);
  };

  const pickNames = () =>
    window.t.pick.pickFromList("Drive A: choose a disk from games.zip", [
      "disks/a.dsk",
      "b.dsk",
      '<img src="x" onerror="window.t.hooks.push(1)">.dsk',
    ]);

  it("pickFromList shows each name's last part, the whole name as its tooltip, and never as markup", async () => {
    await ask(pickNames);
    const items = dialog().locator(".pick-item");
    expect(
      await items.evaluateAll((bs) => bs.map((b) => [b.textContent, b.getAttribute("title")])),
    ).toEqual([
      ["a.dsk", "disks/a.dsk"],
      ["b.dsk", null],
      ['<img src="x" onerror="window.t.hooks.push(1)">.dsk', null],
    ]);
    expect(await dialog().locator("img").count()).toBe(0);
    expect(await items.first().evaluate((n) => n === document.activeElement)).toBe(true);
    await items.nth(1).click();
    expect(await answer()).toBe(1);
  });

  it.each([
    ["Cancel", () => page.click("dialog .pick-btn")],
    ["Escape", () => page.keyboard.press("Escape")],
    ["a click on the backdrop", () => page.mouse.click(5, 5)],
  ])("pickFromList gives null on %s and removes itself", async (_how, act) => {
    await ask(pickNames);
    await act();
    expect(await answer()).toBeNull();
  });

  const speed = () =>
    window.t.pick.askNumber("Speed", "Emulation speed, 1 to 400% (the sound plays only at 100%)", {
      value: 100,
      min: 1,
      max: 400,
      unit: "%",
    });

  it("askNumber keeps the box and the slider in step and clamps and rounds the number", async () => {
    await ask(speed);
    const box = dialog().locator('input[type="number"]');
    const slider = dialog().locator('input[type="range"]');
    expect(await box.evaluate((n) => n === document.activeElement)).toBe(true);

    await box.fill("");
    await page.click("dialog .pick-btn.primary");
    expect(await dialog().count()).toBe(1);
    expect(await box.evaluate((n) => n === document.activeElement)).toBe(true);

    await box.fill("450");
    expect(await slider.inputValue()).toBe("400");
    await page.click("dialog .pick-btn.primary");
    expect(await answer()).toBe(400);

    await ask(speed);
    await dialog().locator('input[type="number"]').fill("2.5");
    await page.keyboard.press("Enter");
    expect(await answer()).toBe(3);

    await ask(speed);
    await dialog().locator('input[type="range"]').fill("250");
    expect(await dialog().locator('input[type="number"]').inputValue()).toBe("250");
    await page.keyboard.press("Escape");
    expect(await answer()).toBeNull();
  });

  const unsaved = () =>
    window.t.pick.askChoice(
      "Unsaved changes in drive A",
      "game.dsk has changes that haven't been saved. Ejecting it loses them.",
      [
        { label: "Cancel", value: null },
        { label: "Eject without saving", value: "discard" },
        { label: "Save and eject", value: "save", primary: true },
      ],
    );

  it.each([
    ["Save and eject", "save"],
    ["Eject without saving", "discard"],
    ["Cancel", null],
  ])("askChoice answers %s with %s", async (label, value) => {
    await ask(unsaved);
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Save and eject");
    await dialog().getByText(label, { exact: true }).click();
    expect(await answer()).toBe(value);
  });

  it("askChoice gives null on Escape", async () => {
    await ask(unsaved);
    await page.keyboard.press("Escape");
    expect(await answer()).toBeNull();
  });
});

describe("saving files", () => {
  interface Outcome {
    result: unknown;
    pickerOptions?: unknown;
    written?: string;
    error?: string;
  }

  /** Runs a save in the page with the environment `setup` makes; downloads and alerts are caught. */
  async function save(setup: string, call: string) {
    const downloads: string[] = [];
    const alerts: string[] = [];
    page.on("download", (d) => downloads.push(d.suggestedFilename()));
    page.on("dialog", (d) => {
      alerts.push(d.message());
      void d.accept();
    });
    const outcome: Outcome = await page.evaluate(
      `(async () => {
        const env = { written: [] };
        const fakeHandle = (name, permission = "granted", failWrite = null) => ({
          name,
          queryPermission: async () => permission,
          requestPermission: async () => permission,
          createWritable: async () => ({
            write: async (d) => { if (failWrite) throw new Error(failWrite); env.written.push(await new Blob([d]).text()); },
            close: async () => {},
            abort: async () => {},
          }),
        });
        ${setup}
        const { saveFileAs, saveFile } = window.t.save;
        const { downloadBytes } = window.t.fw;
        try {
          const r = await (${call});
          const result = r && { name: r.name, source: r.source && ("path" in r.source ? r.source : { handle: r.source.handle.name }) };
          return { result: r === undefined ? "undefined" : result, pickerOptions: env.pickerOptions, written: env.written.join("|") };
        } catch (e) {
          return { result: "rejected", error: e.message, written: env.written.join("|") };
        }
      })()`,
    );
    return { ...outcome, downloads, alerts };
  }

  const noPicker = "window.showSaveFilePicker = undefined;";
  const SHOT = "cpc-2027-01-01T10-00-00.png";

  it.each([
    [
      "a browser without a save picker downloads under the suggested name",
      noPicker,
      { result: { name: SHOT, source: null }, downloads: [SHOT] },
    ],
    [
      "a picker refused for want of a recent click falls back to a download",
      "window.showSaveFilePicker = async () => { throw new DOMException('Must be handling a user gesture to show a file picker.', 'SecurityError'); };",
      { result: { name: SHOT, source: null }, downloads: [SHOT] },
    ],
    [
      "a cancelled picker gives null",
      "window.showSaveFilePicker = async () => { throw new DOMException('cancelled', 'AbortError'); };",
      { result: null, downloads: [] },
    ],
    [
      "a picker's handle is written, offering one PNG type",
      "window.showSaveFilePicker = async (o) => { env.pickerOptions = o; return fakeHandle('mine.png'); };",
      {
        result: { name: "mine.png", source: { handle: "mine.png" } },
        written: "picture",
        pickerOptions: {
          suggestedName: SHOT,
          types: [{ description: "PNG file", accept: { "image/png": [".png"] } }],
        },
        downloads: [],
      },
    ],
    [
      "the desktop bridge saves where the user chose",
      "window.cpcDesktop = { saveAs: async (name, bytes) => { env.written.push(new TextDecoder().decode(bytes)); return '/home/u/disks/game.dsk'; } };",
      {
        result: { name: "game.dsk", source: { path: "/home/u/disks/game.dsk" } },
        written: "picture",
        downloads: [],
      },
    ],
    [
      "a cancelled desktop dialog gives null and tries nothing else",
      "window.cpcDesktop = { saveAs: async () => null };",
      { result: null, downloads: [] },
    ],
  ])("saveFileAs: %s", async (_label, setup, expected) => {
    const got = await save(setup, `saveFileAs("picture", { name: "${SHOT}", type: "image/png" })`);
    if (expected.downloads.length)
      await expect.poll(() => got.downloads).toEqual(expected.downloads);
    expect(got).toMatchObject(expected);
  });

  it("saveFileAs offers no type list for a name without an extension", async () => {
    const got = await save(
      "window.showSaveFilePicker = async (o) => { env.pickerOptions = o; return fakeHandle('README'); };",
      `saveFileAs("text", { name: "README" })`,
    );
    expect(got.pickerOptions).toEqual({ suggestedName: "README" });
  });

  it.each([
    [
      "writes back through a kept handle",
      "window.t.kept = fakeHandle('game.dsk');",
      { result: { name: "game.dsk", source: { handle: "game.dsk" } }, written: "disk" },
    ],
    [
      "refuses a kept handle whose permission the user now refuses, writing nothing",
      "window.t.kept = fakeHandle('game.dsk', 'denied');",
      { result: "rejected", error: 'no permission to write "game.dsk"', written: "" },
    ],
    [
      "writes back to a path in the desktop application",
      "window.cpcDesktop = { save: async (p, b) => env.written.push(p + ':' + new TextDecoder().decode(b)) }; window.t.kept = null;",
      {
        result: { name: "game.dsk", source: { path: "/d/game.dsk" } },
        written: "/d/game.dsk:disk",
      },
    ],
  ])("saveFile %s", async (_label, setup, expected) => {
    const source = "window.t.kept ? { handle: window.t.kept } : { path: '/d/game.dsk' }";
    const got = await save(setup, `saveFile("disk", { name: "game.dsk", source: ${source} })`);
    expect(got).toMatchObject(expected);
  });

  it("saveFile without a source asks like saveFileAs", async () => {
    const got = await save(noPicker, `saveFile("disk", { name: "new.dsk" })`);
    await expect.poll(() => got.downloads).toEqual(["new.dsk"]);
    expect(got.result).toEqual({ name: "new.dsk", source: null });
  });

  it("downloadBytes reports a failed save in one alert naming the file, and resolves", async () => {
    const got = await save(
      "window.showSaveFilePicker = async () => fakeHandle('x.dsk', 'granted', 'the disk is full');",
      `downloadBytes("x.dsk", new Uint8Array([1, 2, 3]))`,
    );
    expect(got.result).toBe("undefined");
    await expect.poll(() => got.alerts).toEqual(['Couldn\'t save "x.dsk": the disk is full']);
  });
});

describe("element builder and drawn select list", () => {
  it("el sets classes, attributes and listeners, and puts text in as text", async () => {
    const got = await page.evaluate(() => {
      const { el } = window.t.fw;
      let clicks = 0;
      const b = el(
        "button",
        { class: "a b", title: "<i>x</i>", hidden: "", onclick: () => clicks++ },
        "<b>name</b>",
        el("span", {}, "!"),
      );
      document.body.append(b);
      b.click();
      return {
        cls: b.className,
        title: b.title,
        hidden: b.hidden,
        text: b.textContent,
        bold: b.querySelector("b") !== null,
        clicks,
      };
    });
    expect(got).toEqual({
      cls: "a b",
      title: "<i>x</i>",
      hidden: true,
      text: "<b>name</b>!",
      bold: false,
      clicks: 1,
    });
  });

  it("the drawn list chooses a row, fires no change for the current one, and closes on a second press", async () => {
    await page.evaluate(() => {
      const sel = window.t.fw.el("select", {
        id: "t-sel",
        style: "position:fixed;left:20px;top:200px;z-index:10",
      });
      for (const [v, text, disabled] of [
        ["a", "Alpha", false],
        ["b", "Beta", true],
        ["c", "Gamma", false],
      ] as const) {
        const o = window.t.fw.el("option", { value: v }, text);
        o.disabled = disabled;
        sel.append(o);
      }
      sel.addEventListener("change", () => window.t.hooks.push(`change ${sel.value}`));
      document.body.append(sel);
      window.t.fw.installSelectMenus(document);
    });
    const list = page.locator(".ed-selectmenu");
    const press = async () => {
      const b = (await page.locator("#t-sel").boundingBox())!;
      await page.mouse.click(b.x + 10, b.y + b.height / 2);
    };
    await press();
    expect(
      await list
        .locator("div")
        .evaluateAll((rows) => rows.map((r) => `${r.textContent}:${r.className}`)),
    ).toEqual(["Alpha:current", "Beta:disabled", "Gamma:"]);
    await press();
    expect(await list.count()).toBe(0);
    await press();
    await list.getByText("Alpha").click();
    await press();
    await list.getByText("Gamma").click();
    expect(await list.count()).toBe(0);
    expect(await page.evaluate(() => window.t.hooks)).toEqual(["change c"]);
  });
});
