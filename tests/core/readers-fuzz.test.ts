// The tool windows' readers over a thousand mutated files each: every input
// is taken or refused with a message, none traps or runs away, and what a
// reader keeps stays within what its file can hold.
import { readFileSync } from "node:fs";
import { beforeAll, describe, expect, it } from "vitest";
import { checkListing } from "../../app/src/basic/basictext";
import { detokenize } from "../../app/src/emu/services";
import { coreExports } from "../../app/src/emu/wasmcore";
import { buildCpr, cprProblem, parseCpr } from "../../app/src/shared/cprdata";
import { amsdosFiles, parseDsk } from "../../app/src/shared/dskdata";
import { fontFileChars, sheetChars } from "../../app/src/shared/fontfiles";
import { fontToBasic, fontToBinary } from "../../app/src/shared/fontdata";
import {
  classicPaletteFromBinary,
  classicPaletteToBinary,
  plusPaletteFromBinary,
  plusPaletteToBinary,
  spriteFromBinary,
  spriteToBinary,
} from "../../app/src/shared/gfxdata";
import { pictureProblem } from "../../app/src/shared/pictureinfo";
import { fromKit, fromOcpPal, toKit, toOcpPal } from "../../app/src/shared/screendata";
import { newSheet, sheetFromProject, sheetToProject } from "../../app/src/shared/spritedata";
import { spritesFromPicture } from "../../app/src/shared/spritepng";
import { loadTestCore } from "../helpers/core";
import { CORPUS_DISKS, corpusPath } from "../helpers/corpus";
import { mutate, random } from "../helpers/fuzz";
import { encodePng } from "../helpers/png";

const INPUTS = 1000;

beforeAll(async () => {
  await loadTestCore();
});

/** Runs `read` over INPUTS mutations of the seeds: a refusal must be an Error with a sentence. */
function fuzz(seeds: Uint8Array[], seed: number, read: (b: Uint8Array) => void, hot = 64): number {
  const rnd = random(seed);
  let refused = 0;
  for (let i = 0; i < INPUTS; i++) {
    const input = mutate(seeds[i % seeds.length]!, rnd, hot);
    try {
      read(input);
    } catch (e) {
      expect(e, `input ${i}`).toBeInstanceOf(Error);
      expect(e, `input ${i}`).not.toBeInstanceOf(RangeError);
      expect(e, `input ${i}`).not.toBeInstanceOf(TypeError);
      expect((e as Error).message.length, `input ${i}`).toBeGreaterThan(0);
      refused++;
    }
  }
  return refused;
}

const text = (s: string) => new TextEncoder().encode(s);
const rom = readFileSync(corpusPath("roms/os6128.rom"));
const font = new Uint8Array(rom.subarray(0x3800, 0x4000));

