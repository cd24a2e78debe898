// The machine, display, sound and joystick options as the menus show them:
// each label follows its value, survives a reload, and the options a machine
// takes only when it is built power-cycle it only when their value changes.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  hasLine,
  menuClick,
  pageSuite,
  readScreen,
  readyToType,
  reload,
  text,
  waitForScreen,
} from "../helpers/page";

const suite = pageSuite();

async function open(settings: Record<string, unknown> = {}): Promise<Page> {
  const r = await suite.open(suite.server.url, settings);
  return r.page;
}

const stored = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem("vavodo.settings") ?? "{}"));

describe("option labels", () => {
  it("starts a fresh browser on the defaults", async () => {
    const page = await open({ scaling: undefined });
    const labels: [string, string][] = [
      ["#machine-label", "Amstrad CPC 6128"],
      ["#monitor-label", "Colour"],
      ["#memory-label", "128K"],
      ["#crtc-label", "Type 1"],
      ["#jumpers-label", "50 Hz, Amstrad"],
      ["#sound-label", "Mono"],
      ["#scaling-label", "Fit"],
      ["#joystick-label", "Gamepad only"],
      ["#disk-remember", "Remember Disks: On"],
      ["#disk-fast", "Fast Disk Loading: Off"],
      ["#disk-sounds-toggle", "Disk Drive Sounds: Off"],
      ["#sound-mute-toggle", "Mute"],
      ["#frame-timing-toggle", "Frame Timing: Off"],
      ["#lightpen-toggle", "Light Pen (mouse): Off"],
      ["#amxmouse-toggle", "AMX Mouse: Off"],
      ["#speed-label", "100%"],
    ];
    for (const [sel, want] of labels) expect([sel, await text(page, sel)]).toEqual([sel, want]);
  });

  it("shows each chosen value and keeps it for the next visit", async () => {
    const page = await open();
    await waitForScreen(page, hasLine("Ready"));
    // [menu, flyout, item, label element, label]
    const choices: [string, string | undefined, string, string, string][] = [
      ["machine", "monitor", '[data-monitor="green"]', "#monitor-label", "Green"],
      ["machine", "screen", '[data-scaling="fit"]', "#scaling-label", "Fit"],
      ["machine", "screen", '[data-scaling="integer"]', "#scaling-label", "Integer"],
      ["machine", "screen", "#screen-only-toggle", "#screen-only-toggle", "Screen Only: On"],
      ["machine", "screen", "#screen-only-toggle", "#screen-only-toggle", "Screen Only: Off"],
      ["machine", "sound", '[data-sound="stereo"]', "#sound-label", "Stereo"],
      ["machine", "sound", "#sound-mute-toggle", "#sound-mute-toggle", "Unmute"],
      ["machine", "sound", "#disk-sounds-toggle", "#disk-sounds-toggle", "Disk Drive Sounds: On"],
      [
        "machine",
        "joystick",
        '[data-joystick="keys2"]',
        "#joystick-label",
        "Arrow keys + gamepad 2P",
      ],
      ["machine", "memory", '[data-ram-kb="576"]', "#memory-label", "576K"],
      ["machine", "crtc", '[data-crtc-type="2"]', "#crtc-label", "Type 2"],
      ["machine", "jumpers", '[data-refresh="60"]', "#jumpers-label", "60 Hz, Amstrad"],
      ["machine", "jumpers", '[data-maker="5"]', "#jumpers-label", "60 Hz, Schneider"],
      ["machine", undefined, "#amxmouse-toggle", "#amxmouse-toggle", "AMX Mouse: On"],
      ["disk", undefined, "#disk-fast", "#disk-fast", "Fast Disk Loading: On"],
      ["disk", undefined, "#disk-remember", "#disk-remember", "Remember Disks: Off"],
      ["debug", undefined, "#frame-timing-toggle", "#frame-timing-toggle", "Frame Timing: On"],
    ];
    for (const [m, flyout, item, label, want] of choices) {
      await menuClick(page, m, item, flyout);
      expect([item, await text(page, label)]).toEqual([item, want]);
    }
    await page.locator("#disk-volume").evaluate((n: HTMLInputElement) => {
      n.value = "35";
      n.dispatchEvent(new Event("input"));
    });
    expect(await text(page, "#disk-volume-label")).toBe("35%");
    await reload(page);
    const last = new Map(choices.map(([, , , label, want]) => [label, want]));
    for (const [label, want] of last)
      expect([label, await text(page, label)]).toEqual([label, want]);
    expect(await text(page, "#disk-volume-label")).toBe("35%");
    expect(await page.locator("#status-pacing").isVisible()).toBe(true);
    // The 60 Hz Schneider with 576K boots with its own sign-on.
    await waitForScreen(page, hasLine("Ready"));
  });

  it("turns stored values it doesn't know into the defaults and stores those", async () => {
    const page = await open({
      monitor: "blue",
      joystick: "wheel",
      filter: "sepia",
      diskVolume: 250,
    });
    expect(await text(page, "#monitor-label")).toBe("Colour");
    expect(await text(page, "#joystick-label")).toBe("Gamepad only");
    expect(await text(page, "#disk-volume-label")).toBe("200%");
    const s = await stored(page);
    expect([s.monitor, s.joystick, s.filter, s.diskVolume]).toEqual(["colour", "off", "none", 200]);
  });

  it("toggles the frame timing from the FPS figure", async () => {
    const page = await open();
    await page.click("#status-fps");
    expect((await stored(page)).frameTiming).toBe(true);
    await page.click("#status-fps");
    expect((await stored(page)).frameTiming).toBe(false);
    expect(await page.locator("#status-pacing").isHidden()).toBe(true);
  });

  it("keeps the light pen and the AMX mouse from being on together", async () => {
    const page = await open();
    await menuClick(page, "machine", "#lightpen-toggle");
    await menuClick(page, "machine", "#amxmouse-toggle");
    expect(await text(page, "#lightpen-toggle")).toBe("Light Pen (mouse): Off");
    await menuClick(page, "machine", "#lightpen-toggle");
    expect(await text(page, "#amxmouse-toggle")).toBe("AMX Mouse: Off");
    expect(await page.locator("#screen").getAttribute("class")).toContain("lightpen");
  });
});

