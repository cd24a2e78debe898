// The Debugger as a user meets it in the page, with the real core and firmware
// on a 6128: a breakpoint set in the gutter that PRINT stops on, stepping
// through an assembled routine and over a far call, a restart's inline word,
// the beam after each step, Frame from a stop, a byte edited in the memory
// pane, F5 docked and popped out, the keys kept through redraws and left to
// the CPC at a stop, a stack row followed, the register tables, and the
// address fields refusing what they can't read.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { assemble as assembleHere } from "../../app/src/emu/services";
import { loadTestCore } from "../helpers/core";
import {
  assemble,
  canvasPixels,
  hasLine,
  openWindow,
  pageSuite,
  text,
  toolWindow,
  typeToCpc,
  waitForScreen,
} from "../helpers/page";

const suite = pageSuite();

const win = (page: Page) => toolWindow(page, "Debugger");
const status = (page: Page) => text(page, ".dbg-window .dbg-status");
const button = (page: Page, name: string) =>
  win(page).locator(".dbg-toolbar").getByRole("button", { name, exact: true });
const row = (page: Page, addr: number) => win(page).locator(`.dbg-dis-rows [data-addr="${addr}"]`);
const pcRow = (page: Page) =>
  win(page)
    .locator(".dbg-dis-rows .dbg-row.pc")
    .evaluateAll((rows) => rows.map((r) => Number((r as HTMLElement).dataset["addr"])));

const openPage = () => suite.openReady({ model: "cpc6128" });

const openDebugger = (page: Page) => openWindow(page, "debug", "#btn-debugger", "Debugger");

async function goTo(page: Page, where: string): Promise<void> {
  const field = win(page).locator(".dbg-dis .dbg-field");
  await field.fill(where);
  await field.press("Enter");
}

// At &4000: an LDIR, two CALLs of a routine, then the end.
const ROUTINE = `org &4000
start:
  ld hl,src
  ld de,&5000
  ld bc,16
  ldir
  call sub
  call sub
  nop
  ld a,1
done:
  ret
sub:
  ld a,2
  ld b,3
  ret
src:
  db 1,2,3,4,5,6,7,8,9,10,11,12,13,14,15,16
`;

// At &4000: a far call to TXT OUTPUT through the firmware's restart, its far address after the code.
const FAR_CALL = `org &4000
start:
  ld a,"Z"
  rst &18
  dw far
  ld b,a
  ret
far:
  dw &bb5a
  db &fc
`;

// At &4000: a loop of instructions of 3, 2, 3, 1, 2, 6, 1, 2, 4, 4 and 3 NOPs, none of them
// I/O, then a wait of about 16 lines, so that each pass starts further down the picture.
const BEAM_STEPS = `org &4000
  di
loop:
  ld hl,&9000
  ld a,5
  ld bc,&0102
  add a,b
  ld (hl),a
  ex (sp),hl
  nop
  inc hl
  ld (&9001),a
  push hl
  pop hl
  ld b,0
wait:
  djnz wait
  jr loop
`;

