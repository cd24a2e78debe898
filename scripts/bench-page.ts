// The frame loop measured in Chromium. At 100 % speed: the page's own frame
// figures (Debug > Frame Timing: core and draw time per emulated frame, busy
// time per display frame) and the browser's main-thread task time per display
// frame. Fast-forward: the loop's burst run on a booted 6128 in the browser,
// one burst per display frame, as emulated time over wall time.
// Run `npm run build` first: the 100 % figures come from the built page.
import { join } from "node:path";
import { createServer } from "vite";
import { launchBrowser } from "../tests/helpers/browser";
import { REPO_ROOT, corpusPath } from "../tests/helpers/corpus";
import { startPageServer } from "../tests/helpers/server";

const SECONDS = 5;

const COUNT_TICKS = `new Promise((ok) => {
  let n = 0;
  const end = performance.now() + 1000;
  const tick = (t) => (t < end ? (n++, requestAnimationFrame(tick)) : ok(n));
  requestAnimationFrame(tick);
})`;

async function normalSpeed(scaling: string): Promise<string> {
  const server = await startPageServer({});
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    await context.addInitScript(
      (s) => localStorage.setItem("vavodo.settings", s),
      JSON.stringify({ frameTiming: true, scaling }),
    );
    const page = await context.newPage();
    await page.goto(server.url);
    await page.waitForFunction(
      () =>
        document.getElementById("rom-banner")!.hidden && document.body.dataset["core"] === "ready",
    );
    // Past the loop's own warm-up, so the figures count.
    await page.waitForTimeout(3500);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    const metric = async (name: string): Promise<number> => {
      const { metrics } = await cdp.send("Performance.getMetrics");
      return metrics.find((m) => m.name === name)?.value ?? 0;
    };
    // A text, not a function: the script runner's name helpers don't exist in the page.
    const ticks = () => page.evaluate(COUNT_TICKS) as Promise<number>;
    const task0 = await metric("TaskDuration");
    const t0 = Date.now();
    let frames = 0;
    const lines: string[] = [];
    for (let i = 0; i < SECONDS; i++) {
      frames += await ticks();
      lines.push(((await page.locator("#status-pacing").textContent()) ?? "").trim());
    }
    const task = (await metric("TaskDuration")) - task0;
    const wall = (Date.now() - t0) / 1000;
    const fps = (await page.locator("#status-fps").textContent())?.trim();
    const perFrame = (task * 1000) / frames;
    return [
      `100 % speed, ${scaling} scaling: ${fps}; ${fmt(frames / wall)} display frames/s`,
      `  main-thread task time per display frame: ${fmt(perFrame)} ms (all of the page's work, the frame loop's included)`,
      `  frame figures, last ${SECONDS} s: ${lines.slice(-1)[0]}`,
    ].join("\n");
  } finally {
    await browser.close();
    await server.close();
  }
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
  const sound = () => ds.mix(emu.renderAudioSamples(960, 48000), 48000);
  let frames = 0, bursts = 0, busy = 0;
  const start = performance.now();
  await new Promise((ok) => {
    const tick = () => {
      if (performance.now() - start >= ms) return ok();
      const t = performance.now();
      frames += runBurst(emu, sound, () => true).frames;
      busy += performance.now() - t;
      bursts++;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  return { frames, bursts, busy, wall: performance.now() - start };
}`;

async function fastForward(): Promise<string> {
  process.env["CPC_ROMS"] = corpusPath("roms");
  const vite = await createServer({
    configFile: join(REPO_ROOT, "vite.config.ts"),
    logLevel: "silent",
    server: { host: "127.0.0.1", port: 0, hmr: false },
  });
  await vite.listen();
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(vite.resolvedUrls!.local[0]! + "popout.html");
    const r = (await page.evaluate(`(${FAST_FORWARD})(${SECONDS * 1000})`)) as {
      frames: number;
      bursts: number;
      busy: number;
      wall: number;
    };
    return [
      `fast-forward: ${fmt((r.frames * 20) / r.wall)}x real time over the wall clock ` +
        `(${fmt(r.frames / r.bursts)} frames per display frame)`,
      `  within the bursts: ${fmt((r.frames * 20) / r.busy)}x real time ` +
        `(compare \`npx tsx scripts/bench.ts 6128\`, idle 6128)`,
    ].join("\n");
  } finally {
    await browser.close();
    await vite.close();
  }
}

const fmt = (n: number) => n.toLocaleString("en", { maximumFractionDigits: 1 });

console.log(await normalSpeed("fit"));
console.log(await normalSpeed("integer"));
console.log(await fastForward());