describe("the tool windows' readers, fuzzed", () => {
  it("font files: binaries, SYMBOL listings and sheets", () => {
    const seeds = [
      fontToBinary(font, 0),
      fontToBinary(font, 32, 40),
      text(fontToBasic(font, [65, 66])),
    ];
    fuzz(seeds, 1, (b) => {
      for (const name of ["f.bin", "f.bas"]) {
        const found = fontFileChars(name, b, 32, null);
        for (const [c, rows] of found ?? []) {
          expect(c).toBeGreaterThanOrEqual(0);
          expect(c).toBeLessThan(256);
          expect(rows.length).toBe(8);
        }
      }
    });
    const rnd = random(2);
    for (let i = 0; i < INPUTS; i++) {
      const width = Math.floor(rnd() * 300);
      const height = Math.floor(rnd() * 300);
      const data = new Uint8ClampedArray(width * height * 4).map(() => rnd() * 256);
      const found = sheetChars({ width, height, data }, Math.floor(rnd() * 256));
      expect(found === null || found.size <= 256).toBe(true);
    }
  });

  it("sprite files: Plus sprite binaries and pictures, sprite projects", () => {
    const sprite = new Uint8Array(256).map((_, i) => i & 15);
    fuzz(
      [
        spriteToBinary([
          { n: 0, pixels: sprite },
          { n: 1, pixels: sprite },
        ]),
      ],
      3,
      (b) => {
        const sprites = spriteFromBinary(b);
        expect(sprites === null || sprites.length * 256 <= b.length).toBe(true);
      },
    );
    const project = text(sheetToProject(newSheet(1, 4, 16, 3), {}, "ship"));
    fuzz(
      [project],
      4,
      (b) => {
        const p = sheetFromProject(new TextDecoder().decode(b));
        if (p)
          expect(p.sheet.frames.every((f) => f.length === p.sheet.width * p.sheet.height)).toBe(
            true,
          );
      },
      project.length,
    );
    const rnd = random(5);
    const colours = Array.from({ length: 15 }, (_, i) => ({ r: i, g: 15 - i, b: i >> 1 }));
    for (let i = 0; i < INPUTS; i++) {
      const width = Math.floor(rnd() * 70);
      const height = Math.floor(rnd() * 70);
      const data = new Uint8ClampedArray(width * height * 4).map(() => rnd() * 256);
      const found = spritesFromPicture({ width, height, data }, colours);
      expect(found === null || found.length <= 16).toBe(true);
    }
  });

  it("palette files: Plus and classic binaries, .PAL and .KIT", () => {
    const plus = Array.from({ length: 32 }, (_, i) => ({
      r: i & 15,
      g: (i * 3) & 15,
      b: (i * 7) & 15,
    }));
    const seeds = [
      plusPaletteToBinary(plus),
      classicPaletteToBinary([0, 1, 2, 3, 26, 13]),
      toOcpPal(
        1,
        Array.from({ length: 17 }, (_, i) => i + 0x40),
      ),
      toKit(plus.slice(0, 16)),
    ];
    fuzz(seeds, 6, (b) => {
      for (const entries of [plusPaletteFromBinary(b), fromKit(b)]) {
        for (const e of entries ?? [])
          expect([e.r, e.g, e.b].every((v) => v >= 0 && v < 16)).toBe(true);
      }
      for (const c of classicPaletteFromBinary(b) ?? []) expect(c >= 0 && c < 32).toBe(true);
      const pal = fromOcpPal(b);
      if (pal) expect(pal.inks.length).toBeLessThanOrEqual(17);
    });
  });

  it("BASIC files: tokenized programs through the core, listings through the checks", () => {
    const line = (n: number, tokens: number[]) => [5 + tokens.length, 0, n, 0, ...tokens, 0];
    const program = new Uint8Array([
      ...line(10, [0xbf, 0x22, 0x48, 0x49, 0x22]),
      ...line(20, [0xa0, 0x20, 0x1e, 10, 0]),
      ...line(30, [0xc5, 0x20, 0x41, 0x42]),
      0,
      0,
    ]);
    detokenize(program);
    const before = coreExports().memory.buffer.byteLength;
    fuzz([program], 7, (b) => {
      detokenize(b, 0x170, []);
    });
    expect(coreExports().memory.buffer.byteLength).toBe(before);
    const listing = text('10 PRINT "HI"\n20 GOTO 10\n30 REM x\n40 IF A THEN 20 ELSE 30\n');
    fuzz(
      [listing],
      8,
      (b) => {
        const check = checkListing(new TextDecoder("latin1").decode(b));
        expect(check.errors.length + check.warnings.length).toBeLessThanOrEqual(b.length + 1);
      },
      listing.length,
    );
  });

  it("disk images: the cartridge builder's reader, its listing and its files", () => {
    const seeds = CORPUS_DISKS.slice(0, 4).map((p) => new Uint8Array(readFileSync(corpusPath(p))));
    fuzz(
      seeds,
      9,
      (b) => {
        const disk = parseDsk(b);
        let kept = 0;
        for (const t of disk.tracks) for (const s of t?.sectors ?? []) kept += s.data.length;
        expect(kept).toBeLessThanOrEqual(b.length);
        for (const f of amsdosFiles(disk)?.files ?? []) {
          expect(f.bytes().length).toBeLessThanOrEqual(f.sectors.length * 512);
        }
      },
      0x400,
    );
  });

  it("cartridges: the builder's .cpr reader", () => {
    const bank = (v: number) => new Uint8Array(16384).fill(v);
    fuzz([buildCpr([bank(1), bank(2), null, bank(4)])], 10, (b) => {
      if (cprProblem(b) === null) expect(parseCpr(b).length).toBe(32);
      else expect(() => parseCpr(b)).toThrow(cprProblem(b)!);
    });
  });

  it("pictures: kind, size and damage from the header", () => {
    const png = new Uint8Array(encodePng(9, 7, (x, y) => [x * 20, y * 30, 99, 255]));
    const gif = text(
      "GIF89a\x07\x00\x02\x00\x80\x00\x00\xff\xff\xff\x00\x00\x00,\x00\x00\x00\x00\x01\x00\x01\x00\x00\x02\x02D\x01\x00;",
    );
    fuzz([png, gif], 11, (b) => {
      const problem = pictureProblem(b, 4096 * 4096);
      expect(problem === null || problem.length > 0).toBe(true);
    });
  });
});
