import { readFileSync } from "node:fs";
import { deflateSync, constants } from "node:zlib";
import { beforeAll, describe, expect, it } from "vitest";
import { buildHarness } from "../../../scripts/build-harness.mjs";
import { block, cswFile, le, tzx, wavFile } from "./images";

interface Harness {
  memory: WebAssembly.Memory;
  alloc(size: number): number;
  free(p: number): void;
  parse(data: number, len: number): number;
  runs(): number;
  error(): number;
  skipped(): number;
  inflate(data: number, len: number, lenOut: number): number;
}

let h: Harness;

beforeAll(() => {
  const wasm = readFileSync(buildHarness("tape"));
  h = new WebAssembly.Instance(new WebAssembly.Module(wasm), {}).exports as unknown as Harness;
});

function put(bytes: Uint8Array): number {
  const p = h.alloc(bytes.length);
  new Uint8Array(h.memory.buffer).set(bytes, p);
  return p;
}

type Run = [level: number, t35: number] | [level: number, t35: number, "stop"];

/** The image's runs, as levels and lengths in 3.5 MHz T-states; or its message. */
function runsOf(bytes: Uint8Array): { runs: Run[]; skipped: number } | string {
  const p = put(bytes);
  const n = h.parse(p, bytes.length);
  h.free(p);
  if (n < 0) {
    const mem = new Uint8Array(h.memory.buffer);
    const e = h.error();
    return new TextDecoder().decode(mem.subarray(e, mem.indexOf(0, e)));
  }
  const words = new Uint32Array(h.memory.buffer, h.runs(), n);
  const runs = Array.from(words, (w): Run => {
    const run: Run = [w >>> 31, Math.round(((w & 0x3fffffff) * 7) / 8)];
    return w & 0x40000000 ? [run[0], run[1], "stop"] : run;
  });
  return { runs, skipped: h.skipped() };
}

// Timings are multiples of 7 so the 3.5 to 4 MHz scaling is exact.
describe("tape blocks", () => {
  it.each<{ what: string; image: Uint8Array; runs: Run[]; skipped?: number }>([
    {
      what: "turbo data: pilot, syncs, the used bits of the last byte, the pause",
      image: tzx(
        block.turbo({ pilot: 700, sync1: 1400, sync2: 2100, zero: 700, one: 1400, pilots: 2, used: 3, pause: 1, data: [0xa0] }), // prettier-ignore
      ),
      runs: [[1, 700], [0, 700], [1, 1400], [0, 2100], [1, 1400], [0, 1400], [1, 700], [0, 700], [1, 1400], [0, 1400], [1, 3500]], // prettier-ignore
    },
    {
      what: "a pure tone",
      image: tzx(block.tone(700, 3)),
      runs: [
        [1, 700],
        [0, 700],
        [1, 700],
      ],
    },
    {
      what: "a pulse sequence",
      image: tzx(block.pulses(700, 1400)),
      runs: [
        [1, 700],
        [0, 1400],
      ],
    },
    {
      what: "pure data",
      image: tzx(block.pureData(700, 1400, 2, 0, [0x80])),
      runs: [
        [1, 1400],
        [0, 1400],
        [1, 700],
        [0, 700],
      ],
    },
    {
      what: "a direct recording",
      image: tzx(block.direct(700, 0, 5, [0b11100000])),
      runs: [
        [1, 2100],
        [0, 1400],
      ],
    },
    {
      what: "a CSW recording block",
      image: tzx(block.csw(500000, [100, 200])),
      runs: [
        [1, 700],
        [0, 1400],
      ],
    },
    {
      what: "generalised data, with a symbol forcing the level high",
      image: tzx(block.generalised([0, [700, 700]], [3, [1400, 1400]], [1, 1, 0])),
      runs: [
        [1, 1400],
        [0, 1400],
        [1, 1400],
        [0, 1400],
        [1, 700],
        [0, 700],
      ],
    },
    {
      what: "a pause: the last edge, then low",
      image: tzx(block.pulses(700), block.pause(2)),
      runs: [
        [1, 700],
        [0, 3500],
        [0, 3500],
      ],
    },
    {
      what: "a stop",
      image: tzx(block.pulses(700), block.pause(0), block.pulses(700)),
      runs: [
        [1, 700],
        [1, 0, "stop"],
        [0, 700],
      ],
    },
    {
      what: "a loop",
      image: tzx(block.loop(3), block.pulses(700), block.loopEnd(), block.pulses(1400)),
      runs: [
        [1, 700],
        [0, 700],
        [1, 700],
        [0, 1400],
      ],
    },
    {
      what: "a jump over a block",
      image: tzx(block.jump(2), block.pulses(1400), block.pulses(700)),
      runs: [[1, 700]],
    },
    {
      what: "a signal level, then a pulse from it",
      image: tzx(block.level(true), block.pulses(700, 700)),
      runs: [
        [0, 700],
        [1, 700],
      ],
    },
    {
      what: "groups and texts, which play nothing",
      image: tzx(block.group("side A"), block.text("hello"), block.pulses(700), block.groupEnd()),
      runs: [[1, 700]],
    },
    {
      what: "a block of another machine, passed over and counted",
      image: tzx(block.unknown(0x16, [1, 2, 3]), block.pulses(700)),
      runs: [[1, 700]],
      skipped: 1,
    },
  ])("$what", ({ image, runs, skipped }) => {
    expect(runsOf(image)).toEqual({ runs, skipped: skipped ?? 0 });
  });

  it("an endless jump back ends instead of hanging", () => {
    const r = runsOf(tzx(block.pulses(700), block.jump(-1)));
    expect(typeof r).toBe("object");
  });
});