describe("options a machine takes when it is built", () => {
  it("power-cycles for memory, CRTC and jumpers only when the value changes", async () => {
    const page = await open();
    await readyToType(page);
    await page.keyboard.type("PRINT 777");
    await page.keyboard.press("Enter");
    await waitForScreen(page, hasLine("777"));
    const same: [string, string][] = [
      ["memory", '[data-ram-kb="0"]'],
      ["crtc", '[data-crtc-type="1"]'],
      ["jumpers", '[data-refresh="50"]'],
      ["jumpers", '[data-maker="7"]'],
    ];
    for (const [flyout, item] of same) await menuClick(page, "machine", item, flyout);
    // The same machine runs on: what it printed before stays above what it prints now.
    await page.keyboard.type("PRINT 888");
    await page.keyboard.press("Enter");
    await waitForScreen(page, hasLine("888"));
    expect((await readScreen(page)).some((l) => l.trim() === "777")).toBe(true);
    // The 128K item is for the 464's second 64K: disabled on the 6128.
    expect(await page.locator('[data-ram-kb="128"]').isDisabled()).toBe(true);
    const changes: [string, string][] = [
      ["memory", '[data-ram-kb="320"]'],
      ["crtc", '[data-crtc-type="0"]'],
      ["jumpers", '[data-maker="0"]'],
    ];
    for (const [flyout, item] of changes) {
      await page.keyboard.type("PRINT 777");
      await page.keyboard.press("Enter");
      await waitForScreen(page, hasLine("777"));
      await menuClick(page, "machine", item, flyout);
      await waitForScreen(page, (l) => hasLine("Ready")(l) && !l.some((x) => x.trim() === "777"));
    }
    expect(await text(page, "#memory-label")).toBe("320K");
    expect(await text(page, "#crtc-label")).toBe("Type 0");
    expect(await text(page, "#jumpers-label")).toBe("50 Hz, Isp");
  });
});
