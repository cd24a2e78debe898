// The frame loop measured in Chromium. At 100 % speed: the page's own frame
// figures (Debug > Frame Timing: core and draw time per emulated frame, busy
// time per display frame) and the browser's main-thread task time per display
// frame, with Frame Timing off as a user runs and then on; with --display at Fit
// and Integer with each filter and with persistence, at the Ready prompt and
// with a BASIC program printing (a picture that changes every frame); with
// --slow the same printing at Fit under Chromium's CPU throttling of 4x and 6x. Fast-forward: the loop's burst run on a booted 6128 in the browser,
// one burst per display frame, as emulated time over wall time. The Assembler
// on a 2,000-line source: each key's time to the painted frame, and the work
// after a pause in typing (the NOPs column's assembly and the tab store).
// With the Debugger window open and closed, in turns at 100 %: the
// main-thread task time per display frame of each. The debugger's side panel
// and the Memory Search while a machine runs: their live redraws' time per
// emulated frame. The Screen Converter on 24- and 48-megapixel photos: the
// time to open each, and how long each setting change blocks the page.
// Run `npm run build` first: the 100 %, Assembler and Debugger figures come from the built page.
import type { BrowserContext, Page } from "playwright-core";
import { DEBUGGER_KEYS } from "../app/src/debug/storagekeys";
import { SETTINGS_KEY } from "../app/src/io/settings";
import { FRAME_MS } from "../app/src/shared/pacing";
import { launchBrowser } from "../tests/helpers/browser";
import { corpusPath } from "../tests/helpers/corpus";
import { startDevServer, startPageServer } from "../tests/helpers/server";

const SECONDS = 5;

const COUNT_TICKS = `new Promise((ok) => {
  let n = 0;
  const end = performance.now() + 1000;
  const tick = (t) => (t < end ? (n++, requestAnimationFrame(tick)) : ok(n));
  requestAnimationFrame(tick);
})`;

/** Stored settings for the page, set before each load. */
const withSettings = (settings: Record<string, unknown>) =>
  `localStorage.setItem(${JSON.stringify(SETTINGS_KEY)}, ${JSON.stringify(JSON.stringify(settings))})`;

/**
 * The built page in a fresh browser, its ROMs loaded and its core ready, for `measure`;
 * `initScript` runs before the page's own. The browser and server close after.
 */
async function onBuiltPage(
  initScript: string | null,
  measure: (page: Page, context: BrowserContext) => Promise<string>,
): Promise<string> {
  const server = await startPageServer({});
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    if (initScript) await context.addInitScript(initScript);
    const page = await context.newPage();
    await page.goto(server.url);
    await page.waitForFunction(
      () =>
        document.getElementById("rom-banner")!.hidden && document.body.dataset["core"] === "ready",
    );
    return await measure(page, context);
  } finally {
    await browser.close();
    await server.close();
  }
}

/** The dev server's pop-out page in a fresh browser, for a page-side script. */
async function onPopout(
  viewport: { width: number; height: number } | null,
  measure: (page: Page) => Promise<string>,
): Promise<string> {
  process.env["CPC_ROMS"] = corpusPath("roms");
  const { vite, base } = await startDevServer();
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage(viewport ? { viewport } : {});
    await page.goto(base + "popout.html");
    return await measure(page);
  } finally {
    await browser.close();
    await vite.close();
  }
}

interface Display {
  scaling: string;
  filter?: string;
  persistence?: boolean;
  /** A BASIC program printing, so the picture changes every frame. */
  printing?: boolean;
  /** Chromium's CPU throttling rate: a slow machine. */
  throttle?: number;
}

// Prints and scrolls without end: every frame shows new characters.
const PRINTING = "10 PRINT I;CHR$(RND*90+33);:I=I+1:GOTO 10\nRUN\n";

