// The Profiler as a user meets it in the page, with the real core and
// firmware on a 6128: a second of a running BASIC program recorded, its heat
// map and hottest instructions, and the same counts tinting the Debugger.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  assemble,
  hasLine,
  menuClick,
  pageSuite,
  text,
  toolWindow,
  typeToCpc,
  waitForScreen,
} from "../helpers/page";

const suite = pageSuite();

const win = (page: Page) => toolWindow(page, "Profiler");
const status = (page: Page) => text(page, ".prof-window .prof-status");
const BANK_BACKGROUNDS = ["20,20,28", "26,26,34"];

const openPage = () => suite.openReady({ model: "cpc6128" });

/** The map's pixel for an address, as "r,g,b". */
const mapPixel = (page: Page, addr: number) =>
  page.evaluate((a) => {
    const canvas = document.querySelector(".prof-map") as HTMLCanvasElement;
    const d = canvas.getContext("2d")!.getImageData(a % 256, Math.floor(a / 256), 1, 1).data;
    return `${d[0]},${d[1]},${d[2]}`;
  }, addr);

describe("the Profiler", () => {
  it("records a running BASIC program: map, hottest code with labels, and heat in the Debugger", async () => {
    const page = await openPage();
    await typeToCpc(page, '10 PRINT "HI";:GOTO 10');
    await typeToCpc(page, "RUN");
    await waitForScreen(page, (lines) => lines.some((l) => l.includes("HIHIHIHI")));
    await menuClick(page, "debug", "#tool-profiler");
    await expect
      .poll(() => status(page))
      .toBe("Press Record, let the program run, then look at the map.");
    expect(await text(page, ".prof-legend-text")).toBe("nothing yet");
    expect(await text(page, ".prof-list")).toBe("Nothing recorded yet.");
    expect(BANK_BACKGROUNDS).toContain(await mapPixel(page, 0xbb5a));

    await win(page).getByRole("button", { name: "● Record" }).click();
    // a second of emulated time, as the status counts it
    await expect
      .poll(() => status(page), { timeout: 20000 })
      .toMatch(/^Recording · (5\d|[6-9]\d|\d{3,}) frames \(\d+\.\d s\) · /);
    await win(page).getByRole("button", { name: "■ Stop" }).click();
    expect(await status(page)).toMatch(
      /^\d+ frames \(\d+\.\d s\) · \S+ T-states · \S+ instructions · halted \S+% · interrupts \S+%$/,
    );
    expect(await text(page, ".prof-heading")).toBe("Hottest instructions (time)");
    expect(await text(page, ".prof-legend-text")).toMatch(/ T-states \(log scale\)$/);

    const rows = await win(page)
      .locator(".prof-row")
      .evaluateAll((list) =>
        list.map((r) => ({
          addr: parseInt(r.querySelector(".prof-addr")!.textContent!, 16),
          label: r.querySelector(".prof-label")!.textContent,
          detail: r.querySelector(".prof-detail")!.textContent,
        })),
      );
    expect(rows).toHaveLength(30);
    // the firmware's loops, in its ROMs and jumpblocks, not the program's text
    expect(rows[0]!.addr < 0x4000 || rows[0]!.addr >= 0xb900).toBe(true);
    // the firmware's loops drawing the characters, in its lower ROM
    expect(rows[0]!.addr).toBeLessThan(0x4000);
    expect(rows[0]!.detail).not.toBe("");
    // each character printed passes through the jumpblock's entry
    expect(BANK_BACKGROUNDS).not.toContain(await mapPixel(page, 0xbb5a));

    // a name given to the hottest address in an assembly labels its row
    const hot = rows[0]!.addr;
    await assemble(page, "hot.asm", `hot equ &${hot.toString(16)}\norg &4000\nnop\n`);
    await win(page).locator(".prof-view").selectOption("exec");
    await win(page).locator(".prof-view").selectOption("time");
    const top = win(page).locator(".prof-row").first();
    expect(await top.locator(".prof-label").textContent()).toBe("hot");

    await top.click();
    const dbg = page.locator('.ed-window[aria-label="Debugger"]');
    await expect.poll(() => dbg.isVisible()).toBe(true);
    const cursorRow = dbg.locator(".dbg-dis-rows .dbg-row.cursor");
    expect(await cursorRow.getAttribute("data-addr")).toBe(String(hot));
    expect(await cursorRow.locator(".dbg-label").textContent()).toBe("hot:");
    const heat = cursorRow.locator(".dbg-heat");
    expect(await heat.getAttribute("title")).toMatch(
      /^\d+ runs, \d+ T-states \(\d+\.\d\d% of the time recorded\)$/,
    );
    expect(await heat.evaluate((n) => (n as HTMLElement).style.background)).toMatch(/^rgb\(/);
  }, 90000);

  it("refuses a writer range it can't read and shows the one it takes in the list's heading", async () => {
    const page = await openPage();
    await menuClick(page, "debug", "#tool-profiler");
    const range = win(page).locator(".prof-range");
    expect(await range.isVisible()).toBe(false);
    await win(page).locator(".prof-view").selectOption("writers");
    expect(await range.inputValue()).toBe("&C000-&FFFF");
    await range.fill("zz");
    await range.press("Enter");
    expect(await range.getAttribute("class")).toContain("bad");
    expect(await text(page, ".prof-heading")).toBe("Instructions writing &C000-&FFFF");
    await range.fill("ffff - c000");
    await range.press("Enter");
    expect(await range.getAttribute("class")).not.toContain("bad");
    expect(await range.inputValue()).toBe("&C000-&FFFF");
    await range.fill("4000");
    await range.press("Enter");
    expect(await text(page, ".prof-heading")).toBe("Instructions writing &4000-&4000");
    expect(await page.evaluate(() => localStorage.getItem("vavodo.profiler.range"))).toBe(
      '"&4000-&4000"',
    );
  }, 60000);

  it("names the address pointed at and opens the Debugger where a click lands", async () => {
    const page = await openPage();
    await menuClick(page, "debug", "#tool-profiler");
    const map = win(page).locator(".prof-map");
    const box = (await map.boundingBox())!;
    await page.mouse.move(box.x + box.width - 0.5, box.y + box.height - 0.5);
    await expect.poll(() => text(page, ".prof-info")).toBe("&FFFF");
    await page.mouse.move(box.x - 20, box.y);
    await expect
      .poll(() => text(page, ".prof-info"))
      .toBe("Point at the map for an address; click to open it in the Debugger.");

    // the reads view opens memory, flashing the byte until the next live drawing, so paused;
    // the time view opens the disassembly
    await menuClick(page, "debug", "#btn-pause");
    await win(page).locator(".prof-view").selectOption("reads");
    const at = (addr: number) => ({
      x: box.x + ((addr % 256) + 0.5) * (box.width / 256),
      y: box.y + (Math.floor(addr / 256) + 0.5) * (box.height / 256),
    });
    const dbg = page.locator('.ed-window[aria-label="Debugger"]');
    let p = at(0xb123);
    await page.mouse.click(p.x, p.y);
    await expect.poll(() => dbg.isVisible()).toBe(true);
    expect(await dbg.locator(".dbg-byte.flash").getAttribute("data-addr")).toBe(String(0xb123));
    expect(await dbg.locator(".dbg-mem-rows .dbg-addr").first().textContent()).toBe("B100");
    await dbg.locator(".ed-close").click();
    await win(page).locator(".prof-view").selectOption("time");
    p = at(0x0038);
    await page.mouse.click(p.x, p.y);
    await expect.poll(() => dbg.isVisible()).toBe(true);
    expect(await dbg.locator(".dbg-dis-rows .dbg-row.cursor").getAttribute("data-addr")).toBe(
      String(0x0038),
    );
  }, 60000);

  it("goes on recording on the new machine after the window closed and the model changed", async () => {
    const page = await openPage();
    await menuClick(page, "debug", "#tool-profiler");
    await win(page).getByRole("button", { name: "● Record" }).click();
    await expect.poll(() => status(page)).toMatch(/^Recording · [1-9]\d* frames/);
    await win(page).locator(".ed-close").click();
    await menuClick(page, "machine", '[data-model="cpc464"]', "type");
    await expect.poll(() => text(page, "#status-model")).toContain("464");
    await waitForScreen(page, hasLine("Ready"));
    await menuClick(page, "debug", "#tool-profiler");
    expect(await status(page)).toMatch(/^Recording · /);
    expect(await win(page).getByRole("button", { name: "■ Stop" }).count()).toBe(1);
  }, 60000);
});
