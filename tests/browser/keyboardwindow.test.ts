// The on-screen keyboard on a real machine, driven as a user would: the mouse
// on its keys and the host keyboard on the page.
import { beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { KeyboardWindow } from "../../app/src/ui/keyboardwindow";
import { centreOf, machinePageSuite } from "./fixtures/machine-page";

declare global {
  interface Window {
    kw: KeyboardWindow;
    style: string;
  }
}

let page: Page;

const suite = machinePageSuite();
beforeEach(async () => {
  page = suite.page;
});

/** A booted machine of the model and the keyboard window open on it. */
async function openOn(model: "cpc6128" | "cpc464"): Promise<void> {
  await page.evaluate(async (m) => {
    const { mp } = window;
    await mp.machine(m);
    mp.run(150);
    window.style = m === "cpc464" ? "464" : "6128";
    const KW = mp.mod.kbw!.KeyboardWindow as new (host: unknown) => KeyboardWindow;
    window.kw = new KW({
      keyboard: mp.keyboard,
      releaseKeys: () => mp.keyboard.releaseAll(),
      getLayoutName: () => "English",
      getMappingName: () => "by position",
      getKeyboardStyle: () => window.style,
    });
    window.kw.setTables(mp.tables, "en");
    window.kw.open();
  }, model);
}

const key = (line: number, bit: number) =>
  `.kb-window .kb-key[data-line="${line}"][data-bit="${bit}"]`;
const SHIFT = key(2, 5);

/** The frame loop: a frame every 20 ms, as the page runs the machine. */
const startFrames = () =>
  page.evaluate(() => {
    setInterval(() => window.mp.run(1), 20);
  });

/** A click as long as a person's, with a person's pause after it. */
async function click(selector: string): Promise<void> {
  const at = await centreOf(page, selector);
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  await page.waitForTimeout(80);
  await page.mouse.up();
  await page.waitForTimeout(80);
}

/** A touch shorter than a frame: down and up with no frame between. */
const tap = (selector: string) =>
  page.evaluate((sel) => {
    const el = document.querySelector(sel)!;
    const o = { isPrimary: true, button: 0, pointerId: 1, pointerType: "touch", bubbles: true };
    el.dispatchEvent(new PointerEvent("pointerdown", o));
    el.dispatchEvent(new PointerEvent("pointerup", o));
  }, selector);

/** The keys shown down and latched, after the lighting has run. */
async function lit(): Promise<{ down: string[]; latched: string[] }> {
  return page.evaluate(async () => {
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const of = (cls: string) => [
      ...new Set(
        [...document.querySelectorAll<HTMLElement>(`.kb-window .${cls}`)].map(
          (e) => `${e.dataset["line"]},${e.dataset["bit"]}`,
        ),
      ),
    ];
    return { down: of("kb-down"), latched: of("kb-latched") };
  });
}

/** The text of the screen line holding the cursor: the last one with text. */
const typedLine = async () =>
  page.evaluate(() => {
    const lines = window.mp.screen().filter((l) => l.trim() !== "");
    // less the cursor
    return lines[lines.length - 1]!.replace(/■/g, "").trim();
  });

describe("the on-screen keyboard", () => {
  it("draws the model's layout and lays out again when the style changes", async () => {
    await openOn("cpc464");
    const layout = () =>
      page.evaluate(() => {
        const grid = document.querySelector<HTMLElement>(".kb-window .kb-grid")!;
        const box = (sel: string) => {
          const r = grid.querySelector(sel)!.getBoundingClientRect();
          return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
        };
        const copy = box('[data-line="1"][data-bit="1"]');
        return {
          rows: grid.style.gridTemplateRows,
          copy,
          up: box('[data-line="0"][data-bit="0"]'),
          down: box('[data-line="0"][data-bit="2"]'),
          left: box('[data-line="1"][data-bit="0"]'),
          right: box('[data-line="0"][data-bit="1"]'),
          q: grid.querySelector('[data-line="8"][data-bit="3"]')!.textContent,
          ctrl: grid.querySelector('[data-line="2"][data-bit="7"]')!.textContent,
          info: document.querySelector(".kb-window .kb-info")!.textContent,
        };
      });
    const on464 = await layout();
    expect(on464).toMatchObject({ rows: "repeat(7, 1fr)", q: "Q", ctrl: "CTRL" });
    expect(on464.info).toBe(
      "CPC layout: English · PC keys by position · click a key to press it; SHIFT and CONTROL stay down for the next key",
    );
    // COPY in the middle of the cursor cross
    expect(on464.up.x).toBeCloseTo(on464.copy.x, 0);
    expect(on464.down.x).toBeCloseTo(on464.copy.x, 0);
    expect(on464.left.y).toBeCloseTo(on464.copy.y, 0);
    expect(on464.right.y).toBeCloseTo(on464.copy.y, 0);
    expect(on464.up.y).toBeLessThan(on464.copy.y);
    expect(on464.left.x).toBeLessThan(on464.copy.x);

    // the same style again keeps the keys drawn
    await page.evaluate(() => {
      window.kw.root!.querySelector<HTMLElement>(".kb-key")!.dataset["mark"] = "kept";
      window.kw.setStyle("464");
    });
    expect(await page.locator('.kb-window [data-mark="kept"]').count()).toBe(1);

    await page.evaluate(() => window.kw.setStyle("6128"));
    const on6128 = await layout();
    expect(on6128).toMatchObject({ rows: "repeat(5, 1fr)", ctrl: "CONTROL" });
    // the 6128's cursor keys sit in the keypad's last two rows
    expect(on6128.left.y).toBeGreaterThan(on6128.up.y);
    expect(on6128.copy.x).toBeLessThan(on6128.left.x);
  });

  it("types a capital with a click on SHIFT, then the letter, and lets SHIFT go", async () => {
    await openOn("cpc6128");
    await page.evaluate(() => {
      const b = document.createElement("button");
      b.id = "t-focus";
      document.body.append(b);
      b.focus();
    });
    await startFrames();
    await click(SHIFT);
    expect(await lit()).toEqual({ down: ["2,5"], latched: ["2,5"] });
    await click(key(8, 5));
    await expect.poll(lit).toEqual({ down: [], latched: [] });
    await click(key(8, 5));
    // SHIFT twice: let go without typing
    await click(SHIFT);
    await click(SHIFT);
    await click(key(8, 5));
    // a touch shorter than a frame still types, with its SHIFT
    await click(SHIFT);
    await tap(key(8, 5));
    await expect.poll(typedLine).toBe("AaaA");
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("t-focus");
  });

  it("lights the keys typed on the host, and a latch let go by a release of all keys", async () => {
    await openOn("cpc6128");
    await page.keyboard.down("ShiftLeft");
    await page.keyboard.down("KeyG");
    // G waits its turn until the CPU has seen SHIFT through a frame
    expect((await lit()).down).toEqual(["2,5"]);
    await page.evaluate(() => window.mp.run(1));
    expect((await lit()).down.sort()).toEqual(["2,5", "6,4"]);
    await page.keyboard.up("KeyG");
    await page.keyboard.up("ShiftLeft");
    // a frame for each release, in turn, and one to see the last
    await page.evaluate(() => window.mp.run(3));
    expect((await lit()).down).toEqual([]);

    await click(key(2, 7));
    expect(await lit()).toEqual({ down: ["2,7"], latched: ["2,7"] });
    await page.evaluate(() => window.mp.keyboard.releaseAll());
    expect(await lit()).toEqual({ down: [], latched: [] });
  });

  it("lights a pasted capital with the SHIFT the typer forces", async () => {
    await openOn("cpc6128");
    const seen = await page.evaluate(async () => {
      const { mp } = window;
      const charMap = mp.mod.cpckeys!.charMap as (t: unknown, l: string) => Map<string, never>;
      mp.keyboard.setCharMap(charMap(mp.tables, "en"));
      mp.keyboard.typeText("Q");
      const states: string[] = [];
      for (let i = 0; i < 20; i++) {
        mp.run(1);
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        const down = [...document.querySelectorAll<HTMLElement>(".kb-window .kb-down")]
          .map((e) => `${e.dataset["line"]},${e.dataset["bit"]}`)
          .sort();
        states.push([...new Set(down)].join(" "));
      }
      return states;
    });
    expect(seen).toContain("2,5 8,3");
    expect(seen[seen.length - 1]).toBe("");
  });
});
