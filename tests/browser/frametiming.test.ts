// Frame Timing's Busy figure against the browser's own count of the page's
// main-thread work, over the same windows of the figures, while a program
// keeps the screen changing. (At a still prompt the page's work is a few
// tenths of a millisecond, and the browser's own start of each frame, which
// no page can time, is then a fifth of the count.)
import { describe, expect, it } from "vitest";
import { pageSuite, readyToType, typeToCpc, waitForScreen } from "../helpers/page";

const suite = pageSuite();

describe("Frame Timing", () => {
  it.each(["fit", "integer"])(
    "counts in Busy what the browser counts as the page's work, at %s scaling",
    async (scaling) => {
      const { page, context } = await suite.open(suite.server.url, { frameTiming: true, scaling });
      await readyToType(page);
      await typeToCpc(page, "10 PRINT I;:I=I+1:GOTO 10");
      await typeToCpc(page, "RUN");
      await waitForScreen(page, (lines) => lines.some((l) => / 200 /.test(l)));
      const cdp = await context.newCDPSession(page);
      await cdp.send("Performance.enable");
      const taskSeconds = async () => {
        const { metrics } = await cdp.send("Performance.getMetrics");
        return metrics.find((m) => m.name === "TaskDuration")!.value;
      };
      // From one update of the figures to the one five windows later: the
      // browser's task time over the same span, per display frame.
      await page.evaluate(
        () =>
          new Promise<void>((done) => {
            const line = document.getElementById("status-pacing")!;
            const observer = new MutationObserver(() => {
              observer.disconnect();
              (window as unknown as { t0: number }).t0 = performance.now();
              done();
            });
            observer.observe(line, { childList: true, characterData: true, subtree: true });
          }),
      );
      const task0 = await taskSeconds();
      const result = await page.evaluate(
        () =>
          new Promise<{ lines: string[]; span: number }>((done) => {
            const line = document.getElementById("status-pacing")!;
            const lines: string[] = [];
            const observer = new MutationObserver(() => {
              lines.push(line.textContent ?? "");
              if (lines.length < 5) return;
              observer.disconnect();
              done({ lines, span: performance.now() - (window as unknown as { t0: number }).t0 });
            });
            observer.observe(line, { childList: true, characterData: true, subtree: true });
          }),
      );
      const task = (await taskSeconds()) - task0;
      const windows = result.lines.map((l) => ({
        hz: Number(/Refresh: (\d+) Hz/.exec(l)?.[1]),
        busy: Number(/Busy: ([\d.]+)\//.exec(l)?.[1]),
      }));
      const frames = windows.reduce((n, w) => n + w.hz, 0) * (result.span / 1000 / windows.length);
      const busy =
        windows.reduce((n, w) => n + w.busy * w.hz, 0) / windows.reduce((n, w) => n + w.hz, 0);
      const browser = (task * 1000) / frames;
      expect(Math.abs(busy - browser) / browser).toBeLessThanOrEqual(0.2);
    },
    60000,
  );
});
