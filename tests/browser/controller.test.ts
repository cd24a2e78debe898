// The controller as a user meets it: the real core, the corpus ROMs from the
// server folder, the screen read back from the canvas.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  displayFrames,
  fpsNear,
  hasLine,
  menuClick,
  pageSuite,
  readScreen,
  reload,
  text,
  typeByCharacter,
  waitForScreen,
} from "../helpers/page";

const suite = pageSuite();

async function open(settings: Record<string, unknown> = {}, query = ""): Promise<Page> {
  const r = await suite.open(suite.server.url + query, settings);
  return r.page;
}

const ready = hasLine("Ready");

describe("start-up and typing", () => {
  it("starts the 6128 from the server's ROMs, shows Ready and prints 4 for PRINT 2+2", async () => {
    const page = await open();
    await waitForScreen(page, ready);
    expect(await text(page, "#status-model")).toBe("Model: Amstrad CPC 6128");
    expect(await page.locator("#rom-banner").isHidden()).toBe(true);
    await typeByCharacter(page);
    await page.keyboard.type("PRINT 2+2");
    await page.keyboard.press("Enter");
    const lines = await waitForScreen(page, hasLine("4"));
    expect(lines.some((l) => l.trim() === "PRINT 2+2")).toBe(true);
  });

  it("takes the model from the address and keeps it for the next start", async () => {
    const page = await open({}, "?model=464");
    await waitForScreen(page, hasLine("BASIC 1.0"));
    await page.goto(suite.server.url);
    await page.waitForFunction(() => document.body.dataset["core"] === "ready");
    expect(await text(page, "#status-model")).toBe("Model: Amstrad CPC 464");
    // A parameter naming no model falls back to the stored one.
    await page.goto(suite.server.url + "?model=zx");
    await page.waitForFunction(() => document.body.dataset["core"] === "ready");
    expect(await text(page, "#machine-label")).toBe("Amstrad CPC 464");
  });

  it("falls back to the 6128 when the stored model names none", async () => {
    const page = await open({ model: "zx81" });
    expect(await text(page, "#status-model")).toBe("Model: Amstrad CPC 6128");
  });
});

describe("the Machine menu's models", () => {
  // The sign-on line tells each model's firmware apart.
  const BOOTS: [string, string, string][] = [
    ["cpc464", "Amstrad CPC 464", "Amstrad 64K Microcomputer  (v1)"],
    ["cpc664", "Amstrad CPC 664", "Amstrad 64K Microcomputer  (v2)"],
    ["cpc6128", "Amstrad CPC 6128", "Amstrad 128K Microcomputer  (v3)"],
  ];
  it("boots every classic model chosen from Machine > Type", async () => {
    const page = await open();
    await waitForScreen(page, ready);
    for (const [id, label, signOn] of BOOTS) {
      await menuClick(page, "machine", `[data-model="${id}"]`, "type");
      expect(await text(page, "#status-model")).toBe(`Model: ${label}`);
      await waitForScreen(page, (l) => ready(l) && l.some((x) => x.trim() === signOn));
    }
  });

  it("greys what the GX4000 lacks and asks for a cartridge", async () => {
    const page = await open();
    await menuClick(page, "machine", '[data-model="gx4000"]', "type");
    const menuTitle = (m: string) => page.locator(`.menu[data-menu="${m}"] > .menu-btn`);
    expect(await menuTitle("disk").isDisabled()).toBe(true);
    expect(await menuTitle("disk").getAttribute("title")).toBe("The GX4000 has no disk drive");
    expect(await menuTitle("tape").getAttribute("title")).toBe("The GX4000 has no tape deck");
    expect(await page.locator("#roms-submenu").getAttribute("title")).toBe(
      "The Amstrad GX4000 has no ROMs",
    );
    expect(await page.locator("#romboard-open").isDisabled()).toBe(true);
    expect(await page.locator("#crtc-submenu").getAttribute("class")).toContain("disabled");
    expect(await text(page, "#rom-banner")).toBe(
      "Load a cartridge for the Amstrad GX4000 via Machine > Cartridge to start.",
    );
    // Back on a 6128 the menus come back.
    await menuClick(page, "machine", '[data-model="cpc6128"]', "type");
    expect(await menuTitle("disk").isDisabled()).toBe(false);
    await waitForScreen(page, ready);
  });

  it("shows the Plus's ROMs-or-cartridge banner while it has neither", async () => {
    const page = await open({}, "?model=plus");
    expect(await text(page, "#rom-banner")).toBe(
      "Load required ROMs for Amstrad CPC 6128 Plus via Machine > System ROMs, or a cartridge via Machine > Cartridge, to start.",
    );
    expect(await text(page, "#crtc-label")).toBe("Type 3");
  });

  // The Plus models and the GX4000 booting from the cartridge slot: tests/browser/media-cartridge.test.ts.
});

