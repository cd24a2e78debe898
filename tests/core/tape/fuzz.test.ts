import { readFileSync } from "node:fs";
import { deflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { TapeError } from "../../../app/src/emu/wasmcore";
import { classicMachine, runFrames } from "../../helpers/machines";
import { GAME_CDT } from "./game";
import { block, cswFile, le, tzx, wavFile } from "./images";
import { mutations } from "./mutate";

const rle = new Uint8Array(Array.from({ length: 4000 }, (_, i) => 10 + (i % 7) * 5));
const samples = Array.from({ length: 3000 }, (_, i) => [i % 40 < 20 ? 20000 : -20000, 0]);

const IMAGES = {
  cdt: new Uint8Array(readFileSync(GAME_CDT)),
  "every block": tzx(
    block.turbo({ pilot: 700, sync1: 700, sync2: 700, zero: 700, one: 1400, pilots: 20, used: 8, pause: 1, data: [1, 2, 3] }), // prettier-ignore
    block.loop(2),
    block.tone(700, 4),
    block.loopEnd(),
    block.pulses(700, 1400),
    block.pureData(700, 1400, 8, 1, [0x55]),
    block.direct(80, 1, 8, [0xf0, 0x0f]),
    block.csw(44100, [5, 9, 0, ...le(20, 4)]),
    block.generalised([0, [700, 700]], [0, [1400, 1400]], [1, 0, 1, 1]),
    block.jump(2),
    block.pause(0),
    block.level(true),
    block.unknown(0x5b, [1, 2]),
  ),
  "csw v2": cswFile({
    version: 2,
    rate: 44100,
    high: true,
    compression: 2,
    data: deflateSync(rle),
  }),
  wav: wavFile({ rate: 22050, bits: 16, channels: 2, frames: samples }),
};

describe("damaged tape images", () => {
  it.each(Object.keys(IMAGES))(
    "%s: every mutation is read or refused with a message",
    async (name) => {
      const { emu } = await classicMachine("cpc464");
      const base = IMAGES[name as keyof typeof IMAGES];
      for (const bad of mutations(base, 300, name.length * 7919)) {
        try {
          emu.insertTape(bad, "fuzz");
          emu.setTapePlaying(true);
        } catch (e) {
          expect(e).toBeInstanceOf(TapeError);
          expect((e as TapeError).message).not.toBe("");
        }
      }
      // the machine still runs with whatever tape is in
      runFrames(emu, 2);
    },
    60_000,
  );
});
