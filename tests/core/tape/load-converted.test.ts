import { describe, expect, it } from "vitest";
import { converted, loadGame, pictureColours } from "./game";

const PINK = "255,0,128";

// The same game through Debian's converters: a sampled recording and a
// compressed square wave (version 2, deflated) must load as the .cdt does.
describe.each([
  { tool: "tape2wav", ext: "wav" },
  { tool: "tapeconv", ext: "csw" },
] as const)("loading the game from a .$ext made by $tool", ({ tool, ext }) => {
  it("reaches the title screen", async () => {
    const image = converted(tool, ext);
    if (ext === "csw") expect([image[0x17], image[0x21]]).toEqual([2, 2]); // version 2, Z-RLE
    const { emu, png } = await loadGame(image, `tape-${ext}-title`);
    expect(pictureColours(emu).has(PINK), png).toBe(true);
  }, 120_000);
});