describe("pause, Frame Advance and speed", () => {
  it("holds the machine while paused and runs one frame per Frame Advance", async () => {
    const page = await open();
    await waitForScreen(page, ready);
    await menuClick(page, "debug", "#btn-pause");
    expect(await text(page, "#btn-pause")).toBe("Resume");
    const fps = await text(page, "#status-fps");
    // A key held while paused reaches no one until frames run.
    await page.keyboard.down("KeyQ");
    await displayFrames(page, 90);
    expect(await text(page, "#status-fps")).toBe(fps);
    expect((await readScreen(page)).join("\n")).not.toMatch(/^\s*q/m);
    for (let i = 0; i < 3; i++) await menuClick(page, "debug", "#btn-frame-advance");
    await page.keyboard.up("KeyQ");
    for (let i = 0; i < 3; i++) await menuClick(page, "debug", "#btn-frame-advance");
    const lines = await readScreen(page);
    expect(lines.join("\n")).toMatch(/^\s*q/m);
    expect(await text(page, "#btn-pause")).toBe("Resume");
    await menuClick(page, "debug", "#btn-pause");
    expect(await text(page, "#btn-pause")).toBe("Pause");
    // Resuming after the pause does not catch the paused time up.
    await page.keyboard.type("w");
    await waitForScreen(page, (l) => l.some((x) => x.trim().startsWith("qw")));
  });

  it("shows Paused in the figure's place, and after resuming counts the running time only", async () => {
    const page = await open();
    await fpsNear(page, 50, 1);
    await menuClick(page, "debug", "#btn-pause");
    expect(await text(page, "#status-fps")).toBe("Paused");
    await displayFrames(page, 90);
    expect(await text(page, "#status-fps")).toBe("Paused");
    await menuClick(page, "debug", "#btn-pause");
    expect(await text(page, "#status-fps")).toBe("FPS: --");
    await page.waitForFunction(
      () => document.getElementById("status-fps")!.textContent !== "FPS: --",
    );
    expect(Number((await text(page, "#status-fps")).replace("FPS: ", ""))).toBeGreaterThan(40);
  });

  it("reads 50 frames per second at 100 % and follows the speed presets", async () => {
    const page = await open();
    await waitForScreen(page, ready);
    await fpsNear(page, 50, 1);
    await menuClick(page, "debug", '[data-speed="50"]', "speed");
    expect(await text(page, "#speed-label")).toBe("50%");
    expect(await text(page, "#status-speed")).toBe("Speed: 50%");
    await fpsNear(page, 25, 2);
    await menuClick(page, "debug", '[data-speed="200"]', "speed");
    await fpsNear(page, 100, 4);
    await menuClick(page, "debug", '[data-speed="100"]', "speed");
    expect(await page.locator("#status-speed").isHidden()).toBe(true);
    // The speed is not kept: the next start runs at 100 %.
    await menuClick(page, "debug", '[data-speed="25"]', "speed");
    await reload(page);
    expect(await text(page, "#speed-label")).toBe("100%");
  });

  it("counts a one-second stall in the frame figures: 7 frames unshown, 840 ms lost", async () => {
    const page = await open({ frameTiming: true });
    await waitForScreen(page, ready);
    // The page's thread is held for a second right after one update of the
    // figures, once they count (past their warm-up); the next update, in the
    // first tick after the stall, adds exactly what the stall cost.
    const [before, after] = await page.evaluate(
      () =>
        new Promise<string[]>((done) => {
          const line = document.getElementById("status-pacing")!;
          const seen: string[] = [];
          const observer = new MutationObserver(() => {
            const now = line.textContent ?? "";
            if (seen.length === 0 && /Gap: 0 ms/.test(now)) return;
            seen.push(now);
            if (seen.length === 2) {
              observer.disconnect();
              done(seen);
              return;
            }
            const end = performance.now() + 1000;
            while (performance.now() < end) {
              // the stall
            }
          });
          observer.observe(line, { childList: true, characterData: true, subtree: true });
        }),
    );
    const figures = (line: string) => ({
      dropped: Number(/Dropped: (\d+)/.exec(line)?.[1]),
      lost: Number(/Lost: (\d+) ms/.exec(line)?.[1]),
    });
    const [a, b] = [figures(before!), figures(after!)];
    expect(b.dropped - a.dropped).toBe(7);
    expect(Math.abs(b.lost - a.lost - 840)).toBeLessThanOrEqual(25);
  });

  it("asks for a custom speed and clamps it", async () => {
    const page = await open();
    await menuClick(page, "debug", "#speed-custom", "speed");
    const dialog = page.locator("dialog.pick-dialog");
    expect(await dialog.locator(".pick-message").textContent()).toBe(
      "Emulation speed, 1 to 400% (the sound plays only at 100%)",
    );
    await dialog.locator('input[type="number"]').fill("1000");
    await dialog.locator(".pick-btn.primary").click();
    await expect.poll(() => text(page, "#speed-label")).toBe("400%");
  });
});

describe("tool windows", () => {
  it("opens the windows from their menu items, none of them greyed", async () => {
    const page = await open();
    expect(await page.locator('.menu [title="Not available yet"]').count()).toBe(0);
    await menuClick(page, "machine", "#keyboard-show", "keyboard");
    await page.waitForFunction(() =>
      [...document.querySelectorAll(".ed-title")].some((t) => t.textContent === "CPC Keyboard"),
    );
    await menuClick(page, "tools", "#tool-printer");
    await page.waitForFunction(() =>
      [...document.querySelectorAll(".ed-title")].some((t) => t.textContent === "Printer"),
    );
    await menuClick(page, "tools", "#tool-cartbuilder");
    await page.waitForFunction(() =>
      [...document.querySelectorAll(".ed-title")].some(
        (t) => t.textContent === "Cartridge Builder",
      ),
    );
    // The GX4000 has no keyboard to show.
    await menuClick(page, "machine", '[data-model="gx4000"]', "type");
    expect(await page.locator("#keyboard-show").isDisabled()).toBe(true);
  });
});

describe("power cycles", () => {
  it("keeps a paused machine paused through a power cycle", async () => {
    const page = await open();
    await waitForScreen(page, ready);
    await menuClick(page, "debug", "#btn-pause");
    await menuClick(page, "power", "#btn-power");
    expect(await text(page, "#btn-pause")).toBe("Resume");
    await menuClick(page, "debug", "#btn-pause");
    await waitForScreen(page, ready);
  });
});
