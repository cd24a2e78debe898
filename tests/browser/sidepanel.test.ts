// The debugger's side panel on a page of its own with the real core and
// firmware, driven as a user would: registers and flags edited while stopped,
// the Plus ASIC's registers, breakpoints with conditions and port patterns,
// watches, and the write log's marks on the picture.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import type { ViteDevServer } from "vite";
import { launchBrowser } from "../helpers/browser";
import { openMachinePage, startDevServer } from "./fixtures/machine-page";

let browser: Browser;
let vite: ViteDevServer;
let base: string;
let context: BrowserContext;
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
    emu, dbg, core, paused: true, writesView: false, shownCode: [], redraws: 0,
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
    spx: {
      emu: import("../../app/src/emu/machine").Emu;
      dbg: import("../../app/src/emu/debugger").Debugger;
      panel: import("../../app/src/debug/sidepanel").SidePanel;
      paused: boolean;
      writesView: boolean;
      shownCode: number[];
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
const body = (id: string) => page.locator(`.dbg-tabbody[data-tab="${id}"]`);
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
  beforeAll(async () => {
    browser = await launchBrowser();
    ({ vite, base } = await startDevServer());
  });
  afterAll(async () => {
    await browser?.close();
    await vite?.close();
  });
  beforeEach(async () => {
    context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    page = await openMachinePage(context, base);
  });
  afterEach(async () => {
    await context?.close();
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
});
