// Save Screenshot and Record Sound from the page's own menu, on a running 6128.
import { describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { savesAsDownloads } from "../helpers/browser";
import { hasLine, menuClick, pageSuite, waitForScreen } from "../helpers/page";

const suite = pageSuite();

describe("recording from the menu", () => {
  it("saves a 768 × 544 screenshot and a WAV of what the machine played", async () => {
    const { page } = await suite.open(suite.server.url);
    await savesAsDownloads(page);
    await waitForScreen(page, hasLine("Ready"));

    const [shot] = await Promise.all([
      page.waitForEvent("download"),
      menuClick(page, "tools", "#tool-screenshot"),
    ]);
    expect(shot.suggestedFilename()).toMatch(/^cpc-\d{4}(-\d\d){5}\.png$/);
    const png = readFileSync((await shot.path())!);
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([768, 544]);

    await menuClick(page, "tools", "#tool-record-sound");
    // a second of the machine's sound, as the recording's own clock counts it
    await page.waitForFunction(() =>
      /sound 0:01/.test(document.getElementById("status-rec")?.textContent ?? ""),
    );
    const [wav] = await Promise.all([
      page.waitForEvent("download"),
      menuClick(page, "tools", "#tool-record-sound"),
    ]);
    expect(wav.suggestedFilename()).toMatch(/^cpc-.*\.wav$/);
    const data = readFileSync((await wav.path())!);
    expect(data.toString("latin1", 0, 4)).toBe("RIFF");
    // about a second of 16-bit sound at the output's rate
    const rate = data.readUInt32LE(24);
    const seconds = data.readUInt32LE(40) / (rate * data.readUInt16LE(32));
    expect(seconds).toBeGreaterThan(0.5);
    expect(seconds).toBeLessThan(3);
  });
});
