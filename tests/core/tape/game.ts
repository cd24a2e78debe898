// Loading the corpus game from tape through the firmware and its own fast
// loader, as the user would: |TAPE (the corpus machine has AMSDOS), RUN",
// then a key at the prompt, play pressed.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Emu } from "../../../app/src/emu/machine";
import { corpusPath } from "../../helpers/corpus";
import { classicMachine, runFrames } from "../../helpers/machines";
import { savePng } from "../plus/plus";

export const GAME_CDT = corpusPath("software", "cdt", "mojon_impossamal.cdt");

/** The game's tape converted by a Debian tool to another form. */
export function converted(tool: "tape2wav" | "tapeconv", ext: string): Uint8Array {
  const out = join(mkdtempSync(join(tmpdir(), "cpc-tape-")), `game.${ext}`);
  execFileSync(tool, [GAME_CDT, out]);
  return new Uint8Array(readFileSync(out));
}

/** The distinct colours of the visible picture, as "r,g,b". */
export function pictureColours(emu: Emu): Set<string> {
  const fb = emu.getFrameBuffer();
  const seen = new Set<string>();
  for (let y = 0; y < fb.visibleHeight; y += 2) {
    for (let x = 0; x < fb.visibleWidth; x += 2) {
      const i = ((y + fb.offsetY) * fb.width + x + fb.offsetX) * 4;
      seen.add(`${fb.data[i]},${fb.data[i + 1]},${fb.data[i + 2]}`);
    }
  }
  return seen;
}

/** Loads the game from an image until the tape stops; returns the machine and the picture's path. */
export async function loadGame(
  image: Uint8Array,
  name: string,
): Promise<{ emu: Emu; png: string }> {
  const { emu } = await classicMachine("cpc464");
  runFrames(emu, 150);
  emu.insertTape(image, name);
  emu.setTapePlaying(true);
  emu.startKeyFeed('|TAPE\rRUN"\r');
  runFrames(emu, 100);
  // the prompt empties the key buffer first, so its key comes on its own
  emu.startKeyFeed(" ");
  // the tape plays for a little over two minutes; the game's loader stops the motor at the end
  runFrames(emu, 50 * 150);
  runFrames(emu, 150);
  return { emu, png: savePng(emu, name) };
}