async function normalSpeed(d: Display): Promise<string> {
  const { scaling, filter = "none", persistence = false, printing = false, throttle = 1 } = d;
  return onBuiltPage(
    withSettings({ frameTiming: false, scaling, filter, persistence, keyMapping: "character" }),
    async (page, context) => {
      // Past the loop's own warm-up, so the figures count.
      await page.waitForTimeout(3500);
      if (printing) {
        await page.keyboard.type(PRINTING, { delay: 40 });
        await page.waitForTimeout(1000);
        const shot = () => page.locator("#screen").screenshot();
        if ((await shot()).equals(await shot())) throw new Error("the program isn't printing");
      }
      const cdp = await context.newCDPSession(page);
      if (throttle !== 1) {
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
        await page.waitForTimeout(2000);
      }
      await cdp.send("Performance.enable");
      const metric = async (name: string): Promise<number> => {
        const { metrics } = await cdp.send("Performance.getMetrics");
        return metrics.find((m) => m.name === name)?.value ?? 0;
      };
      // A text, not a function: the script runner's name helpers don't exist in the page.
      const ticks = () => page.evaluate(COUNT_TICKS) as Promise<number>;
      /** Main-thread ms per display frame and display frames per second over SECONDS. */
      const measure = async () => {
        const task0 = await metric("TaskDuration");
        const t0 = Date.now();
        let frames = 0;
        for (let i = 0; i < SECONDS; i++) frames += await ticks();
        const task = (await metric("TaskDuration")) - task0;
        return { ms: (task * 1000) / frames, fps: frames / ((Date.now() - t0) / 1000) };
      };
      // As a user runs it, and then with Frame Timing on, which costs a task a frame.
      const plain = await measure();
      await page.click("#status-fps");
      const timed = await measure();
      const line = ((await page.locator("#status-pacing").textContent()) ?? "").trim();
      const fps = (await page.locator("#status-fps").textContent())?.trim();
      const what = [
        `${scaling} scaling`,
        filter === "none" ? "" : `${filter} filter`,
        persistence ? "persistence" : "",
        printing ? "BASIC printing" : "",
        throttle !== 1 ? `CPU throttled ${throttle}x` : "",
      ];
      return [
        `100 % speed, ${what.filter(Boolean).join(", ")}: ${fps}; ${fmt(plain.fps)} display frames/s`,
        `  main-thread task time per display frame: ${plain.ms.toFixed(2)} ms (all of the page's work, the frame loop's included); ${timed.ms.toFixed(2)} ms with Frame Timing on (${fmt(timed.fps)} display frames/s)`,
        `  frame figures, last ${SECONDS} s: ${line}`,
      ].join("\n");
    },
  );
}

/** Each filter at Fit and Integer, and persistence; `also` for every one. */
function displays(also: Partial<Display>, scalings = ["fit", "integer"]): Display[] {
  const out: Display[] = [];
  for (const filter of ["none", "scanlines", "crt", "tv"]) {
    for (const scaling of scalings) out.push({ scaling, filter, ...also });
  }
  for (const scaling of scalings) out.push({ scaling, persistence: true, ...also });
  return out;
}

// Page-side: a booted 6128, then one burst per display frame for the given time.
const FAST_FORWARD = `async (ms) => {
  const { loadCore } = await import("/src/emu/emu.ts");
  const { runBurst } = await import("/src/controller/burst.ts");
  const { DiskSound } = await import("/src/io/disksound.ts");
  const core = await loadCore();
  const emu = new core.Emu({ modelId: "cpc6128", keyboard: { readColumnForLine: () => 0xff } });
  for (const [role, name] of [["os", "os6128.rom"], ["basic", "basic6128_v1.1.rom"], ["amsdos", "amsdos.rom"]]) {
    emu.loadRom(role, new Uint8Array(await (await fetch("/roms/" + name)).arrayBuffer()));
  }
  for (let i = 0; i < 150; i++) emu.runFrame();
  const ds = new DiskSound();
  ds.attach(emu.driveSource);
  // each burst's last frame is drawn, as the page shows it
  const { VideoCanvas } = await import("/src/io/video_canvas.ts");
  const room = document.createElement("div");
  room.style.cssText = "width:1000px;height:700px";
  const canvas = document.createElement("canvas");
  room.append(canvas);
  document.body.append(room);
  const video = new VideoCanvas(canvas);
  video.setScaling("fit");
  const sound = () => ds.mix(emu.renderAudioSamples(960, 48000), 48000);
  let frames = 0, bursts = 0, busy = 0;
  const start = performance.now();
  await new Promise((ok) => {
    const tick = () => {
      if (performance.now() - start >= ms) return ok();
      const t = performance.now();
      frames += runBurst(emu, sound, () => true).frames;
      video.blit(emu.getFrameBuffer());
      busy += performance.now() - t;
      bursts++;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  return { frames, bursts, busy, wall: performance.now() - start };
}`;