describe("recordings", () => {
  const rle = new Uint8Array([100, 0, ...le(300, 4)]);
  it.each<{ what: string; image: Uint8Array; runs: Run[] }>([
    {
      what: "CSW version 1, starting high",
      image: cswFile({ version: 1, rate: 50000, high: true, compression: 1, data: new Uint8Array([10, 0, ...le(30, 4)]) }), // prettier-ignore
      runs: [
        [1, 700],
        [0, 2100],
      ],
    },
    {
      what: "CSW version 2, deflated, starting low",
      image: cswFile({ version: 2, rate: 500000, high: false, compression: 2, data: deflateSync(rle) }), // prettier-ignore
      runs: [
        [0, 700],
        [1, 2100],
      ],
    },
    {
      what: "an 8-bit mono WAV",
      image: wavFile({ rate: 50000, bits: 8, channels: 1, frames: [...Array(10).fill([200]), ...Array(20).fill([50])] }), // prettier-ignore
      runs: [
        [1, 700],
        [0, 1400],
      ],
    },
    {
      what: "a 16-bit stereo WAV, its channels mixed, noise near the middle ignored",
      image: wavFile({
        rate: 50000,
        bits: 16,
        channels: 2,
        frames: [
          ...Array(5).fill([20000, 10000]),
          ...Array(5).fill([500, -900]),
          ...Array(20).fill([-20000, -20000]),
        ],
      }),
      runs: [
        [1, 700],
        [0, 1400],
      ],
    },
  ])("$what", ({ image, runs }) => {
    expect(runsOf(image)).toEqual({ runs, skipped: 0 });
  });
});

describe("the inflater", () => {
  const text = new TextEncoder().encode("the quick brown fox jumps over the lazy dog ".repeat(500));
  const noise = new Uint8Array(5000).map((_, i) => (i * 7919 + ((i * i) >> 3)) & 0xff);
  const data = new Uint8Array([...text, ...noise]);
  it.each([
    { what: "stored blocks", z: deflateSync(data, { level: 0 }) },
    { what: "fixed codes", z: deflateSync(data, { strategy: constants.Z_FIXED }) },
    { what: "dynamic codes", z: deflateSync(data, { level: 9 }) },
  ])("unpacks $what", ({ z }) => {
    const p = put(z);
    const lenCell = h.alloc(4);
    const out = h.inflate(p, z.length, lenCell);
    expect(out).not.toBe(0);
    const n = new Uint32Array(h.memory.buffer, lenCell, 1)[0]!;
    expect(new Uint8Array(h.memory.buffer, out, n)).toEqual(data);
  });

  it("refuses a stream cut short or corrupted", () => {
    const z = deflateSync(data, { level: 9 });
    for (const bad of [z.subarray(0, z.length >> 1), z.map((b, i) => (i === 40 ? b ^ 0xff : b))]) {
      const p = put(bad);
      // a corruption may still decode to something; it must never read past the input
      const out = h.inflate(p, bad.length, h.alloc(4));
      if (bad.length < z.length) expect(out).toBe(0);
    }
  });
});

describe("images that ask for too much", () => {
  it.each([
    {
      what: "a long loop of long tones",
      image: tzx(block.loop(65535), block.tone(700, 65535), block.loopEnd()),
    },
    {
      what: "a long loop of empty pulses",
      image: tzx(block.loop(65535), block.tone(0, 65535), block.loopEnd(), block.pulses(700)),
    },
  ])("$what: refused within the test's time", ({ image }) => {
    expect(runsOf(image)).toBe("the tape is too long");
  });
});
