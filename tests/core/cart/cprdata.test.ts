// The .cpr writer and reader, and one table of files read by both this reader
// and the core's loader, which must accept and refuse the same ones.
import { beforeAll, describe, expect, it } from "vitest";
import {
  buildCpr,
  cartSize,
  isCpr,
  padBanks,
  parseCpr,
  romToBanks,
} from "../../../app/src/shared/cprdata";
import { Emu } from "../../../app/src/emu/machine";
import { loadTestCore } from "../../helpers/core";
import { IdleKeys } from "../../helpers/machines";
import { riff } from "../plus/plus";

beforeAll(async () => {
  await loadTestCore();
});

const fill = (n: number, v: number) => new Uint8Array(n).fill(v);
const NOT_CPR = 'not a .cpr file (no RIFF "AMS!" header)';

describe("writing a .cpr", () => {
  it("writes only the banks present, in order, in lower-case chunks", () => {
    const file = buildCpr([fill(16384, 1), undefined, fill(16384, 2)]);
    expect(file).toHaveLength(32796);
    expect(new DataView(file.buffer).getUint32(4, true)).toBe(32788);
    const ids = [12, 12 + 16392].map((at) => String.fromCharCode(...file.subarray(at, at + 4)));
    expect(ids).toEqual(["cb00", "cb02"]);
    expect(parseCpr(file)[2]![0]).toBe(2);
  });

  it("pads a short bank with &FF and cuts a long one", () => {
    const banks = parseCpr(buildCpr([fill(100, 7), fill(20000, 8)]));
    expect([banks[0]![99], banks[0]![100], banks[0]![16383]]).toEqual([7, 0xff, 0xff]);
    expect(banks[1]!.length).toBe(16384);
    expect(isCpr(buildCpr([fill(20000, 8)]).subarray(0, 12))).toBe(true);
  });
});

describe("reading a .cpr, here and in the core", () => {
  /** What the core's loader makes of a file: its bank 0, or the refusal. */
  function coreReads(file: Uint8Array): Uint8Array | "refused" {
    emu ??= new Emu({ modelId: "gx4000", keyboard: new IdleKeys() });
    try {
      emu.loadCartridge(file);
      return emu.lowerRom()!.slice();
    } catch {
      return "refused";
    }
  }
  let emu: Emu | undefined;

  const chunk = (id: string, data: Uint8Array, size?: number) => ({ id, data, size });
  // Each file's point is in bank 0, the one the core shows as its lower ROM.
  const vectors: [string, Uint8Array, (banks: (Uint8Array | null)[]) => void][] = [
    [
      "an upper-case id",
      riff([chunk("CB00", fill(16384, 0x11)), chunk("CB05", fill(16, 5))]),
      (b) => expect(b[5]![0]).toBe(5),
    ],
    [
      "a short chunk leaves zeros",
      riff([chunk("cb00", fill(100, 0x22)), chunk("cb03", fill(100, 3))]),
      (b) => expect([b[3]![99], b[3]![100], b[3]![16383]]).toEqual([3, 0, 0]),
    ],
    [
      "an odd size and its pad byte",
      riff([chunk("cb01", fill(5, 0x44)), chunk("cb00", fill(16, 0x55))]),
      (b) => expect([b[1]![4], b[1]![5], b[0]![0]]).toEqual([0x44, 0, 0x55]),
    ],
    [
      "two chunks for one bank",
      riff([chunk("cb01", fill(16, 1)), chunk("cb01", fill(8, 2)), chunk("cb00", fill(1, 9))]),
      (b) => expect([b[1]![0], b[1]![8]]).toEqual([2, 0]),
    ],
    [
      "other ids, banks past 31 and empty chunks skipped",
      riff([
        chunk("data", fill(4, 1)),
        chunk("cb40", fill(16, 2)),
        chunk("cbx1", fill(16, 3)),
        chunk("cb02", new Uint8Array(0)),
        chunk("cb00", fill(16, 0x88)),
      ]),
      (b) => expect(b.flatMap((x, n) => (x ? [n] : []))).toEqual([0]),
    ],
    [
      "the last chunk cut short",
      riff([chunk("cb00", fill(16384, 0x33))]).subarray(0, 12 + 8 + 500),
      (b) => expect([b[0]![499], b[0]![500]]).toEqual([0x33, 0]),
    ],
    [
      "a size running past the end",
      riff([chunk("cb00", fill(16, 0x66)), chunk("cb01", fill(4, 1), 0xfffffff0)]),
      (b) => expect([b[0]![0], b[1]![0], b[2]]).toEqual([0x66, 1, null]),
    ],
    ["fewer than 12 bytes", riff([]).subarray(0, 11), () => {}],
    ["another form type", riff([chunk("cb00", fill(16, 1))], "WAVE"), () => {}],
    ["no bank", riff([chunk("cb40", fill(16, 1))]), () => {}],
    ["a chunk header cut off", riff([chunk("cb00", fill(16, 1))]).subarray(0, 18), () => {}],
  ];

  it.each(vectors)("%s", (_label, file, check) => {
    const core = coreReads(file);
    let banks: (Uint8Array | null)[] | "refused";
    try {
      banks = parseCpr(file);
    } catch (e) {
      expect([NOT_CPR, "the file holds no cartridge bank (no chunk cb00 to cb31)"]).toContain(
        (e as Error).message,
      );
      banks = "refused";
    }
    // a file with no bank is one the core can't load either
    const ours = banks === "refused" || !banks.some(Boolean) ? "refused" : banks;
    if (core === "refused" || ours === "refused") {
      expect(ours).toBe(core);
      return;
    }
    expect(Buffer.from(ours[0]!).equals(Buffer.from(core))).toBe(true);
    check(ours);
  });
});

describe("ROM images and chips", () => {
  it.each([
    [16385, 2, 1],
    [524288, 32, 16384],
  ])("a raw image of %i bytes is %i banks", (length, banks, lastUsed) => {
    const out = romToBanks(fill(length, 0));
    expect(out).toHaveLength(banks);
    expect([out.at(-1)![lastUsed - 1], out.at(-1)![lastUsed] ?? "end"]).toEqual([
      0,
      lastUsed === 16384 ? "end" : 0xff,
    ]);
  });

  it.each([
    [new Uint8Array(0), "the file is empty"],
    [fill(524289, 0), "524289 bytes: a cartridge is 512K at most"],
  ])("refuses a raw image: %s", (bytes, message) => {
    expect(() => romToBanks(bytes)).toThrow(message);
  });

  it("gives the smallest chip, and fills a list out to a chip", () => {
    expect([0, 1, 8, 9, 16, 17, 32, 40].map(cartSize)).toEqual([8, 8, 8, 16, 16, 32, 32, 32]);
    const padded = padBanks([fill(1, 1), undefined, fill(1, 3)], 8);
    expect(padded.map((b) => b[0])).toEqual([1, 0xff, 3, 0xff, 0xff, 0xff, 0xff, 0xff]);
    expect(padBanks(new Array(10).fill(fill(1, 5)), 8)).toHaveLength(8);
  });
});
