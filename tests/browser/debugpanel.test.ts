// The Debugger's side panel as a user meets it in the page, with the real core
// and firmware on a 6128: the window's wiring of what sidepanel.test.ts checks
// in depth. A conditional breakpoint on TXT_OUTPUT, registers and flags changed
// while stopped and stepped from, a port breakpoint on an ink change, a watch
// that follows memory, and a raster program's writes marked on the picture.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  assemble,
  hasLine,
  openWindow,
  pageSuite,
  readScreen,
  text,
  toolWindow,
  typeToCpc,
  waitForScreen,
} from "../helpers/page";
import { RASTER_BARS } from "../helpers/programs";

const suite = pageSuite();

const win = (page: Page) => toolWindow(page, "Debugger");
const status = (page: Page) => text(page, ".dbg-window .dbg-status");
const toolbar = (page: Page, name: string) =>
  win(page).locator(".dbg-toolbar").getByRole("button", { name, exact: true });
const tab = (page: Page, id: string) => win(page).locator(`.dbg-tab[data-tab="${id}"]`);
const body = (page: Page, id: string) => win(page).locator(`.dbg-tab-body[data-tab="${id}"]`);
const reg = (page: Page, name: string) => body(page, "regs").locator(`.dbg-v[data-reg="${name}"]`);

const openPage = () => suite.openReady({ model: "cpc6128" });

const openDebugger = (page: Page) => openWindow(page, "debug", "#btn-debugger", "Debugger");

async function addBreakpoint(
  page: Page,
  kind: string,
  place: string,
  condition = "",
): Promise<void> {
  await tab(page, "bps").click();
  const form = body(page, "bps");
  await form.locator(".dbg-bp-kind").selectOption(kind);
  await form.locator(".dbg-bp-addr").fill(place);
  await form.locator(".dbg-bp-cond").fill(condition);
  await form.getByRole("button", { name: "Add", exact: true }).click();
}

