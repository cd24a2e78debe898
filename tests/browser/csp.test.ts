// The built page under its own Content-Security-Policy: every model starts
// and runs, the sound's worklet and the code editor load, and nothing is refused.
import { describe, expect, it } from "vitest";
import { menuClick, pageSuite } from "../helpers/page";

const suite = pageSuite();

describe("the Content-Security-Policy", () => {
  it.each(["464", "664", "6128", "464plus", "plus", "gx4000"])(
    "lets the %s run with its sound and the Assembler, refusing nothing",
    async (model) => {
      const { page, context, logs } = await suite.open(`${suite.server.url}?model=${model}`);
      await context.addInitScript(() => {
        const seen: string[] = [];
        (window as unknown as { refused: string[] }).refused = seen;
        document.addEventListener("securitypolicyviolation", (e) =>
          seen.push(`${e.violatedDirective} ${e.blockedURI}`),
        );
      });
      await page.reload();
      await page.waitForFunction(() => document.body.dataset["core"] === "ready");
      expect(
        await page.evaluate(
          () => document.querySelector('meta[http-equiv="Content-Security-Policy"]') !== null,
        ),
      ).toBe(true);
      // frames run once the model's ROMs or cartridge are in
      await page.waitForFunction(() =>
        /FPS: [1-9]/.test(document.getElementById("status-fps")!.textContent!),
      );
      // the first press starts the sound, whose processor is a worklet module
      await page.locator("#screen").click();
      await menuClick(page, "code", "#tool-assembler");
      await page.locator('.ed-window[aria-label="Assembler"] .CodeMirror').waitFor();
      expect(
        await page.evaluate(() => (window as unknown as { refused: string[] }).refused),
      ).toEqual([]);
      expect(
        logs.filter((l) => /Content.Security.Policy|Refused to|Audio init failed/i.test(l)),
      ).toEqual([]);
    },
    60000,
  );
});
