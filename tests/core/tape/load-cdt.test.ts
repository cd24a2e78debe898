import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { GAME_CDT, loadGame, pictureColours } from "./game";

// The title screen's pink letters; BASIC's screen has none of it.
const PINK = "255,0,128";

describe("loading a game from a .cdt", () => {
  it("runs the firmware loader, then the game's own, to the title screen", async () => {
    const image = new Uint8Array(readFileSync(GAME_CDT));
    const { emu, png } = await loadGame(image, "tape-cdt-title");
    const tape = emu.tapeState();
    expect(tape.progress).toBeGreaterThan(0.95);
    expect(tape.motorOn).toBe(false);
    expect(pictureColours(emu).has(PINK), png).toBe(true);
  }, 120_000);
});