describe("the Debugger", () => {
  it("stops PRINT at a breakpoint set in the gutter at &BB5A, and F5 runs on", async () => {
    const page = await openPage();
    await openDebugger(page);
    expect(await status(page)).toBe("Running");
    await goTo(page, "txt output");
    await row(page, 0xbb5a).locator(".dbg-gutter").click();
    await expect.poll(() => row(page, 0xbb5a).locator(".dbg-bp.on").count()).toBe(1);
    expect(await row(page, 0xbb5a).locator(".dbg-label").textContent()).toBe("TXT_OUTPUT:");

    await page.evaluate(() => ((window as unknown as { marker: number }).marker = 1));
    await typeToCpc(page, 'PRINT "AB"');
    await expect
      .poll(() => status(page))
      .toMatch(/^Stopped at &BB5A · breakpoint · beam: (line \d+, char \d+|in retrace)$/);
    expect(await pcRow(page)).toEqual([0xbb5a]);
    expect(await button(page, "Run").count()).toBe(1);

    // the paused picture shows the frame as far as the beam; without the beam box, all of it
    const beamBox = win(page).locator(".dbg-check", { hasText: "beam" }).locator("input");
    const withBeam = Buffer.from((await canvasPixels(page)).data);
    await beamBox.uncheck();
    expect(await status(page)).toBe("Stopped at &BB5A · breakpoint");
    await expect
      .poll(async () => Buffer.from((await canvasPixels(page)).data).equals(withBeam))
      .toBe(false);
    await beamBox.check();

    // Space on the cursor row removes it again; F5 from the pane runs on
    await row(page, 0xbb5a).click();
    await win(page).locator(".dbg-dis").press(" ");
    await expect.poll(() => row(page, 0xbb5a).locator(".dbg-bp").count()).toBe(0);
    await win(page).locator(".dbg-dis").press("F5");
    await expect.poll(() => status(page)).toBe("Running");
    await waitForScreen(page, hasLine("AB"));
    expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(1);
  }, 90000);

  it("steps into, over an LDIR and a CALL, out of a routine and to the cursor, following PC", async () => {
    const page = await openPage();
    await assemble(page, "steps.asm", ROUTINE);
    await openDebugger(page);
    await goTo(page, "start");
    await row(page, 0x4000).locator(".dbg-gutter").click();
    await typeToCpc(page, "CALL &4000");
    await expect.poll(() => status(page)).toMatch(/^Stopped at &4000 · breakpoint/);
    await row(page, 0x4000).locator(".dbg-gutter").click();

    const landsAt = async (pc: number) => {
      const hex = pc.toString(16).toUpperCase();
      await expect.poll(() => status(page)).toMatch(new RegExp(`^Stopped at &${hex}( |$)`));
      expect(await pcRow(page)).toEqual([pc]);
    };
    await button(page, "Step Into").click();
    await landsAt(0x4003);
    const pane = win(page).locator(".dbg-dis");
    await pane.press("F7");
    await pane.press("F7");
    await landsAt(0x4009);
    // over the LDIR: the 16 bytes are copied
    await button(page, "Step Over").click();
    await landsAt(0x400b);
    const memField = win(page).locator(".dbg-mem .dbg-field");
    await memField.fill("5000");
    await memField.press("Enter");
    const firstRow = win(page).locator(".dbg-mem-rows .dbg-row").first();
    expect(await firstRow.locator(".dbg-byte").allTextContents()).toEqual(
      Array.from({ length: 16 }, (_, i) => (i + 1).toString(16).toUpperCase().padStart(2, "0")),
    );
    // changed since the step began
    expect(
      await firstRow
        .locator(".dbg-byte")
        .evaluateAll((bytes) => bytes.every((b) => b.classList.contains("changed"))),
    ).toBe(true);
    // over a CALL
    await pane.press("F8");
    await landsAt(0x400e);
    // with the view elsewhere, a step brings PC back as the fifth row
    await goTo(page, "8000");
    await pane.press("F7");
    await landsAt(0x4015);
    const rows = await win(page)
      .locator(".dbg-dis-rows .dbg-row")
      .evaluateAll((r) => r.map((n) => Number((n as HTMLElement).dataset["addr"])));
    expect(rows.slice(0, 5)).toEqual([0x400e, 0x4011, 0x4012, 0x4014, 0x4015]);
    await pane.press("Shift+F8");
    await landsAt(0x4011);
    // Run to Cursor on the line labelled done
    await row(page, 0x4014).click();
    expect(await row(page, 0x4014).locator(".dbg-label").textContent()).toBe("done:");
    await button(page, "Run to Cursor").click();
    await landsAt(0x4014);
    await pane.press("F5");
    await expect.poll(() => status(page)).toBe("Running");
  }, 90000);

  it("shows a restart's inline word as data naming its address, and steps over a far call past it", async () => {
    const page = await openPage();
    await assemble(page, "far.asm", FAR_CALL);
    await openDebugger(page);
    await goTo(page, "start");
    await row(page, 0x4000).locator(".dbg-gutter").click();
    await typeToCpc(page, "CALL &4000");
    await expect.poll(() => status(page)).toMatch(/^Stopped at &4000 · breakpoint/);
    const shown = (addr: number) =>
      row(page, addr)
        .locator(".dbg-bytes, .dbg-text")
        .allTextContents()
        .then((t) => t.join(" "));
    expect(await shown(0x4002)).toBe("DF RST &18");
    expect(await shown(0x4003)).toBe("07 40 DW &4007 ; far");
    expect(await shown(0x4005)).toBe("47 LD B,A");
    await button(page, "Step Into").click();
    await expect.poll(() => status(page)).toMatch(/^Stopped at &4002 /);
    await button(page, "Step Over").click();
    await expect.poll(() => status(page)).toMatch(/^Stopped at &4005 · step/);
    expect(await pcRow(page)).toEqual([0x4005]);

    // TXT OUTPUT's jumpblock entry: the low jump's word names the routine in the lower ROM
    await goTo(page, "txt output");
    expect(await shown(0xbb5b)).toBe("FE 93 DW &93FE ; &13FE");
    expect(await row(page, 0xbb5d).locator(".dbg-label").textContent()).toBe("TXT_WR_CHAR:");
    await row(page, 0xbb5b).dblclick();
    expect(
      await win(page).locator(".dbg-dis-rows .dbg-row").first().getAttribute("data-addr"),
    ).toBe(String(0x13fe));
  }, 60000);

  it("moves the beam by each single step's NOPs", async () => {
    await loadTestCore();
    const nops = assembleHere(BEAM_STEPS)
      .timings.filter((t) => t.line > 3 && t.line < 15)
      .map((t) => t.nops);
    const page = await openPage();
    await assemble(page, "beam.asm", BEAM_STEPS);
    await openDebugger(page);
    await goTo(page, "loop");
    await row(page, 0x4001).locator(".dbg-gutter").click();
    await typeToCpc(page, "CALL &4000");
    const beam = async () => {
      const [, pc, y, x] =
        /^Stopped at &(\w+) .*· beam: (?:line (\d+), char (\d+)|in retrace)$/.exec(
          await status(page),
        )!;
      return { pc, at: y === undefined ? null : Number(y) * 64 + Number(x) };
    };
    // a pass whose steps all fall inside the picture
    await expect.poll(() => status(page)).toMatch(/^Stopped at &4001 · breakpoint/);
    for (let pass = 0; ; pass++) {
      const { at } = await beam();
      if (at !== null && at >= 20 * 64 && at < 200 * 64) break;
      expect(pass).toBeLessThan(30);
      await win(page).locator(".dbg-dis").press("F5");
      await expect.poll(() => status(page)).toMatch(/^Stopped at &4001 · breakpoint \(hit/);
    }
    await row(page, 0x4001).locator(".dbg-gutter").click();
    const moved: number[] = [];
    for (let i = 0; i < nops.length; i++) {
      const before = await beam();
      await win(page).locator(".dbg-dis").press("F7");
      await expect.poll(async () => (await beam()).pc).not.toBe(before.pc);
      moved.push((await beam()).at! - before.at!);
    }
    expect(moved).toEqual(nops);
  }, 60000);

  it("runs Frame to the end of the picture, also from a stop part-way into it", async () => {
    const page = await openPage();
    await openDebugger(page);
    await goTo(page, "txt output");
    await row(page, 0xbb5a).locator(".dbg-gutter").click();
    await typeToCpc(page, 'PRINT "AB"');
    await expect
      .poll(() => status(page))
      .toMatch(/^Stopped at &BB5A · breakpoint · beam: line \d+/);
    await row(page, 0xbb5a).locator(".dbg-gutter").click();
    await button(page, "Frame").click();
    await expect.poll(() => status(page)).toMatch(/^Stopped at &[0-9A-F]{4} · beam: in retrace$/);
    await button(page, "Run").click();
    await waitForScreen(page, hasLine("AB"));
  }, 60000);

  it("writes a byte edited in the memory pane, seen in every view, the disassembly and PEEK", async () => {
    const page = await openPage();
    await openDebugger(page);
    const memField = win(page).locator(".dbg-mem .dbg-field");
    // edits are refused while running
    await memField.fill("4000");
    await memField.press("Enter");
    const byte = win(page).locator('.dbg-mem-rows .dbg-byte[data-addr="16384"]');
    await byte.click();
    expect(await byte.locator("input").count()).toBe(0);

    await button(page, "Break").click();
    await expect.poll(() => status(page)).toMatch(/^Stopped at/);
    await byte.click();
    const edit = byte.locator("input");
    await edit.press("Control+A");
    await edit.pressSequentially("c9");
    await edit.press("Enter");
    const views = async () => {
      const seen: Record<string, string | null> = {};
      for (const view of ["cpu", "ram", "rom"]) {
        await win(page).locator(`.dbg-mem .dbg-view[data-view="${view}"]`).click();
        seen[view] = await byte.textContent();
      }
      return seen;
    };
    // the ROM view has no ROM at &4000
    expect(await views()).toEqual({ cpu: "C9", ram: "C9", rom: "--" });
    await win(page).locator('.dbg-mem .dbg-view[data-view="cpu"]').click();
    await goTo(page, "4000");
    expect(await row(page, 0x4000).locator(".dbg-text").textContent()).toBe("RET");

    // what is not one or two hex digits writes nothing
    await byte.click();
    await byte.locator("input").pressSequentially("G");
    await byte.locator("input").press("Enter");
    expect(await byte.textContent()).toBe("C9");

    await win(page).locator(".dbg-dis").press("F5");
    await expect.poll(() => status(page)).toBe("Running");
    await typeToCpc(page, "PRINT PEEK(&4000)");
    await waitForScreen(page, hasLine("201"));
  }, 90000);

  it("marks a go-to or address it can't read and changes nothing", async () => {
    const page = await openPage();
    await openDebugger(page);
    await goTo(page, "start");
    const go = win(page).locator(".dbg-dis .dbg-field");
    const mem = win(page).locator(".dbg-mem .dbg-field");
    // no assembly yet: "start" is no name and no number
    await expect.poll(() => go.getAttribute("class")).toContain("bad");
    await goTo(page, "1000");
    await expect.poll(() => go.getAttribute("class")).not.toContain("bad");
    const top = () => win(page).locator(".dbg-dis-rows .dbg-row").first().getAttribute("data-addr");
    expect(await top()).toBe(String(0x1000));
    await goTo(page, "zz");
    expect(await go.getAttribute("class")).toContain("bad");
    expect(await top()).toBe(String(0x1000));

    // Ctrl+G from the pane selects the go-to text; from another field it does nothing
    await win(page).locator(".dbg-dis").press("Control+g");
    expect(
      await page.evaluate(() => {
        const f = document.activeElement as HTMLInputElement;
        return [
          f.classList.contains("dbg-field"),
          f.value.slice(f.selectionStart!, f.selectionEnd!),
        ];
      }),
    ).toEqual([true, "zz"]);
    await mem.fill("zz");
    await mem.press("Control+g");
    expect(await mem.evaluate((f) => f === document.activeElement)).toBe(true);
    await mem.press("Enter");
    expect(await mem.getAttribute("class")).toContain("bad");
    expect(await win(page).locator(".dbg-mem-rows .dbg-addr").first().textContent()).toBe("0000");
  }, 60000);

  it("keeps its keys when a redraw takes away the control used, and leaves the CPC's keys alone at a stop", async () => {
    const page = await openPage();
    await openDebugger(page);
    const side = win(page).locator(".dbg-side");
    const tab = (id: string) => side.locator(`.dbg-tab[data-tab="${id}"]`).click();
    // each control goes with the redraw its use brings; F5 then still runs or breaks
    const uses: [string, () => Promise<void>][] = [
      [
        "a breakpoint's ×",
        async () => {
          await tab("bps");
          await side.locator(".dbg-bp-addr").fill("4000");
          await side.locator(".dbg-bp-addr").press("Enter");
          await side.locator(".dbg-bpitem .dbg-x").click();
        },
      ],
      [
        "a watch's ×",
        async () => {
          await tab("watch");
          await side.locator(".dbg-watch-expr").fill("HL");
          await side.locator(".dbg-watch-expr").press("Enter");
          await side.locator(".dbg-watch .dbg-x").click();
        },
      ],
      [
        "a condition edited in the list",
        async () => {
          await tab("bps");
          await side.locator(".dbg-bp-addr").fill("4000");
          await side.locator(".dbg-bp-addr").press("Enter");
          await side.locator(".dbg-bp-cond-text").click();
          await side.locator(".dbg-bp-edit").fill("A=1");
          await side.locator(".dbg-bp-edit").press("Enter");
        },
      ],
      // the register and the flag end as they were: the machine stopped anywhere in
      // the firmware, and a changed value there could stop it reading the keys
      [
        "a register edited",
        async () => {
          await tab("regs");
          const hl = (await side.locator('.dbg-v[data-reg="HL"]').textContent())!.trim();
          await side.locator('.dbg-v[data-reg="HL"]').click();
          await side.locator('input[data-reg="HL"]').fill(hl);
          await side.locator('input[data-reg="HL"]').press("Enter");
        },
      ],
      [
        "a flag",
        async () => {
          await side.locator(".dbg-flag", { hasText: /^C$/ }).click();
          await side.locator(".dbg-flag", { hasText: /^C$/ }).click();
        },
      ],
    ];
    await button(page, "Break").click();
    let running = false;
    for (const [what, use] of uses) {
      // the edits are made while stopped
      if (running) {
        await page.keyboard.press("F5");
        running = false;
      }
      await expect.poll(() => status(page)).toMatch(/^Stopped at/);
      await use();
      await page.keyboard.press("F5");
      running = true;
      await expect.poll(async () => [what, await status(page)]).toEqual([what, "Running"]);
    }
    await tab("bps");
    await side.getByRole("button", { name: "Remove all" }).click();

    // a stop met while typing on the CPC, with the window closed, leaves the keys with the CPC
    await goTo(page, "txt output");
    await row(page, 0xbb5a).click();
    await row(page, 0xbb5a).locator(".dbg-gutter").click();
    await win(page).locator(".ed-close").click();
    // the user gives the CPC the keys, as one does to type on it
    await page.click("#screen", { position: { x: 20, y: 20 } });
    await typeToCpc(page, 'PRINT "AB"');
    await expect.poll(() => status(page)).toMatch(/^Stopped at &BB5A · breakpoint/);
    expect(await win(page).evaluate((w) => w.contains(w.ownerDocument.activeElement))).toBe(false);
    await page.keyboard.press(" ");
    expect(await row(page, 0xbb5a).locator(".dbg-bp.on").count()).toBe(1);

    // nothing the function keys did reached the CPC
    await row(page, 0xbb5a).locator(".dbg-gutter").click();
    await win(page).locator(".dbg-dis").press("F5");
    await expect.poll(() => status(page)).toBe("Running");
    await waitForScreen(page, hasLine("AB"));
    await typeToCpc(page, "PRINT 7");
    await waitForScreen(page, hasLine("7"));
  }, 60000);

  it("shows a stack row's word at the top, the register tables' numbers apart, and an empty hit box after Add", async () => {
    const page = await openPage();
    await openDebugger(page);
    await button(page, "Break").click();
    await expect.poll(() => status(page)).toMatch(/^Stopped at/);
    const side = win(page).locator(".dbg-side");
    await side.locator('.dbg-tab[data-tab="regs"]').click();
    const stackRow = side.locator(".dbg-stackrow").nth(1);
    const word = parseInt((await stackRow.locator(".dbg-v").textContent())!.slice(1), 16);
    await stackRow.click();
    const first = win(page).locator(".dbg-dis-rows .dbg-row").first();
    expect(await first.getAttribute("data-addr")).toBe(String(word));
    expect(await first.getAttribute("class")).toContain("cursor");

    // each register's number stands apart from its value, in both tables
    await side.locator('.dbg-tab[data-tab="hw"]').click();
    const gaps = await side.locator(".dbg-hwreg").evaluateAll((regs) =>
      regs.map((r) => {
        const k = r.children[0]!.getBoundingClientRect();
        const v = r.children[1]!.getBoundingClientRect();
        return Math.round(v.left - k.right);
      }),
    );
    expect(gaps.length).toBe(18 + 16);
    expect(gaps.filter((g) => g < 4)).toEqual([]);

    await side.locator('.dbg-tab[data-tab="bps"]').click();
    await side.locator(".dbg-bp-addr").fill("4000");
    await side.locator(".dbg-bp-after").fill("3");
    await side.getByRole("button", { name: "Add", exact: true }).click();
    expect(await side.locator(".dbg-bp-after-text").textContent()).toBe("from hit 3");
    // its place, clicked, is the disassembly's top row too
    await side.locator(".dbg-bp-place").click();
    expect(await first.getAttribute("data-addr")).toBe(String(0x4000));
    expect(
      await side
        .locator('.dbg-tab-body[data-tab="bps"] .dbg-form input')
        .evaluateAll((fs) => fs.map((f) => (f as HTMLInputElement).value)),
    ).toEqual(["", "", ""]);
  }, 60000);

  it("takes F5 in its own window, never reloads either page, and fills a taller window with rows", async () => {
    const page = await openPage();
    await openDebugger(page);
    const [popup] = await Promise.all([
      page.context().waitForEvent("page"),
      win(page).locator(".ed-pop").click(),
    ]);
    await popup.waitForSelector(".dbg-window .dbg-dis");
    const popStatus = () => popup.locator(".dbg-status").textContent();
    await popup.evaluate(() => {
      const w = window as unknown as { marker: number; f5: KeyboardEvent[] };
      w.marker = 1;
      w.f5 = [];
      document.addEventListener("keydown", (e) => e.key === "F5" && w.f5.push(e), true);
    });
    await page.evaluate(() => ((window as unknown as { marker: number }).marker = 1));
    const pane = popup.locator(".dbg-dis");
    await pane.press("F5");
    await expect.poll(popStatus).toMatch(/^Stopped at &[0-9A-F]{4}/);
    // a click on the status text leaves the focus in the window
    await popup.locator(".dbg-status").click();
    await popup.keyboard.press("F5");
    await expect.poll(popStatus).toBe("Running");
    expect(
      await popup.evaluate(() => {
        const w = window as unknown as { marker?: number; f5: KeyboardEvent[] };
        return [w.marker, w.f5.map((e) => e.defaultPrevented)];
      }),
    ).toEqual([1, [true, true]]);
    expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(1);

    // a taller window of its own holds more rows
    const rowCount = () => popup.locator(".dbg-dis-rows .dbg-row").count();
    await popup.setViewportSize({ width: 1000, height: 600 });
    await expect.poll(rowCount).toBeGreaterThan(0);
    const before = await rowCount();
    await popup.setViewportSize({ width: 1000, height: 900 });
    await expect.poll(rowCount).toBeGreaterThan(before);
  }, 60000);
});