async function fastForward(): Promise<string> {
  return onPopout(null, async (page) => {
    const r = (await page.evaluate(`(${FAST_FORWARD})(${SECONDS * 1000})`)) as {
      frames: number;
      bursts: number;
      busy: number;
      wall: number;
    };
    return [
      `fast-forward: ${fmt((r.frames * FRAME_MS) / r.wall)}x real time over the wall clock ` +
        `(${fmt(r.frames / r.bursts)} frames per display frame)`,
      `  within the bursts: ${fmt((r.frames * FRAME_MS) / r.busy)}x real time ` +
        `(compare \`npx tsx scripts/bench.ts 6128\`, idle 6128)`,
    ].join("\n");
  });
}

// Page-side: a 6128 running BASIC a frame per display frame, with the
// debugger's side panel refreshed live four times a second on each tab in
// turn (five watches, the write log on for the Writes tab), then the Memory
// Search's live rows over 200 candidates. Each gives the time of its redraws
// spread over the frames it ran.
const DEBUG_VIEWS = `async (ms) => {
  const { loadCore } = await import("/src/emu/emu.ts");
  const { SidePanel } = await import("/src/debug/sidepanel.ts");
  const { SearchWindow } = await import("/src/debug/searchwindow.ts");
  const core = await loadCore();
  const emu = new core.Emu({ modelId: "cpc6128", keyboard: { readColumnForLine: () => 0xff } });
  for (const [role, name] of [["os", "os6128.rom"], ["basic", "basic6128_v1.1.rom"], ["amsdos", "amsdos.rom"]]) {
    emu.loadRom(role, new Uint8Array(await (await fetch("/roms/" + name)).arrayBuffer()));
  }
  for (let i = 0; i < 150; i++) emu.runFrame();
  const dbg = new core.Debugger();
  emu.attachDebugger(dbg);
  localStorage.setItem(${JSON.stringify(DEBUGGER_KEYS.watches)}, JSON.stringify(["HL", "PEEK(&B000)", "DEEK(SP)", "A+1", "(IX+2)"]));
  const root = document.createElement("div");
  root.style.cssText = "position:fixed;right:0;top:0;width:380px;height:100%";
  document.body.append(root);
  const ctx = {
    machine: () => emu, dbg, isPaused: () => false, labelFor: () => null, lookup: () => null,
    showCode() {}, showMemory() {}, refreshAll() {}, redraw() {}, isOpen: () => true,
    writesView: false,
  };
  const panel = new SidePanel(ctx, root);
  const run = (each, every) => new Promise((ok) => {
    let frames = 0, busy = 0, calls = 0, last = 0;
    const start = performance.now();
    const tick = () => {
      const now = performance.now();
      if (now - start >= ms) return ok({ frames, busy, calls, wall: now - start });
      emu.runFrame();
      frames++;
      if (now - last >= every) {
        last = now;
        const t = performance.now();
        each();
        busy += performance.now() - t;
        calls++;
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const out = {};
  for (const tab of ["regs", "hw", "watch", "writes"]) {
    ctx.writesView = tab === "writes";
    panel.setTab(tab);
    out[tab] = await run(() => panel.refresh(true), 250);
  }
  panel.syncIoLog(false);
  const search = new SearchWindow({ releaseKeys() {}, getMachine: () => emu, showMemory() {}, watchWrites() {} });
  search.open();
  emu.searchStart(1, false);
  search.active = true;
  out.search = await run(() => search.tick(), 0);
  return out;
}`;

