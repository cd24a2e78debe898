import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { MULTIFACE_ROM_SIZE, isMultifaceRom } from "../../app/src/shared/multiface";
import { hasAmsdosHeader, parseRomHeader, prepareUpperRom } from "../../app/src/shared/romheader";
import { corpusPath } from "../helpers/corpus";
import { amsdosFile } from "../helpers/amsdos";

function withHeader(body: Uint8Array, breakChecksum = false): Uint8Array {
  const file = amsdosFile(body, { name: "MYROM   BIN" });
  if (breakChecksum) file[67]! ^= 1;
  return file;
}

/** A ROM image with a header: type, mark/version/mod, then the name table at &C006. */
function romWith(typeByte: number, names: number[][], tableAt = 0xc006): Uint8Array {
  const img = new Uint8Array(64);
  img.set([typeByte, 1, 2, 3, tableAt & 0xff, tableAt >> 8]);
  let p = tableAt - 0xc000;
  for (const n of names) for (const b of n) img[p++] = b;
  return img;
}
const nm = (s: string) => [...s].map((c, i) => c.charCodeAt(0) | (i === s.length - 1 ? 0x80 : 0));

describe("upper ROM preparation", () => {
  it("drops a valid AMSDOS header and keeps a damaged one as data", () => {
    const body = new Uint8Array(16384).fill(7);
    expect(prepareUpperRom(withHeader(body))).toEqual(body);
    expect(() => prepareUpperRom(withHeader(body, true))).toThrow(
      "16512 bytes: an upper ROM is 16K (16384 bytes) at most",
    );
  });

  it("never takes a file of exactly 128 bytes as a header alone", () => {
    const file = withHeader(new Uint8Array(0));
    expect(hasAmsdosHeader(file)).toBe(false);
    const image = prepareUpperRom(file);
    expect(image).toHaveLength(16384);
    expect(image.subarray(0, 128)).toEqual(file);
  });

  it("pads an 8 KB ROM with zeros and refuses an empty file", () => {
    const image = prepareUpperRom(new Uint8Array(8192).fill(0xaa));
    expect(image[8191]).toBe(0xaa);
    expect(image.subarray(8192).every((b) => b === 0)).toBe(true);
    expect(() => prepareUpperRom(new Uint8Array(0))).toThrow("the file is empty");
  });
});

describe("ROM header", () => {
  it("reads the corpus AMSDOS ROM's header", () => {
    const h = parseRomHeader(new Uint8Array(readFileSync(corpusPath("roms", "amsdos.rom"))));
    expect(h?.type).toBe("background");
    expect(h?.commands).toContain("CPM");
    expect(h?.commands).toContain("DISC");
  });

  it.each([
    ["name and commands", romWith(1, [nm(" DISK "), nm("A"), nm("B"), [0]]), " DISK "],
    ["a hidden command passed over", romWith(2, [nm("X"), [0x81], nm("A"), nm("B"), [0]]), "X"],
  ])("lists %s", (_what, img, name) => {
    const h = parseRomHeader(img)!;
    expect(h.name).toBe(name.trim());
    expect(h.commands).toEqual(["A", "B"]);
    expect(h.version).toBe("1.23");
  });

  it.each([
    ["type &80 as foreground", romWith(0x80, [nm("BASIC"), [0]]), "foreground"],
    ["type 3", romWith(3, [nm("X"), [0]]), null],
    ["a table at &C004", romWith(0, [nm("X"), [0]], 0xc004), null],
    ["a table past the image", romWith(0, [], 0xc040), null],
    ["a name running off the end", romWith(0, [[0x41, 0x42]], 0xc03e), null],
    ["an unprintable character", romWith(0, [[0x41, 0x07, 0xc2], [0]]), null],
    ["no names", romWith(0, [[0]]), null],
    ["too short an image", new Uint8Array(7), null],
  ])("reads %s", (_what, img, type) => {
    expect(parseRomHeader(img)?.type ?? null).toBe(type);
  });
});

describe("Multiface II ROM", () => {
  it("is recognised by its size and signature", () => {
    const real = new Uint8Array(readFileSync(corpusPath("roms", "multiface2.rom")));
    expect(isMultifaceRom(real)).toBe(true);
    for (const size of [MULTIFACE_ROM_SIZE - 1, MULTIFACE_ROM_SIZE + 1]) {
      const other = new Uint8Array(size);
      other.set(real.subarray(0, Math.min(size, real.length)));
      expect(isMultifaceRom(other)).toBe(false);
    }
    expect(isMultifaceRom(new Uint8Array(MULTIFACE_ROM_SIZE))).toBe(false);
    expect(isMultifaceRom(null)).toBe(false);
  });
});
