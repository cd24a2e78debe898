// The tape deck as a user meets it: a .cdt inserted and played into a 464's
// RUN", its counter moving in the status bar, and a damaged file refused
// while the deck keeps its tape.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { corpusPath } from "../helpers/corpus";
import {
  hasLine,
  menuClick,
  pageSuite,
  text,
  typeByCharacter,
  waitForScreen,
} from "../helpers/page";

const suite = pageSuite();

const tape = (name: string, buffer: Buffer) => ({
  name,
  mimeType: "application/octet-stream",
  buffer,
});
const CDT = readFileSync(corpusPath("software", "cdt", "mojon_impossamal.cdt"));

describe("tape deck", () => {
  it('plays an inserted .cdt into RUN" with its percentage shown, and refuses a damaged one', async () => {
    const r = await suite.open(`${suite.server.url}?model=464`);
    const page = r.page;
    await waitForScreen(page, hasLine("Ready"));
    expect(await page.locator("#status-tape").isHidden()).toBe(true);

    await page.setInputFiles("#tape-input", tape("impossamal.cdt", CDT));
    await expect.poll(() => text(page, "#status-tape")).toBe("Tape: impossamal.cdt 0% (stopped)");
    expect(await text(page, "#tape-play")).toBe("Play");

    await page.setInputFiles("#tape-input", tape("broken.cdt", Buffer.from("rubbish")));
    await expect
      .poll(() => text(page, "#error-banner"))
      .toMatch(/^Couldn't insert "broken\.cdt": .+/);
    expect(await text(page, "#status-tape")).toBe("Tape: impossamal.cdt 0% (stopped)");

    await typeByCharacter(page);
    await page.keyboard.type("|TAPE");
    await page.keyboard.press("Enter");
    await page.keyboard.type('RUN"');
    await page.keyboard.press("Enter");
    await waitForScreen(page, (lines) => lines.some((l) => l.includes("Press PLAY then any key")));
    await menuClick(page, "tape", "#tape-play");
    await page.keyboard.press("Space");
    await expect
      .poll(
        async () =>
          Number(/ (\d+)% \(playing\)$/.exec(await text(page, "#status-tape"))?.[1] ?? -1),
        {
          timeout: 20000,
        },
      )
      .toBeGreaterThan(0);
    // the loaded program clears BASIC's screen for its own
    await waitForScreen(page, (lines) => !lines.some((l) => l.includes("Ready")), 30000);
    expect(await text(page, "#tape-play")).toBe("Stop");
  }, 60000);
});
