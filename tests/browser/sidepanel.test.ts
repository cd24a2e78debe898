// The debugger's side panel on a page of its own with the real core and
// firmware, driven as a user would: registers and flags edited while stopped,
// the Plus ASIC's registers, breakpoints with conditions and port patterns,
// watches, and the write log's marks on the picture.
import { beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { machinePageSuite } from "./fixtures/machine-page";
import { RASTER_BARS } from "../helpers/programs";

let page: Page;

// The panel in a side column, with the context a debugger window would give
// it; run() plays the frame loop: a baseline as execution starts, frames
// until the debugger stops the machine, then a full refresh.
const HARNESS = `async (model) => {
  const { mp } = window;
  const core = await mp.mod.emu.loadCore();
  let emu;
  if (model === "cpc6128plus") {
    emu = new core.Emu({ modelId: model, keyboard: mp.keyboard });
    emu.loadCartridge(await mp.fetchBytes("roms/plus_system_en.cpr"));
    emu.reset();
    mp.emu = emu;
  } else {
    emu = await mp.machine(model);
  }
  mp.run(150);
  const dbg = new core.Debugger();
  emu.attachDebugger(dbg);
  const { SidePanel } = await import("/src/debug/sidepanel.ts");
  const root = document.createElement("div");
  root.style.cssText = "position:fixed;z-index:1000;right:0;top:0;width:380px;height:900px;overflow:auto;background:#2a2a3a;color:#eee";
  document.body.append(root);
  const t = {
    emu, dbg, core, paused: true, writesView: false, shownCode: [], shownAt: [], redraws: 0,
    asm(source) {
      const r = core.assemble(source);
      if (r.errors.length) throw new Error(JSON.stringify(r.errors));
      return core.flattenSegments(r.segments).bytes;
    },
    load(source, at) {
      emu.writeMemoryBytes(at, t.asm(source));
      emu.setCpu({ pc: at, halted: false });
      t.panel.refresh(false);
    },
    run(frames) {
      if (t.paused) t.panel.baseline();
      dbg.resume();
      t.paused = false;
      t.panel.refresh(true);
      let stopped = false;
      for (let i = 0; i < frames && !stopped; i++) stopped = !emu.runFrame();
      t.paused = true;
      t.panel.refresh(false);
      return stopped;
    },
    step() {
      t.panel.baseline();
      dbg.stepInto();
      t.panel.refresh(false);
    },
  };
  const ctx = {
    machine: () => emu, dbg,
    isPaused: () => t.paused,
    labelFor: (a) => (a === 0xbb5a ? "TXT_OUTPUT" : null),
    lookup: (n) => (n.toUpperCase() === "TXT_OUTPUT" ? 0xbb5a : null),
    showCode: (a) => t.shownCode.push(a),
    codeAt: (a) => t.shownAt.push(a),
    showMemory: () => {},
    refreshAll: () => t.panel.refresh(false),
    redraw: () => t.redraws++,
    get writesView() { return t.writesView; },
    isOpen: () => true,
  };
  t.panel = new SidePanel(ctx, root);
  dbg.onChange = () => t.panel.refresh(false);
  t.panel.refresh(false);
  window.spx = t;
}`;

declare global {
  interface Window {
    writelog: typeof import("../../app/src/debug/writelog");
    spx: {
      emu: import("../../app/src/emu/machine").Emu;
      dbg: import("../../app/src/emu/debugger").Debugger;
      panel: import("../../app/src/debug/sidepanel").SidePanel;
      paused: boolean;
      writesView: boolean;
      shownCode: number[];
      shownAt: number[];
      redraws: number;
      asm(source: string): Uint8Array;
      load(source: string, at: number): void;
      run(frames: number): boolean;
      step(): void;
    };
  }
}

async function setup(model = "cpc6128"): Promise<void> {
  await page.evaluate(`(${HARNESS})(${JSON.stringify(model)})`);
}

const tab = (id: string) => page.locator(`.dbg-tab[data-tab="${id}"]`);
const body = (id: string) => page.locator(`.dbg-tab-body[data-tab="${id}"]`);
const cpu = () => page.evaluate(() => window.spx.emu.getCpu());
const reg = (name: string) => body("regs").locator(`.dbg-v[data-reg="${name}"]`);
/** The value shown beside each name of a grid, by name. */
const fields = (id: string) =>
  body(id)
    .locator(".dbg-kv")
    .evaluateAll((kvs) =>
      Object.fromEntries(
        kvs.map((kv) => [
          kv.querySelector(".dbg-k")!.textContent,
          kv.lastElementChild!.textContent,
        ]),
      ),
    );

async function editReg(name: string, text: string, key = "Enter"): Promise<void> {
  await reg(name).click();
  const field = body("regs").locator(`input[data-reg="${name}"]`);
  await field.fill(text);
  await field.press(key);
}

describe("the debugger's side panel", () => {
  const suite = machinePageSuite({ height: 900 });
  beforeEach(async () => {
    page = suite.page;
  });

  it("edits registers and flags while stopped, and the next step runs from them", async () => {
    await setup();
    // &4000 DI; HALT    &4010 INC HL; ADD A,B
    await page.evaluate(() => {
      window.spx.load("org &4000\n di\n halt\n org &4010\n inc hl\n add a,b", 0x4000);
      window.spx.step();
      window.spx.step();
    });
    expect((await cpu()).halted).toBe(true);
    expect((await fields("regs"))["HALT"]).toBe("yes");

    await editReg("PC", "&4010");
    await editReg("HL", "12FF");
    await editReg("BC", "1800h");
    await editReg("AF", "&0100");
    await editReg("R", "1FF");
    await editReg("I", "%11");
    await editReg("SP", "xyz");
    await editReg("DE", "7777", "Escape");
    await reg("IX").click();
    const ix = body("regs").locator('input[data-reg="IX"]');
    expect(await ix.getAttribute("maxlength")).toBe("5");
    await ix.fill("&C000");
    await ix.blur();
    const before = await cpu();
    expect(before).toMatchObject({
      pc: 0x4010,
      halted: false,
      hl: 0x12ff,
      bc: 0x1800,
      af: 0x0100,
      r: 0xff,
      i: 3,
      ix: 0xc000,
    });
    expect(before.sp).not.toBe(0);
    expect(before.de).not.toBe(0x7777);
    expect(await fields("regs")).toMatchObject({
      PC: "&4010",
      HL: "&12FF",
      HALT: "no",
      I: "&03",
      R: "&FF",
    });

    // the stack's eight words from SP, a click following one into the disassembly
    const stack = body("regs").locator(".dbg-stackrow");
    expect(await stack.count()).toBe(8);
    const sp = before.sp.toString(16).toUpperCase().padStart(4, "0");
    expect(await stack.first().locator(".dbg-addr").textContent()).toBe(sp);
    const word = await page.evaluate(
      (at) => window.spx.emu.read8(at) + 256 * window.spx.emu.read8(at + 1),
      before.sp,
    );
    await stack.first().click();
    expect(await page.evaluate(() => [window.spx.shownAt, window.spx.shownCode])).toEqual([
      [word],
      [],
    ]);
    expect(await body("regs").locator(".dbg-map").textContent()).toMatch(
      /^RAM 0 1 2 3 · lower ROM (on|off) · upper ROM (off|\d+)$/,
    );

    // flags: C twice gives F back; Z once sets bit 6
    const flag = (letter: string) =>
      body("regs").locator(".dbg-flag", { hasText: new RegExp(`^${letter}$`) });
    await flag("C").click();
    expect((await cpu()).f).toBe(0x01);
    expect(await flag("C").evaluate((b) => b.classList.contains("on"))).toBe(true);
    await flag("C").click();
    await flag("Z").click();
    expect((await cpu()).f).toBe(0x40);

    await page.evaluate(() => window.spx.step());
    expect(await cpu()).toMatchObject({ pc: 0x4011, hl: 0x1300 });
    await page.evaluate(() => window.spx.step());
    expect(await cpu()).toMatchObject({ pc: 0x4012, a: 0x19 });
    // marked: what the last step changed, not what the edits changed
    const marked = await body("regs").locator(".dbg-v.changed").allTextContents();
    expect(marked).toEqual([expect.stringMatching(/^&19/), "&4012", expect.stringMatching(/^&/)]);

    // running, a click opens no field and a flag does nothing
    await page.evaluate(() => {
      window.spx.paused = false;
      window.spx.panel.refresh(true);
    });
    await reg("HL").click();
    expect(await body("regs").locator("input").count()).toBe(0);
    const f = (await cpu()).f;
    await flag("S").click();
    expect((await cpu()).f).toBe(f);
  });

  it("shows on a 6128 Plus the ASIC registers a program wrote", async () => {
    await setup("cpc6128plus");
    await page.evaluate(() => {
      window.spx.load(
        `org &8000
  di
  ld bc,&bc00
  ld hl,unlock
  ld e,17
next:
  ld a,(hl)
  out (c),a
  inc hl
  dec e
  jr nz,next
  ld bc,&7fb8
  out (c),c
  ld a,200
  ld (&6800),a
  ld a,0
  ld (&6801),a
  ld hl,&2000
  ld a,h
  ld (&6802),a
  ld a,l
  ld (&6803),a
  ld a,&93
  ld (&6804),a
  ld a,&fa
  ld (&6402),a
  xor a
  ld (&6403),a
  ld hl,&1230
  ld (&6c00),hl
  ld a,5
  ld (&6c02),a
  jr $
unlock:
  db &ff,&00,&ff,&77,&b3,&51,&a8,&d4,&62,&39,&9c,&46,&2b,&15,&8a,&cd,&ee`,
        0x8000,
      );
      window.spx.run(2);
    });
    await tab("hw").click();
    expect(await fields("hw")).toMatchObject({
      Unlocked: "yes",
      Page: "in",
      PRI: "200",
      Split: "off",
      SSA: "&2000",
      Scroll: "H3 V1 ext",
      RMR2: "&B8",
      DMA0: "off &1230 p5",
    });
    expect(await body("hw").locator('.dbg-ink[title="Pen 1: RGB F0A"]').count()).toBe(1);
    expect(await body("hw").locator(".dbg-sub").allTextContents()).toContain("ASIC (Plus)");
  });

  it("adds breakpoints from the form, refuses what doesn't read beside its box, and stops only when the condition holds", async () => {
    await setup();
    await tab("bps").click();
    const form = body("bps");
    const kind = form.locator(".dbg-bp-kind");
    const addr = form.locator(".dbg-bp-addr");
    const cond = form.locator(".dbg-bp-cond");
    const bad = (l: typeof addr) => l.evaluate((f) => f.classList.contains("bad"));
    const items = () => form.locator(".dbg-bpitem");
    expect(await form.locator(".dbg-bp-list").textContent()).toBe(
      "No breakpoints. Click the left edge of a disassembly line, or add one above.",
    );

    // refused beside their boxes: nothing is added
    for (const [k, place, condition, field, title] of [
      ["exec", "zz", "", "addr", null],
      ["exec", "&4000-", "", "addr", null],
      ["in", "G4", "", "addr", null],
      ["exec", "&BB5A", "A=", "cond", "a value expected at 3"],
      ["write", "&9000", "PORT=1", "cond", "unknown name PORT at 1"],
    ] as const) {
      await kind.selectOption(k);
      await addr.fill(place);
      await cond.fill(condition);
      await form.getByRole("button", { name: "Add", exact: true }).click();
      const box = field === "addr" ? addr : cond;
      expect([place, condition, await bad(box)]).toEqual([place, condition, true]);
      if (title) expect(await cond.getAttribute("title")).toBe(title);
      expect(await items().count()).toBe(0);
    }

    // the places as listed
    await cond.fill("");
    for (const [k, place] of [
      ["in", "F4"],
      ["out", "xx"],
      ["read", "&4010-&4000"],
      ["write", "&4000 – &40FF"],
    ] as const) {
      await kind.selectOption(k);
      await addr.fill(place);
      await addr.press("Enter");
    }
    expect(await bad(addr)).toBe(false);
    expect(
      await form.locator(".dbg-bp-line").evaluateAll((ls) => ls.map((l) => l.textContent)),
    ).toEqual([
      "Port IN&F4xx0×",
      "Port OUT&xxxx0×",
      "Memory read&40100×",
      "Memory write&4000-&40FF0×",
    ]);
    await form.getByRole("button", { name: "Remove all" }).click();
    expect(await items().count()).toBe(0);

    await kind.selectOption("exec");
    expect(await addr.getAttribute("placeholder")).toBe("&4000 or &4000-&40FF");
    for (let i = 0; i < 2; i++) {
      await addr.fill("txt_output");
      await cond.fill("A=&41");
      await cond.press("Enter");
    }
    expect(await items().count()).toBe(1);
    expect(await items().first().textContent()).toBe("Execute&BB5A TXT_OUTPUT0×if A=&41every hit");

    // B, then A, then C through TXT_OUTPUT: one stop, on the A
    await page.evaluate(() =>
      window.spx.load(
        "org &8000\n ld a,&42\n call &bb5a\n ld a,&41\n call &bb5a\n ld a,&43\n call &bb5a\n jr $",
        0x8000,
      ),
    );
    expect(await page.evaluate(() => window.spx.run(50))).toBe(true);
    expect(await cpu()).toMatchObject({ pc: 0xbb5a, a: 0x41 });
    expect(await page.evaluate(() => window.spx.dbg.lastBreak)).toMatchObject({
      type: "breakpoint",
      pc: 0xbb5a,
      hits: 1,
    });
    expect(await form.locator(".dbg-bp-hits").textContent()).toBe("1");
    expect(await page.evaluate(() => window.spx.run(50))).toBe(false);
    expect(await form.locator(".dbg-bp-hits").textContent()).toBe("1");

    // inline edits: a condition that doesn't check stays open and marked; Escape keeps the old one
    await form.locator(".dbg-bp-cond-text").click();
    const edit = form.locator(".dbg-bp-edit");
    await edit.fill("A=");
    await edit.press("Enter");
    expect(await bad(edit)).toBe(true);
    await edit.press("Escape");
    expect(await form.locator(".dbg-bp-cond-text").textContent()).toBe("if A=&41");
    // the live redraws of a running machine leave an open edit alone
    await form.locator(".dbg-bp-cond-text").click();
    await edit.fill("A=&42");
    await page.evaluate(() => {
      window.spx.paused = false;
      window.spx.panel.refresh(true);
      window.spx.panel.refresh(true);
      window.spx.paused = true;
    });
    expect(await edit.inputValue()).toBe("A=&42");
    await edit.press("Escape");
    expect(await form.locator(".dbg-bp-cond-text").textContent()).toBe("if A=&41");
    await form.locator(".dbg-bp-after-text").click();
    await edit.fill("3");
    await edit.press("Enter");
    expect(await form.locator(".dbg-bp-after-text").textContent()).toBe("from hit 3");
    expect(await form.locator(".dbg-bp-hits").textContent()).toBe("1/3");
    await form.locator(".dbg-bp-on").uncheck();
    expect(await form.locator(".dbg-bp-line").getAttribute("class")).toBe("dbg-bp-line off");
    expect(await page.evaluate(() => window.spx.dbg.breakpoints[0]!.enabled)).toBe(false);
  });

  it("stops on an ink change with an OUT &7Fxx breakpoint", async () => {
    await setup();
    await tab("bps").click();
    const form = body("bps");
    await form.locator(".dbg-bp-kind").selectOption("out");
    await form.locator(".dbg-bp-addr").fill("&7Fxx");
    // colour bytes, not pen selects
    await form.locator(".dbg-bp-cond").fill("VALUE>=&40 && VALUE<&60");
    await form.getByRole("button", { name: "Add", exact: true }).click();
    expect(await form.locator(".dbg-bp-place").textContent()).toBe("&7Fxx");
    await page.evaluate(() =>
      window.spx.load(
        "org &8000\n di\n ld bc,&7f01\n out (c),c\n ld a,&4c\n out (c),a\n jr $",
        0x8000,
      ),
    );
    expect(await page.evaluate(() => window.spx.run(10))).toBe(true);
    expect(await page.evaluate(() => window.spx.dbg.lastBreak)).toMatchObject({
      type: "out",
      port: 0x7f01,
      value: 0x4c,
    });
    expect(await page.evaluate(() => window.spx.emu.getInkValues()[1])).toBe(0x0c);
  });

  it("watches values, marks what changed since the run began, and keeps the list", async () => {
    await setup();
    await tab("watch").click();
    const form = body("watch");
    const field = form.locator(".dbg-watch-expr");
    await field.fill("xyz");
    await field.press("Enter");
    expect(await field.evaluate((f) => f.classList.contains("bad"))).toBe(true);
    expect(await form.locator(".dbg-watch").count()).toBe(0);
    await page.evaluate(() => window.spx.emu.writeBaseBytes(0x9000, new Uint8Array([0xff])));
    for (const w of ["PEEK(&9000)", "&1234", "PEEK(&9000)-256"]) {
      await field.fill(w);
      await form.getByRole("button", { name: "Add", exact: true }).click();
    }
    const values = () => form.locator(".dbg-watch-value").allTextContents();
    const marks = () =>
      form
        .locator(".dbg-watch-value")
        .evaluateAll((vs) => vs.map((v) => v.classList.contains("changed")));
    expect(await values()).toEqual(["&FF 255", "&1234 4660", "&FFFFFFFF -1"]);
    // the firmware's interrupts end each HALT: the byte counts them
    await page.evaluate(() =>
      window.spx.load("org &8000\n ei\nloop:\n halt\n ld hl,&9000\n inc (hl)\n jr loop", 0x8000),
    );
    expect(await marks()).toEqual([false, false, false]);
    await page.evaluate(() => window.spx.run(1));
    const first = await values();
    expect(first[1]).toBe("&1234 4660");
    expect(first[0]).not.toBe("&FF 255");
    expect(await marks()).toEqual([true, false, true]);
    await page.evaluate(() => window.spx.run(1));
    expect((await values())[0]).not.toBe(first[0]);
    await form.locator(".dbg-watch .dbg-x").nth(1).click();
    expect(await marks()).toEqual([true, true]);
    expect(await page.evaluate(() => localStorage.getItem("vavodo.debugger.watches"))).toBe(
      JSON.stringify(["PEEK(&9000)", "PEEK(&9000)-256"]),
    );
  });

  it("marks a raster program's ink writes on the picture, one line apart, and lists them", async () => {
    await setup();
    // border colours changed every 64 microseconds, one scan line each, from a VSYNC on
    await page.evaluate((source) => {
      const t = window.spx;
      t.load(source, 0x8000);
      t.writesView = true;
      t.panel.syncIoLog(true);
      t.run(3);
    }, RASTER_BARS);
    const marks = () =>
      page.evaluate(() => {
        const t = window.spx;
        const fb = t.panel.decorateFrame(t.emu.getFrameBuffer(), {});
        const lines: number[] = [];
        for (let y = 0; y < fb.height; y++) {
          const i = (y * fb.width + fb.offsetX) * 4;
          if (fb.data[i] === 255 && fb.data[i + 1] === 64 && fb.data[i + 2] === 255) lines.push(y);
        }
        return lines;
      });
    // ticking the writes box brought the Writes tab up
    expect(await page.evaluate(() => window.spx.panel.tab)).toBe("writes");
    const lines = await marks();
    expect(lines).toHaveLength(16);
    expect(lines.map((y) => y - lines[0]!)).toEqual([...Array(16).keys()]);

    const rows = body("writes").locator(".dbg-wr-row");
    const inks = await rows
      .evaluateAll((rs) =>
        rs.map((r) => [
          r.querySelector(".dbg-wr-line")!.textContent,
          r.querySelector(".dbg-wr-what")!.textContent,
        ]),
      )
      .then((rs) => rs.filter(([, what]) => what!.startsWith("Border = ")));
    expect(inks.map(([line]) => line)).toEqual(lines.map((y) => `line ${y}`));
    expect(inks.slice(0, 2).map(([, what]) => what)).toEqual([
      "Border = colour 20 (&54)",
      "Border = colour 28 (&5C)",
    ]);
    expect(await body("writes").locator(".dbg-wr-summary").textContent()).toMatch(/^\d+ writes$/);

    // Colours unticked: no marks, the paused picture drawn again
    const redraws = await page.evaluate(() => window.spx.redraws);
    await body("writes").locator('input[data-group="colour"]').uncheck();
    expect(await marks()).toEqual([]);
    expect(await page.evaluate(() => window.spx.redraws)).toBe(redraws + 1);
    expect(await body("writes").locator(".dbg-hint").textContent()).toBe("None in this frame.");
    // closed, the log stops and the picture is left alone
    await page.evaluate(() => window.spx.panel.syncIoLog(false));
    expect(await page.evaluate(() => window.spx.emu.isIoLogging())).toBe(false);
  });

  it("lists a frame's writes as the log gives them: counts, the row limit, the hint and the frame list", async () => {
    // as text: the test's own imports are rewritten for Node
    await page.evaluate('import("/src/debug/writelog.ts").then((m) => { window.writelog = m; })');
    const shown = await page.evaluate(() => {
      const { renderWrites } = window.writelog;
      const ink = (y: number) => ({
        y,
        x: 40,
        pc: 0x8000,
        kind: "ink",
        reg: 16,
        val: 0x54,
        vcc: 0,
        ra: 0,
        hcc: 0,
      });
      const crtc = {
        y: -2,
        x: 0,
        pc: 0x8010,
        kind: "crtc",
        reg: 7,
        val: 30,
        vcc: 1,
        ra: 2,
        hcc: 3,
      };
      const cases = [
        { writesView: true, paused: true, entries: [crtc], overflow: 0 },
        { writesView: true, paused: true, entries: [], overflow: 0 },
        {
          writesView: true,
          paused: true,
          entries: Array.from({ length: 1600 }, (_, i) => ink(i % 300)),
          overflow: 0,
        },
        {
          writesView: true,
          paused: false,
          entries: [crtc, ink(5), ink(6)],
          overflow: 4,
          groups: ["crtc"],
        },
        { writesView: false, paused: true, entries: [crtc], overflow: 0 },
      ];
      return cases.map((c) => {
        const body = document.createElement("div");
        const asked: number[] = [];
        renderWrites(body, {
          writesView: c.writesView,
          groups: new Set(c.groups ?? ["colour", "mode", "asic", "crtc"]),
          frame: 1,
          paused: c.paused,
          getIoLog: (which) => (asked.push(which), { entries: c.entries, overflow: c.overflow }),
          labelFor: (a) => (a === 0x8010 ? "setup" : null),
          showCode: () => {},
          setGroup: () => {},
          setFrame: () => {},
        });
        const select = body.querySelector("select");
        const rows = [...body.querySelectorAll(".dbg-wr-row")];
        return {
          summary: body.querySelector(".dbg-wr-summary")?.textContent ?? null,
          rows: rows.length,
          first: rows[0]
            ? [...rows[0].querySelectorAll("span, a")].map((e) => e.textContent).join("|")
            : null,
          tip: rows[0]?.getAttribute("title") ?? null,
          hints: [...body.querySelectorAll(".dbg-hint")].map((h) => h.textContent),
          frame: select ? [select.value, select.disabled] : null,
          asked,
        };
      });
    });
    expect(shown).toEqual([
      {
        summary: "1 write",
        rows: 1,
        first: "|retrace|chr 0|CRTC R7 = &1E (30)|setup",
        tip: "CRTC: VCC 1, RA 2, HCC 3 · beam x 0",
        hints: [],
        frame: ["1", false],
        asked: [1],
      },
      {
        summary: "0 writes",
        rows: 0,
        first: null,
        tip: null,
        hints: ["None in this frame."],
        frame: ["1", false],
        asked: [1],
      },
      {
        summary: "1600 writes",
        rows: 1500,
        first: "|line 0|chr 2|Border = colour 20 (&54)|&8000",
        tip: "CRTC: VCC 0, RA 0, HCC 0 · beam x 40",
        hints: ["and 100 more"],
        frame: ["1", false],
        asked: [1],
      },
      // running: the frame on screen, whatever was chosen while paused
      {
        summary: "7 writes, 1 shown (the last 4 not kept)",
        rows: 1,
        first: "|retrace|chr 0|CRTC R7 = &1E (30)|setup",
        tip: "CRTC: VCC 1, RA 2, HCC 3 · beam x 0",
        hints: [],
        frame: ["0", true],
        asked: [0],
      },
      {
        summary: null,
        rows: 0,
        first: null,
        tip: null,
        hints: [
          'Tick "writes" above the disassembly to log the writes to the Gate Array, the CRTC and the Plus palette, frame by frame.',
        ],
        frame: null,
        asked: [],
      },
    ]);
  });
});
