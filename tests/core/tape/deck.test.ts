import { describe, expect, it } from "vitest";
import type { Emu } from "../../../app/src/emu/machine";
import { TapeError } from "../../../app/src/emu/wasmcore";
import { classicMachine, runFrames } from "../../helpers/machines";
import { block, cswFile, tzx, wavFile } from "./images";

/** DI, port C made an output, its motor bit set or cleared through the PPI's bit set, then a loop. */
function motor(emu: Emu, on: boolean): void {
  emu.writeMemoryBytes(
    0x8000,
    new Uint8Array([0xf3, 0x01, 0x82, 0xf7, 0xed, 0x49, 0x01, on ? 0x09 : 0x08, 0xf7, 0xed, 0x49, 0x18, 0xfe]), // prettier-ignore
  );
  emu.callAt(0x8000);
  runFrames(emu, 1);
}

// A second of tone, a stop, then another second.
const TWO_PARTS = tzx(block.tone(3500, 1000), block.pause(0), block.tone(3500, 1000));

describe("the tape deck", () => {
  it("moves only while playing with the motor on, and halts at a stop block", async () => {
    const { emu } = await classicMachine("cpc6128");
    expect(emu.tapeState()).toEqual({
      loaded: false,
      name: null,
      playing: false,
      atEnd: false,
      progress: 0,
      motorOn: false,
      recorded: false,
    });
    expect(emu.insertTape(TWO_PARTS, "tône.cdt")).toEqual({ skippedBlocks: 0 });
    expect(emu.tapeState()).toMatchObject({ loaded: true, name: "tône.cdt", playing: false });

    motor(emu, true);
    runFrames(emu, 10);
    expect(emu.tapeState()).toMatchObject({ motorOn: true, playing: false, progress: 0 });
    expect(emu.isTapeRunning()).toBe(false);

    emu.setTapePlaying(true);
    expect(emu.isTapeRunning()).toBe(true);
    runFrames(emu, 25);
    expect(emu.tapeState().progress).toBeCloseTo(0.25, 1);
    motor(emu, false);
    const held = emu.tapeState().progress;
    runFrames(emu, 25);
    expect(emu.tapeState()).toMatchObject({ motorOn: false, progress: held, playing: true });

    motor(emu, true);
    runFrames(emu, 50);
    expect(emu.tapeState()).toMatchObject({ playing: false, atEnd: false });
    expect(emu.tapeState().progress).toBeCloseTo(0.5, 2);

    emu.setTapePlaying(true);
    runFrames(emu, 60);
    expect(emu.tapeState()).toMatchObject({ atEnd: true, progress: 1 });
    expect(emu.isTapeRunning()).toBe(false);

    emu.rewindTape();
    expect(emu.tapeState()).toMatchObject({ atEnd: false, progress: 0 });
    emu.ejectTape();
    expect(emu.tapeState()).toMatchObject({ loaded: false, name: null, playing: false });
  });

  it("plays the tape into port B bit 7", async () => {
    const { emu } = await classicMachine("cpc6128");
    // a level held high for a second, after a first edge
    emu.insertTape(tzx(block.pulses(3500000)), "high");
    emu.setTapePlaying(true);
    const bit7 = () => emu.getHardwareState().ppi.portB & 0x80;
    expect(bit7()).toBe(0x80);
    motor(emu, true);
    runFrames(emu, 60);
    expect(bit7()).toBe(0);
  });

  it("keeps its tape, place and recording across a model switch", async () => {
    const { emu } = await classicMachine("cpc6128");
    emu.insertTape(TWO_PARTS, "t");
    emu.setTapePlaying(true);
    motor(emu, true);
    runFrames(emu, 20);
    const place = emu.tapeState().progress;
    const media = emu.detachMedia();
    const { emu: next } = await classicMachine("cpc464", { media });
    expect(next.tapeState()).toMatchObject({
      loaded: true,
      playing: true,
      motorOn: false,
      progress: place,
    });
    expect(next.isTapeRunning()).toBe(false);
  });
});

describe("refused tape images", () => {
  const cdtCut = tzx(block.pureData(700, 1400, 8, 0, [1, 2, 3, 4])).slice(0, 20);
  it.each([
    {
      what: "no known form",
      image: new Uint8Array([1, 2, 3]),
      message: "not a tape image (.cdt, .tzx, .csw or .wav)",
    },
    { what: "an empty file", image: new Uint8Array(0), message: "the tape image is empty" },
    {
      what: "a .cdt with a cut block",
      image: cdtCut,
      message: "damaged .cdt/.tzx: block 1 (&14) runs past the end of the file",
    },
    {
      what: "a .cdt with no signal",
      image: tzx(block.text("nothing")),
      message: "the tape holds no signal",
    },
    {
      what: "a bad .cdt signature",
      image: new Uint8Array([0x5a, 0x58, 0, 0, 0, 0, 0, 0, 0, 0]),
      message: "not a .cdt/.tzx tape",
    },
    {
      what: "a .csw of version 3",
      image: cswFile({
        version: 2,
        rate: 44100,
        high: false,
        compression: 1,
        data: new Uint8Array([5]),
      }).map((b, i) => (i === 0x17 ? 3 : b)),
      message: ".csw version 3 is not supported",
    },
    {
      what: "a .csw whose deflated data is damaged",
      image: cswFile({
        version: 2,
        rate: 44100,
        high: false,
        compression: 2,
        data: new Uint8Array([0x78, 0x9c, 0xff, 0xff]),
      }),
      message: "damaged .csw: its compressed data cannot be unpacked",
    },
    {
      what: "a .wav without data",
      image: wavFile({ rate: 44100, bits: 8, channels: 1, frames: [] }).slice(0, 36),
      message: "damaged .wav: no data chunk",
    },
    {
      what: "a 24-bit .wav",
      image: wavFile({ rate: 44100, bits: 24, channels: 1, frames: [[0]] }),
      message: "the .wav file's form is not supported (24-bit, 1 channels, 44100 Hz)",
    },
    {
      what: "a floating-point .wav",
      image: wavFile({ rate: 44100, bits: 16, channels: 1, frames: [[0]], format: 3 }),
      message: "the .wav file is not PCM",
    },
  ])("$what: the message, and the deck as it was", async ({ image, message }) => {
    const { emu } = await classicMachine("cpc6128");
    emu.insertTape(TWO_PARTS, "kept");
    expect(() => emu.insertTape(image, "bad")).toThrow(new TapeError(message));
    expect(emu.tapeState()).toMatchObject({ loaded: true, name: "kept" });
  });
});
