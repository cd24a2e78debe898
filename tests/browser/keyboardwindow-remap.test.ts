// The key remapping window on the page's own Keyboard and settings record,
// driven as a user would: click a CPC key or control, press the host key.
import { beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { RemapWindow } from "../../app/src/ui/remapwindow";
import { centreOf, reloadMachinePage, machinePageSuite } from "./fixtures/machine-page";

declare global {
  interface Window {
    rw: RemapWindow;
    stored: unknown[];
    style: string;
  }
}

let page: Page;

const suite = machinePageSuite();
beforeEach(async () => {
  page = suite.page;
});

/** The window as the controller builds it: the map kept in the settings record and in force. */
async function openRemap(): Promise<void> {
  await page.evaluate(async () => {
    const { mp } = window;
    const { createSettings } = mp.mod.settings as typeof import("../../app/src/io/settings");
    const { readKeyTables } = mp.mod.cpckeys as typeof import("../../app/src/shared/cpckeys");
    const settings = createSettings();
    type Pos = [number, number];
    const getMap = () => new Map(Object.entries(settings.get<Record<string, Pos>>("keyRemap", {})));
    mp.keyboard.setUserMap(getMap());
    window.stored = [];
    window.style = "6128";
    const RW = mp.mod.remap!.RemapWindow as new (host: unknown) => RemapWindow;
    window.rw = new RW({
      releaseKeys: () => mp.keyboard.releaseAll(),
      getKeyboardStyle: () => window.style,
      getMap,
      setMap: (map: Map<string, Pos>) => {
        settings.set("keyRemap", Object.fromEntries(map));
        window.stored.push(Object.fromEntries(map));
        mp.keyboard.setUserMap(map);
      },
    });
    window.rw.setTables(readKeyTables(await mp.fetchBytes("roms/os6128.rom")), "en");
    window.rw.open();
  });
}

const key = (line: number, bit: number) =>
  `.remap-window .remap-grid [data-line="${line}"][data-bit="${bit}"]`;
const control = (line: number, bit: number) =>
  `.remap-window .remap-joy [data-line="${line}"][data-bit="${bit}"]`;
const FIRE1_JOY0 = control(9, 4);

async function select(selector: string): Promise<void> {
  const at = await centreOf(page, selector);
  await page.mouse.click(at.x, at.y);
}

/** What a key or control shows: legend, host keys, tooltip, bound and selected marks. */
const shown = (selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((e) => ({
      legend: e.querySelector(".remap-legend")!.textContent,
      hosts: e.querySelector(".remap-hosts")!.textContent,
      title: e.getAttribute("title"),
      bound: e.classList.contains("remap-bound"),
      selected: e.classList.contains("remap-selected"),
    }));

const bar = () =>
  page.evaluate(() => ({
    info: document.querySelector(".remap-window .remap-info")!.textContent,
    clearEnabled: !document.querySelector<HTMLButtonElement>(".remap-window .remap-btn")!.disabled,
  }));

const stored = () => page.evaluate(() => window.stored);

describe("the key remapping window", () => {
  it("maps Space to fire 1 of joystick 0 and keeps it after a reload", async () => {
    await openRemap();
    await select(FIRE1_JOY0);
    expect(await bar()).toEqual({
      info: "Now press the PC key for it (Esc: cancel)",
      clearEnabled: true,
    });
    await page.keyboard.press("Space");
    expect(await shown(FIRE1_JOY0)).toEqual({
      legend: "Fire 1",
      hosts: "Space",
      title: "PC: Space",
      bound: true,
      selected: false,
    });
    expect(await bar()).toEqual({
      info: "Click a CPC key or joystick control, then press a PC key · applies By Position",
      clearEnabled: false,
    });

    await reloadMachinePage(page);
    await openRemap();
    expect(await shown(FIRE1_JOY0)).toMatchObject({ hosts: "Space", bound: true });
    // Space on the page now presses fire 1, not the space bar.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.down("Space");
    const lines = await page.evaluate(() => [
      window.mp.keyboard.peekLine(9),
      window.mp.keyboard.peekLine(5),
    ]);
    await page.keyboard.up("Space");
    expect(lines).toEqual([0xff & ~0x10, 0xff]);
  });

  it.each([
    {
      label: "a host key mapped to a second position moves there",
      steps: [
        [key(8, 5), "KeyQ"],
        [key(7, 3), "KeyQ"],
      ],
      map: { KeyQ: [7, 3] },
      shows: [
        [key(8, 5), "A", ""],
        [key(7, 3), "W", "Q"],
      ],
    },
    {
      label:
        "host keys on one position are listed in the map's order, a remapped one keeping its place",
      steps: [
        [key(8, 5), "KeyQ"],
        [key(8, 5), "ShiftLeft"],
        [key(8, 5), "KeyQ"],
      ],
      map: { KeyQ: [8, 5], ShiftLeft: [8, 5] },
      shows: [[key(8, 5), "A", "Q Shift L"]],
    },
    {
      label: "Escape cancels the selection and maps nothing",
      steps: [[key(8, 5), "Escape"]],
      map: undefined,
      shows: [[key(8, 5), "A", ""]],
    },
    {
      label: "a joystick control shares its position with the key on that line",
      steps: [[control(6, 0), "Numpad8"]],
      map: { Numpad8: [6, 0] },
      shows: [
        [key(6, 0), "6", "Num 8"],
        [control(6, 0), "Up", "Num 8"],
      ],
    },
  ])("$label", async ({ steps, map, shows }) => {
    await openRemap();
    for (const [target, code] of steps) {
      await select(target!);
      await page.keyboard.press(code!);
    }
    const all = await stored();
    expect(all[all.length - 1]).toEqual(map);
    for (const [target, legend, hosts] of shows) {
      expect(await shown(target!)).toMatchObject({ legend, hosts, selected: false });
    }
  });

  it("clears one key's host keys, keeps the selection, and resets all", async () => {
    await openRemap();
    await select(key(8, 5));
    await page.keyboard.press("KeyQ");
    await select(key(8, 5));
    await page.keyboard.press("KeyW");
    await select(key(7, 5));
    await page.keyboard.press("KeyE");

    await select(key(8, 3));
    await page.getByRole("button", { name: "Clear Key" }).click();
    await select(key(8, 5));
    await page.getByRole("button", { name: "Clear Key" }).click();
    const full = { KeyQ: [8, 5], KeyW: [8, 5], KeyE: [7, 5] };
    // a key with no host keys stores the map unchanged
    expect((await stored()).slice(2)).toEqual([full, full, { KeyE: [7, 5] }]);
    expect(await shown(key(8, 5))).toMatchObject({ hosts: "", bound: false, selected: true });

    await page.getByRole("button", { name: "Reset All" }).click();
    expect((await stored()).at(-1)).toEqual({});
    expect(await shown(key(7, 5))).toMatchObject({ hosts: "", title: null, selected: false });
    expect(await shown(key(8, 5))).toMatchObject({ selected: false });
  });

  it("selects again to unselect, and redraws the grid for the other style", async () => {
    await openRemap();
    await select(key(8, 5));
    await page.keyboard.press("KeyZ");
    await select(key(1, 1));
    await select(key(1, 1));
    expect(await shown(key(1, 1))).toMatchObject({ legend: "COPY", selected: false });

    await page.evaluate(() => {
      window.style = "464";
      window.rw.setStyle("464");
    });
    const rows = await page.evaluate(
      () =>
        document.querySelector<HTMLElement>(".remap-window .remap-grid")!.style.gridTemplateRows,
    );
    expect(rows).toBe("repeat(7, 1fr)");
    expect(await shown(key(8, 5))).toMatchObject({ legend: "A", hosts: "Z" });
    expect(await shown(key(2, 7))).toMatchObject({ legend: "CTRL" });
    // the key area has the focus, so a key press still maps
    await select(FIRE1_JOY0);
    await page.keyboard.press("KeyX");
    expect((await stored()).at(-1)).toEqual({ KeyZ: [8, 5], KeyX: [9, 4] });
  });
});