async function debugViews(): Promise<string> {
  return onPopout({ width: 1280, height: 900 }, async (page) => {
    type Run = { frames: number; busy: number; calls: number; wall: number };
    const r = (await page.evaluate(`(${DEBUG_VIEWS})(${SECONDS * 1000})`)) as Record<string, Run>;
    const names: Record<string, string> = {
      regs: "debugger side panel, Registers tab",
      hw: "debugger side panel, Hardware tab",
      watch: "debugger side panel, Watch tab (5 watches)",
      writes: "debugger side panel, Writes tab (write log on)",
      search: "Memory Search, tick with its live rows (200 shown, redrawn every 500 ms)",
    };
    return Object.entries(r)
      .map(
        ([k, v]) =>
          `${names[k]}: ${fmt(v.calls / (v.wall / 1000))} calls/s, ` +
          `${fine(v.busy / v.calls)} ms each, ${fine(v.busy / v.frames)} ms per frame`,
      )
      .join("\n");
  });
}

// Page-side, before the page's own scripts: per key, the time of its own
// handlers (keydown, keypress and input, to the last listener on the window),
// and the time to the frame painted after it (to a task queued from an
// animation callback of the next frame, after the page's frame loop); and the
// time of each 300 ms timer's callback, the ones that follow a pause in typing.
const KEY_PROBE = `(() => {
  const probe = { keys: [], pauses: [] };
  window.__probe = probe;
  let rec = null;
  addEventListener("keydown", () => {
    const t0 = performance.now();
    const r = (rec = { t0, handlers: 0, painted: NaN });
    probe.keys.push(r);
    requestAnimationFrame(() => setTimeout(() => (r.painted = performance.now() - t0), 0));
  }, true);
  for (const type of ["keydown", "keypress", "input"]) {
    addEventListener(type, () => rec && (rec.handlers = performance.now() - rec.t0));
  }
  const later = window.setTimeout;
  window.setTimeout = (fn, ms, ...rest) =>
    ms !== 300 || typeof fn !== "function"
      ? later(fn, ms, ...rest)
      : later(() => {
          const t = performance.now();
          try { fn(...rest); } finally { probe.pauses.push(performance.now() - t); }
        }, ms);
})()`;

interface Probe {
  keys: { handlers: number; painted: number }[];
  pauses: number[];
}

/** A Z80 source of `lines` lines in blocks of a loop; every `errorEvery`-th block with an error. */
function bigSource(lines: number, errorEvery = 0): string {
  const out = ["        org &4000"];
  for (let i = 0; out.length + 15 < lines; i++) {
    out.push(
      `; block ${i}: print the message, then move a few bytes`,
      `blk${i}:  ld hl,msg`,
      ".next:  ld a,(hl)",
      errorEvery && i % errorEvery === 0 ? "        or q" : "        or a",
      "        jr z,.done",
      "        call &BB5A",
      "        inc hl",
      "        jr .next",
      ".done:  ld bc,&0010",
      "        ldir",
      "        push af",
      "        pop af",
      "        ret nz",
      "        djnz .done",
    );
  }
  while (out.length < lines - 1) out.push("; the message");
  out.push('msg:    defb "hi",0');
  return out.join("\n") + "\n";
}

const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return `median ${fmt(s[Math.floor(s.length / 2)] ?? NaN)} ms, max ${fmt(s.at(-1) ?? NaN)} ms`;
};

