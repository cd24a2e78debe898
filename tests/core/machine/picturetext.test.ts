// The SHAKER tests read what a user sees through readPictureText: here it
// reads text the firmware printed, in each mode, where the picture shows it.
import { describe, expect, it } from "vitest";
import { classicMachine, runFrames } from "../../helpers/machines";
import { readPictureText } from "../../helpers/picturetext";

describe("the picture read as text", () => {
  it.each([0, 1, 2])("reads mode %i's lines with their indents", async (mode) => {
    const { emu, os } = await classicMachine("cpc6128");
    runFrames(emu, 150);
    emu.startKeyFeed(`MODE ${mode}:PRINT "  R7=#1E (EXP #1F)"\r`);
    for (let i = 0; i < 600 && !emu.getKeyFeedState()?.done; i++) emu.runFrame();
    runFrames(emu, 50);
    const lines = readPictureText(emu.getFrameBuffer(), os);
    expect(lines).toContain("  R7=#1E (EXP #1F)");
    expect(lines).toContain("Ready");
  });

  it("reads only what the picture shows: a line R12/R13 moves out of it is not read", async () => {
    const { emu, os } = await classicMachine("cpc6128");
    runFrames(emu, 150);
    // the screen starts a row on, so the top line leaves the picture
    emu.startKeyFeed(`MODE 2:PRINT "TOP LINE":OUT &BC00,13:OUT &BD00,40\r`);
    for (let i = 0; i < 600 && !emu.getKeyFeedState()?.done; i++) emu.runFrame();
    runFrames(emu, 50);
    const lines = readPictureText(emu.getFrameBuffer(), os);
    expect(lines).not.toContain("TOP LINE");
    expect(lines).toContain("Ready");
  });
});
