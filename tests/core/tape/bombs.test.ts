// Tape images whose compressed data unpack to far more than a tape holds are
// refused before the core's memory grows to match.
import { deflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { coreExports, TapeError } from "../../../app/src/emu/wasmcore";
import { classicMachine } from "../../helpers/machines";
import { block, cswFile, le, tzx, wavFile } from "./images";

const MB = 2 ** 20;
// 300 MB of one-sample pulses in 300 KB
const BOMB = deflateSync(Buffer.alloc(300 * MB, 1), { level: 9 });

function pulsesSaid(image: Uint8Array, count: number): Uint8Array {
  image.set(le(count, 4), 0x1d);
  return image;
}

describe("a tape bomb", () => {
  it.each([
    [
      "a .csw whose data unpack to 300 MB",
      pulsesSaid(cswFile({ version: 2, rate: 44100, high: false, compression: 2, data: BOMB }), 0),
    ],
    [
      "a .csw whose header counts more pulses than the deck keeps",
      pulsesSaid(
        cswFile({ version: 2, rate: 44100, high: false, compression: 2, data: BOMB }),
        300 * MB,
      ),
    ],
  ])("%s is refused as too large, the core's memory staying small", async (_what, image) => {
    const { emu } = await classicMachine("cpc6128");
    expect(() => emu.insertTape(image, "bomb.csw")).toThrow(
      new TapeError("too large for a tape image"),
    );
    expect(coreExports().memory.buffer.byteLength).toBeLessThanOrEqual(32 * MB);
    expect(emu.tapeState().loaded).toBe(false);
  });

  it("a .wav longer than a tape side is refused from its header, its samples never copied", async () => {
    const { emu } = await classicMachine("cpc6128");
    // 61 minutes of 8-bit mono at 8 kHz
    const head = wavFile({ rate: 8000, bits: 8, channels: 1, frames: [] });
    const image = new Uint8Array(head.length + 61 * 60 * 8000).fill(0x80);
    image.set(head);
    new DataView(image.buffer).setUint32(head.length - 4, image.length - head.length, true);
    const before = coreExports().memory.buffer.byteLength;
    expect(() => emu.insertTape(image, "long.wav")).toThrow(
      new TapeError("the tape is too long: 61 minutes, more than the 60 a tape side holds"),
    );
    expect(coreExports().memory.buffer.byteLength).toBe(before);
  });

  it("inside a .cdt is skipped as a block it can't play", async () => {
    const { emu } = await classicMachine("cpc6128");
    const image = tzx(block.tone(3500, 100), block.csw(44100, [...BOMB], 2));
    expect(emu.insertTape(image, "bomb.cdt")).toEqual({ skippedBlocks: 1 });
    expect(coreExports().memory.buffer.byteLength).toBeLessThanOrEqual(32 * MB);
    // alone, it is refused for its size, not as a tape without signal
    expect(() => emu.insertTape(tzx(block.csw(44100, [...BOMB], 2)), "bomb.cdt")).toThrow(
      new TapeError("the tape's only signal is a CSW block too large for a tape image"),
    );
  });
});