async function assemblerTyping(): Promise<string> {
  return onBuiltPage(KEY_PROBE, async (page) => {
    await page.click('.menu[data-menu="code"] > .menu-btn');
    await page.click("#tool-assembler");
    const win = page.locator('.ed-window[aria-label="Assembler"]');
    const output = () => win.locator(".ce-out").first().textContent();
    await page.waitForFunction(() => !!document.querySelector(".CodeMirror"));
    const open = async (name: string, source: string) => {
      await win.locator('input[type="file"]').setInputFiles({
        name,
        mimeType: "text/plain",
        buffer: Buffer.from(source),
      });
      while ((await output()) !== `Opened ${name}.`) await page.waitForTimeout(50);
    };
    // The component's own calls only place the cursor; the keys are the browser's.
    type Cm = { setCursor(l: number, c: number): void; focus(): void; lineCount(): number };
    const cursorAt = (line: number) =>
      page.evaluate((line) => {
        const cm = (document.querySelector(".CodeMirror") as unknown as { CodeMirror: Cm })
          .CodeMirror;
        cm.setCursor(line, 200);
        cm.focus();
      }, line);
    const probe = () => page.evaluate(() => (window as unknown as { __probe: Probe }).__probe);
    const reset = () =>
      page.evaluate(() => {
        const p = (window as unknown as { __probe: Probe }).__probe;
        p.keys.length = 0;
        p.pauses.length = 0;
      });

    // Typing at the end of a comment line, a line break now and then: in the
    // sample, then in the middle of a long source.
    const type = async (line: number) => {
      await cursorAt(line);
      await reset();
      for (let i = 0; i < 60; i++) {
        await page.keyboard.press(i % 12 === 11 ? "Enter" : "x");
        await page.waitForTimeout(40);
      }
      await page.waitForTimeout(800);
      return probe();
    };
    await page.waitForTimeout(1000);
    const sample = await type(0);
    await open("big.asm", bigSource(2000));
    await page.waitForTimeout(1000);
    const typing = await type(1000);

    // A key after F9 has marked the errors clears the marks.
    await open("errors.asm", bigSource(2000, 3));
    await cursorAt(1000);
    await reset();
    const f9: number[] = [];
    const clearing: number[] = [];
    for (let i = 0; i < 10; i++) {
      await page.keyboard.press("F9");
      await page.waitForTimeout(150);
      await page.keyboard.press("x");
      await page.waitForTimeout(150);
      const keys = (await probe()).keys;
      f9.push(keys.at(-2)!.painted);
      clearing.push(keys.at(-1)!.painted);
    }
    const marks = (await output())?.split(";")[0];
    const keys = (p: Probe) =>
      `handlers ${stats(p.keys.map((k) => k.handlers))}; ` +
      `to the next frame painted ${stats(p.keys.map((k) => k.painted))}`;
    return [
      "Assembler, NOPs column on, the machine running (one display frame: 16.7 ms):",
      `  a key in the 23-line sample: ${keys(sample)}`,
      `  a key in a 2,000-line source: ${keys(typing)}`,
      `  after a pause in typing, the 300 ms timers (tab store; NOPs assembly and redraw): ${typing.pauses.map(fmt).join(" ms and ")} ms`,
      `  F9 with ${marks} marked, to the next frame painted: ${stats(f9)}`,
      `  the key after it, clearing the marks, to the next frame painted: ${stats(clearing)}`,
    ].join("\n");
  });
}

const DEBUGGER_ROUNDS = 5;

