// The Memory Search as a user meets it in the page, with the real core and
// firmware: a BASIC loop's falling counter found in a few steps, changed from
// the list and stopped at by the Debugger when next written; the refusals and
// empty lists, text, Undo and model switches.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  hasLine,
  menuClick,
  openWindow,
  pageSuite,
  readScreen,
  toolWindow,
  typeToCpc,
  waitForScreen,
} from "../helpers/page";

const suite = pageSuite();

const win = (page: Page) => toolWindow(page, "Memory Search");
const status = async (page: Page) =>
  ((await win(page).locator(".msearch-status").textContent()) ?? "").trim();
const button = (page: Page, name: string) => win(page).getByRole("button", { name, exact: true });
const rows = (page: Page) => win(page).locator(".msearch-rows .msearch-row");

const openPage = (model: string) => suite.openReady({ model });

async function typeLines(page: Page, lines: string[]): Promise<void> {
  for (const line of lines) await typeToCpc(page, line);
}

/** The number the program prints at the top left; NaN until it shows one. */
async function counter(page: Page): Promise<number> {
  const line = (await readScreen(page)).map((l) => /^ *COUNT +(\d+) *$/.exec(l)).find((m) => m);
  return line ? Number(line[1]) : NaN;
}

/** The counter once the screen shows it whole: a picture taken mid-PRINT shows none. */
async function shownCounter(page: Page): Promise<number> {
  let n = NaN;
  await expect.poll(async () => (n = await counter(page))).toBeGreaterThan(0);
  return n;
}

const openSearch = (page: Page) => openWindow(page, "debug", "#tool-memsearch", "Memory Search");

async function step(page: Page, op: string, value?: string): Promise<void> {
  await win(page).locator(".msearch-op").selectOption(op);
  if (value !== undefined) await win(page).locator(".msearch-value").fill(value);
  await button(page, "Search").click();
}

const left = async (page: Page): Promise<number> => {
  const m = /([\d,]+) address(?:es)? left/.exec(await status(page));
  return m ? Number(m[1]!.replace(/,/g, "")) : -1;
};