describe("the Debugger's side panel", () => {
  it("stops where its breakpoints say, and runs on from registers changed while stopped", async () => {
    const page = await openPage();
    await openDebugger(page);
    await addBreakpoint(page, "exec", "txt output", "A=&41");
    const item = body(page, "bps").locator(".dbg-bpitem");
    expect(await item.locator(".dbg-bp-place").textContent()).toBe("&BB5A TXT_OUTPUT");
    // no A typed: only the printed one stops
    await typeToCpc(page, "PRINT CHR$(66)+CHR$(65)+CHR$(67)");
    await expect.poll(() => status(page)).toMatch(/^Stopped at &BB5A · breakpoint/);

    await tab(page, "regs").click();
    const af = (await reg(page, "AF").textContent())!;
    expect(af).toMatch(/^&41[0-9A-F]{2}$/);
    const edit = async (name: string, value: string) => {
      await reg(page, name).click();
      const field = body(page, "regs").locator(`input[data-reg="${name}"]`);
      await field.fill(value);
      await field.press("Enter");
    };
    // the A about to be printed becomes a Z
    await edit("AF", `5A${af.slice(3)}`);
    const flags = parseInt(af.slice(3), 16);
    const flag = (letter: string) =>
      body(page, "regs").locator(".dbg-flag", { hasText: new RegExp(`^${letter}$`) });
    await flag("C").click();
    const carried = (flags ^ 1).toString(16).toUpperCase().padStart(2, "0");
    expect(await reg(page, "AF").textContent()).toBe(`&5A${carried}`);
    await flag("C").click();
    expect(await reg(page, "AF").textContent()).toBe(`&5A${af.slice(3)}`);

    // the jump block's RST 1 goes to &0008, pushing its return address
    const sp = parseInt((await reg(page, "SP").textContent())!.slice(1), 16);
    await toolbar(page, "Step Into").click();
    await expect.poll(() => status(page)).toMatch(/^Stopped at &0008/);
    expect(await reg(page, "SP").textContent()).toBe(
      `&${(sp - 2).toString(16).toUpperCase().padStart(4, "0")}`,
    );
    expect(await reg(page, "SP").getAttribute("class")).toContain("changed");
    expect(await reg(page, "AF").textContent()).toMatch(/^&5A/);

    await toolbar(page, "Run").click();
    await waitForScreen(page, hasLine("BZC"));
    expect(await status(page)).toBe("Running");
    await tab(page, "bps").click();
    await expect.poll(() => item.locator(".dbg-bp-hits").textContent()).toBe("1");

    // bright red, hardware colour 12, as the firmware sends it to the gate array
    await addBreakpoint(page, "out", "&7Fxx", "VALUE==&4C");
    expect(await body(page, "bps").locator(".dbg-bp-place").nth(1).textContent()).toBe("&7Fxx");
    await typeToCpc(page, "INK 1,6");
    await expect
      .poll(() => status(page))
      .toMatch(/^Stopped at &[0-9A-F]{4} · port write &7F[0-9A-F]{2} = &4C/);
  }, 90000);

  it("follows an address's value in a watch while the program runs", async () => {
    const page = await openPage();
    await typeToCpc(page, "10 FOR I=0 TO 255:POKE &9000,I:NEXT:GOTO 10");
    await typeToCpc(page, "RUN");
    await openDebugger(page);
    await tab(page, "watch").click();
    const field = body(page, "watch").locator(".dbg-watch-expr");
    await field.fill("PEEK(&9000)");
    await field.press("Enter");
    const value = body(page, "watch").locator(".dbg-watch-value");
    const first = await value.textContent();
    expect(first).toMatch(/^&[0-9A-F]{2} \d+$/);
    await expect.poll(() => value.textContent()).not.toBe(first);
    // what was typed into the panel reached neither the CPC nor the run controls
    expect(await status(page)).toBe("Running");
    expect((await readScreen(page)).some((l) => l.includes("PEEK"))).toBe(false);
  }, 90000);

  it("marks a raster program's ink writes on the picture, one line apart", async () => {
    const page = await openPage();
    await assemble(page, "bars.asm", RASTER_BARS);
    await openDebugger(page);
    await win(page).locator("label.dbg-check", { hasText: "writes" }).locator("input").check();
    await expect.poll(() => win(page).locator(".dbg-tab.active").textContent()).toBe("Writes");
    await typeToCpc(page, "CALL &8000");
    const rows = body(page, "writes").locator(".dbg-wr-row");
    // the program's border writes listed, live, before the break
    await expect.poll(() => rows.filter({ hasText: "Border = " }).count()).toBe(16);
    await toolbar(page, "Break").click();
    await expect.poll(() => status(page)).toMatch(/^Stopped at/);
    const listed = await rows.evaluateAll((rs) =>
      rs
        .map((r) => ({
          line: r.querySelector(".dbg-wr-line")!.textContent!,
          what: r.querySelector(".dbg-wr-what")!.textContent!,
        }))
        .filter(({ what }) => what.startsWith("Border = "))
        .map(({ line }) => Number(line.replace("line ", ""))),
    );
    expect(listed.map((y) => y - listed[0]!)).toEqual([...Array(16).keys()]);
    // on the canvas: the strip at the picture's left edge in the colours group's magenta
    const marked = await page.evaluate(() => {
      const c = document.getElementById("screen") as HTMLCanvasElement;
      const img = c.getContext("2d")!.getImageData(0, 0, c.width, c.height);
      const rows: number[] = [];
      for (let y = 0; y < c.height; y++) {
        const i = (y * c.width + 2) * 4;
        if (img.data[i] === 255 && img.data[i + 1] === 64 && img.data[i + 2] === 255) rows.push(y);
      }
      return { rows, height: c.height };
    });
    expect(marked.rows.length).toBeGreaterThanOrEqual(16);
    // the marks sit where the listed lines are
    const scale = marked.height / 312;
    expect(marked.rows[0]).toBeGreaterThanOrEqual(Math.floor(listed[0]! * scale) - scale);
  }, 90000);
});