async function debuggerOpen(): Promise<string> {
  return onBuiltPage(withSettings({ scaling: "integer" }), async (page, context) => {
    await page.waitForTimeout(3500);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    const taskTime = async (): Promise<number> => {
      const { metrics } = await cdp.send("Performance.getMetrics");
      return metrics.find((m) => m.name === "TaskDuration")?.value ?? 0;
    };
    /** Main-thread ms per display frame over SECONDS. */
    const measure = async (): Promise<number> => {
      const task0 = await taskTime();
      let frames = 0;
      for (let i = 0; i < SECONDS; i++) frames += (await page.evaluate(COUNT_TICKS)) as number;
      return (((await taskTime()) - task0) * 1000) / frames;
    };
    const closed: number[] = [];
    const open: number[] = [];
    // in turns, so a drift of the machine's load falls on both
    for (let round = 0; round < DEBUGGER_ROUNDS; round++) {
      closed.push(await measure());
      await page.click('.menu[data-menu="debug"] > .menu-btn');
      await page.click("#btn-debugger");
      await page.waitForSelector(".dbg-window .dbg-status");
      open.push(await measure());
      await page.click(".dbg-window .ed-close");
    }
    const mean = (a: number[]) => a.reduce((x, y) => x + y, 0) / a.length;
    const fps = (await page.locator("#status-fps").textContent())?.trim();
    return [
      `Debugger open, 100 % speed (${fps}): main-thread task time per display frame`,
      `  closed: ${closed.map((n) => n.toFixed(2)).join(", ")} ms, mean ${mean(closed).toFixed(2)} ms`,
      `  open:   ${open.map((n) => n.toFixed(2)).join(", ")} ms, mean ${mean(open).toFixed(2)} ms`,
      `  the window's cost: ${(mean(open) - mean(closed)).toFixed(2)} ms per display frame`,
    ].join("\n");
  });
}

/** A 300-line listing typed in by Commit on a 6128: wall time to the report, and the bar's steps. */
async function basicCommit(): Promise<string> {
  return onBuiltPage(null, async (page) => {
    // past the firmware's start-up, so the typing starts at the Ready prompt
    await page.waitForTimeout(3000);
    await page.click('.menu[data-menu="code"] > .menu-btn');
    await page.click("#tool-basic");
    const win = page.locator('.ed-window[aria-label="BASIC Editor"]');
    const output = () => win.locator(".ce-out").first().textContent();
    await page.waitForFunction(() => !!document.querySelector(".CodeMirror"));
    const lines: string[] = [];
    for (let n = 1; n <= 300; n++) lines.push(`${n * 10} PRINT "LINE ${n}":A=A+${n}`);
    await win.locator('input[type="file"]').setInputFiles({
      name: "long.bas",
      mimeType: "text/plain",
      buffer: Buffer.from(lines.join("\n") + "\n"),
    });
    while ((await output()) !== "Opened long.bas.") await page.waitForTimeout(50);
    const started = performance.now();
    await win.getByRole("button", { name: "Commit", exact: true }).click();
    const widths = new Set<string>();
    let report = "";
    for (;;) {
      report = (await output()) ?? "";
      if (report.startsWith("Committed") || performance.now() - started > 120_000) break;
      const bar = await win
        .locator(".bas-progress-bar")
        .first()
        .getAttribute("style")
        .catch(() => null);
      if (bar) widths.add(bar);
      await page.waitForTimeout(100);
    }
    const seconds = (performance.now() - started) / 1000;
    return [
      "BASIC Editor, Commit of a 300-line listing on a 6128 (fast-forward while typing):",
      `  ${fmt(seconds)} s of wall time to "${report}"; the progress bar took ${widths.size} widths`,
    ].join("\n");
  });
}