describe("the Memory Search", () => {
  it("finds a BASIC loop's falling counter in a few steps, and a changed value reaches the program", async () => {
    const page = await openPage("cpc6128");
    await typeLines(page, [
      '10 MODE 1:C%=500:PRINT:PRINT "Counting down, one step at a time"',
      '20 LOCATE 1,1:PRINT "COUNT";C%;"  "',
      "30 FOR T=1 TO 150:NEXT",
      "40 C%=C%-1:GOTO 20",
      "RUN",
    ]);
    await expect.poll(() => counter(page), { timeout: 40_000 }).toBeLessThan(500);
    await openSearch(page);
    await win(page).locator(".msearch-size").selectOption("2");
    await button(page, "New Search").click();
    expect(await status(page)).toMatch(
      /^New search: every word of the base 64K\. Now let the value change, then Search\. 65,535 addresses left/,
    );

    let steps = 0;
    while (steps < 6 && (steps === 0 || (await left(page)) > 8)) {
      const before = await shownCounter(page);
      // the screen may lag the count by one, and the last search may have seen the count
      // already a step below what the screen showed: two steps down on the screen is at
      // least one in memory
      await expect.poll(() => counter(page)).toBeLessThan(before - 1);
      await step(page, "decreased");
      steps++;
      expect(await status(page)).toMatch(new RegExp(`^Step ${steps}: decreased\\. `));
    }
    expect(await left(page)).toBeGreaterThan(0);
    // the words that share a byte with the counter may fall with it
    expect(await left(page)).toBeLessThanOrEqual(8);

    // stopped: the row holding what the screen shows (the print may lag the count by one)
    await menuClick(page, "debug", "#btn-pause");
    // a pause in the middle of the PRINT shows no whole counter: a frame at a time until it does
    for (let i = 0; i < 50 && Number.isNaN(await counter(page)); i++) {
      await menuClick(page, "debug", "#btn-frame-advance");
    }
    const shown = await shownCounter(page);
    await win(page).locator(".ed-close").click();
    await openSearch(page);
    const values = (await rows(page).locator(".msearch-now").allTextContents()).map((t) =>
      Number(t.split(" ")[0]),
    );
    const at = values.findIndex((v) => v === shown || v === shown - 1);
    expect([shown, at >= 0]).toEqual([shown, true]);
    const now = rows(page).nth(at).locator(".msearch-now");
    const value = values[at]!;
    expect(await now.textContent()).toBe(
      `${value} (&${value.toString(16).toUpperCase().padStart(4, "0")})`,
    );
    await now.click();
    const field = win(page).locator(".msearch-edit");
    expect(await field.inputValue()).toBe(String(value));
    await field.fill("70000");
    await field.press("Enter");
    expect(await field.evaluate((f) => f.classList.contains("bad"))).toBe(true);
    await field.fill("5000");
    await field.press("Enter");
    expect(await rows(page).nth(at).locator(".msearch-now").textContent()).toBe("5000 (&1388)");
    await menuClick(page, "debug", "#btn-pause");
    // the program counts on down from the value written (it may show 5000 itself first)
    await expect
      .poll(async () => {
        const n = await counter(page);
        return n > 4900 && n < 5000;
      })
      .toBe(true);

    // Who writes it? puts a write breakpoint on the counter: the Debugger stops at its next write
    const address = await rows(page).nth(at).locator(".msearch-addr").textContent();
    await rows(page).nth(at).getByText("Who writes it?").click();
    const debug = page.locator('.ed-window[aria-label="Debugger"]');
    await expect.poll(() => debug.isVisible()).toBe(true);
    expect(await debug.locator(".dbg-tab.active").textContent()).toBe("Breakpoints");
    expect(await debug.locator(".dbg-bpitem .dbg-bp-place").allTextContents()).toEqual([address]);
    await expect
      .poll(() => debug.locator(".dbg-status").textContent())
      .toMatch(new RegExp(`^Stopped at &[0-9A-F]{4} · memory write ${address} = &[0-9A-F]{2}`));
  });

  it("refuses a value it can't take, says when nothing is left, undoes, finds text and forgets the search on a new model", async () => {
    const page = await openPage("cpc6128");
    await typeLines(page, ["10 REM Ready steady"]);
    await waitForScreen(page, hasLine("10 REM Ready steady"));
    // held still, so only the steps change the candidates
    await menuClick(page, "debug", "#btn-pause");
    await openSearch(page);
    const scopes = () => win(page).locator(".msearch-scope option").allTextContents();
    expect(await scopes()).toEqual(["Base 64K", "All RAM (128K)"]);
    expect(await status(page)).toMatch(/^New Search, then let the program change the value/);

    await win(page).locator(".msearch-size").selectOption("1");
    const value = win(page).locator(".msearch-value");
    for (const bad of ["256", "FF", "-1", "1.5"]) {
      await step(page, "eq", bad);
      expect([bad, await value.getAttribute("title")]).toEqual([bad, "A number from 0 to 255"]);
      expect(await value.evaluate((f) => f.classList.contains("bad"))).toBe(true);
    }
    // the first refusal already started the search; the good value is its first step
    await step(page, "eq", "%0");
    expect(await value.evaluate((f) => f.classList.contains("bad"))).toBe(false);
    expect(await status(page)).toMatch(
      /^Step 1: = value 0\. [\d,]+ addresses left \(showing the first 200: keep narrowing\)$/,
    );
    expect(await rows(page).count()).toBe(200);
    await step(page, "ne", "0");
    expect(await status(page)).toBe(
      "Step 2: ≠ value 0. 0 addresses left (nothing matches: Undo, or start a New Search)",
    );
    expect(await rows(page).count()).toBe(0);
    await step(page, "decreased");
    expect(await status(page)).toBe(
      "Step 3: decreased. 0 addresses left (nothing matches: Undo, or start a New Search)",
    );
    await button(page, "Undo").click();
    await button(page, "Undo").click();
    expect(await status(page)).toMatch(
      /^Undone: back to before the last step\. [\d,]+ addresses left/,
    );
    expect(await left(page)).toBeGreaterThan(200);

    await win(page).locator(".msearch-text").fill("ready");
    await win(page).locator(".msearch-text").press("Enter");
    expect(await status(page)).toMatch(/^Text "ready", ignoring case\. \d+ address(es)? left/);
    const memory = await rows(page).locator(".msearch-mem").allTextContents();
    expect(memory.length).toBeGreaterThan(0);
    for (const m of memory) {
      expect(m.length).toBeGreaterThanOrEqual(16);
      expect(m.slice(0, 5).toLowerCase()).toBe("ready");
    }
    await step(page, "unchanged");
    expect(await rows(page).locator(".msearch-now").count()).toBeGreaterThan(0);
    expect(await rows(page).locator(".msearch-mem").count()).toBe(0);

    await menuClick(page, "machine", '[data-model="cpc464"]', "type");
    await expect.poll(() => scopes()).toEqual(["Base 64K"]);
    expect(await status(page)).toMatch(/^New Search, then let the program change the value/);
    expect(await rows(page).count()).toBe(0);
    expect(await button(page, "Undo").isDisabled()).toBe(true);
  });
});
