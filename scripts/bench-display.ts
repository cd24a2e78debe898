// Main-thread time per displayed frame, one line per drawing path: the 2D path
// at Integer and Fit scaling and the GPU path with each filter, in Chromium, on
// a synthetic frame in a 1600 × 1150 screen area (Integer factor 2).
// Run: npx tsx scripts/bench-display.ts
import { launchBrowser } from "../tests/helpers/browser";
import {
  GL_ARGS,
  openDisplayPage,
  startDisplayServer,
} from "../tests/browser/fixtures/display-page";

const PATHS = [
  { name: "2d integer", scaling: "integer", filter: "none", persistence: false },
  { name: "2d fit", scaling: "fit", filter: "none", persistence: false },
  { name: "gpu none + persistence", scaling: "integer", filter: "none", persistence: true },
  { name: "gpu scanlines", scaling: "integer", filter: "scanlines", persistence: false },
  { name: "gpu crt", scaling: "integer", filter: "crt", persistence: false },
  { name: "gpu tv", scaling: "integer", filter: "tv", persistence: false },
];

const FRAMES = 240;
const WARMUP = 30;

const { vite, base } = await startDisplayServer();
const browser = await launchBrowser(GL_ARGS);
try {
  for (const p of PATHS) {
    const { context, page } = await openDisplayPage(browser, base, { room: [1600, 1150] });
    const r = await page.evaluate(
      async ([cfg, frames, warmup]) => {
        const vc = window.d.make();
        vc.setScaling(cfg.scaling);
        vc.setFilter(cfg.filter);
        vc.setPersistence(cfg.persistence);
        const f = window.d.frame();
        const times: number[] = [];
        const start = performance.now();
        let startMeasured = start;
        for (let i = 0; i < frames + warmup; i++) {
          await new Promise((ok) => requestAnimationFrame(ok));
          if (i === warmup) startMeasured = performance.now();
          // A new picture every frame, as the core gives.
          f.data[(17 * 1024 + 16 + (i % 768)) * 4]! ^= 0xff;
          const t0 = performance.now();
          vc.blit(f);
          const t1 = performance.now();
          if (i >= warmup) times.push(t1 - t0);
        }
        const elapsed = performance.now() - startMeasured;
        const gpu = !!vc._gl?.canvas.isConnected && !vc._gl.canvas.hidden;
        const sorted = [...times].sort((a, b) => a - b);
        return {
          mean: times.reduce((a, b) => a + b, 0) / times.length,
          median: sorted[Math.floor(sorted.length / 2)]!,
          p95: sorted[Math.floor(sorted.length * 0.95)]!,
          fps: (times.length * 1000) / elapsed,
          drawnBy: gpu ? (vc._gl!.software ? "gpu (software)" : "gpu") : "2d",
          size: `${vc.canvas.width} × ${vc.canvas.height}`,
        };
      },
      [p, FRAMES, WARMUP] as const,
    );
    const f2 = (n: number) => n.toFixed(2);
    console.log(
      `${p.name.padEnd(24)} ${f2(r.mean)} ms/frame (median ${f2(r.median)}, p95 ${f2(r.p95)})` +
        `  ${r.fps.toFixed(0)} frames/s  ${r.size} by ${r.drawnBy}`,
    );
    await context.close();
  }
} finally {
  await browser.close();
  await vite.close();
}