// Page-side: a photo of w × h as a JPEG (gradients and noise, so that every
// palette step has work), dropped on the Screen Converter; the time to its
// preview, then for each brightness value the longest the page is blocked
// between the slider's change and the redrawn status (a message-loop probe).
const SCREEN_CONVERTER = `async ([w, h, values]) => {
  const c = new OffscreenCanvas(w, h);
  const ctx = c.getContext("2d");
  const g = ctx.createLinearGradient(0, 0, w, h);
  g.addColorStop(0, "#203060");
  g.addColorStop(0.5, "#e0a040");
  g.addColorStop(1, "#40c080");
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, w, h);
  for (let i = 0; i < 400; i++) {
    ctx.fillStyle = "hsl(" + ((i * 47) % 360) + " 70% " + (20 + (i % 60)) + "%)";
    ctx.beginPath();
    ctx.arc((i * 7919) % w, (i * 104729) % h, 20 + (i % 9) * w / 100, 0, 7);
    ctx.fill();
  }
  const file = new File([await c.convertToBlob({ type: "image/jpeg", quality: 0.9 })], "photo.jpg", { type: "image/jpeg" });
  const status = document.querySelector(".sc-window .sc-status");
  const rendered = () => new Promise((ok) => {
    const o = new MutationObserver(() => (o.disconnect(), ok()));
    o.observe(status, { childList: true, characterData: true, subtree: true });
  });
  const dt = new DataTransfer();
  dt.items.add(file);
  const t0 = performance.now();
  const opened = rendered();
  const target = document.querySelector(".sc-window .sc-preview");
  target.dispatchEvent(new DragEvent("drop", { dataTransfer: dt, bubbles: true, cancelable: true }));
  await opened;
  const open = performance.now() - t0;
  const openStatus = status.textContent;
  const slider = document.querySelector('.sc-window input[data-setting="brightness"]');
  const blocks = [];
  for (const v of values) {
    let last = performance.now(), worst = 0, on = true;
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      const t = performance.now();
      worst = Math.max(worst, t - last);
      last = t;
      if (on) ch.port2.postMessage(0);
    };
    ch.port2.postMessage(0);
    const done = rendered();
    slider.value = String(v);
    slider.dispatchEvent(new Event("input", { bubbles: true }));
    await done;
    await new Promise((ok) => setTimeout(ok, 20));
    on = false;
    blocks.push(worst);
  }
  return { open, openStatus, blocks };
}`;

/** The Screen Converter on photos a phone takes: opening one, then each setting change. */
async function screenConverter(): Promise<string> {
  return onBuiltPage(null, async (page) => {
    await page.click('.menu[data-menu="graphics"] > .menu-btn');
    await page.click("#tool-screenconv");
    await page.waitForSelector(".sc-window .sc-preview");
    const out: string[] = [];
    for (const [w, h] of [
      [6000, 4000],
      [8000, 6000],
    ] as const) {
      const r = (await page.evaluate(
        `(${SCREEN_CONVERTER})([${w}, ${h}, [10, -10, 20, -20, 30, 0, 15, -15, 5]])`,
      )) as {
        open: number;
        openStatus: string;
        blocks: number[];
      };
      out.push(
        `Screen Converter, a ${fmt((w * h) / 1e6)}-megapixel JPEG: opened in ${fmt(r.open)} ms ("${r.openStatus.slice(0, 48)}…")`,
        `  a brightness change blocks the page: ${stats(r.blocks)} (${r.blocks.map((b) => fmt(b)).join(", ")})`,
      );
    }
    return out.join("\n");
  });
}

const fmt = (n: number) => n.toLocaleString("en", { maximumFractionDigits: 1 });
const fine = (n: number) => n.toLocaleString("en", { maximumFractionDigits: 3 });

if (process.argv.includes("--assembler")) {
  console.log(await assemblerTyping());
} else if (process.argv.includes("--debugger")) {
  console.log(await debuggerOpen());
  console.log(await debugViews());
} else if (process.argv.includes("--basic")) {
  console.log(await basicCommit());
} else if (process.argv.includes("--screen")) {
  console.log(await screenConverter());
} else if (process.argv.includes("--display")) {
  // at a still prompt, then with the picture changing every frame
  for (const d of displays({})) console.log(await normalSpeed(d));
  for (const d of displays({ printing: true })) console.log(await normalSpeed(d));
} else if (process.argv.includes("--slow")) {
  for (const throttle of [4, 6]) {
    for (const d of displays({ printing: true, throttle }, ["fit"]))
      console.log(await normalSpeed(d));
  }
} else {
  console.log(await normalSpeed({ scaling: "fit" }));
  console.log(await normalSpeed({ scaling: "integer" }));
  console.log(await normalSpeed({ scaling: "fit", filter: "crt" }));
  console.log(await normalSpeed({ scaling: "fit", printing: true }));
  console.log(await fastForward());
  console.log(await assemblerTyping());
  console.log(await basicCommit());
  console.log(await screenConverter());
  console.log(await debuggerOpen());
  console.log(await debugViews());
}
