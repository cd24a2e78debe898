// The CPC builds of the processor tests: loading their files and reading
// their results off the screen. They run on the emulated 6128 in
// tests/core/machine/cputests.test.ts.
import { readFileSync } from "node:fs";
import { corpusPath } from "../../helpers/corpus";
import { describe, expect, it } from "vitest";
import { cellLine, parseAmsdos, readScreen } from "../../helpers/cpcscreen";

const CORPUS = corpusPath();
const OS = readFileSync(`${CORPUS}/roms/os6128.rom`);

function draw(ram: Uint8Array, row: number, col: number, text: string): void {
  for (let k = 0; k < text.length; k++) {
    const c = text.charCodeAt(k);
    for (let line = 0; line < 8; line++)
      ram[cellLine(row, col + k, line)] = OS[0x3800 + c * 8 + line]!;
  }
}

describe("AMSDOS header", () => {
  it("gives the load and entry addresses and the data after the header", () => {
    const file = readFileSync(`${CORPUS}/z80/cpc/z80doc.bin`);
    const f = parseAmsdos(file);
    expect({ load: f.load, exec: f.exec, length: f.data.length }).toEqual({
      load: 0x0100,
      exec: 0x0100,
      length: file.length - 128,
    });
    expect(f.data[0]).toBe(file[128]);
  });

  it("refuses a file whose header checksum does not match", () => {
    const file = new Uint8Array(readFileSync(`${CORPUS}/z80/cpc/z80doc.bin`));
    file[21]! ^= 1;
    expect(() => parseAmsdos(file)).toThrow(/header/);
  });
});

describe("mode 2 screen reader", () => {
  it("reads text back from where it was drawn", () => {
    const ram = new Uint8Array(0x10000);
    // A blank screen reads as spaces: the font's space is all zero.
    draw(ram, 0, 0, "Z80 tests");
    draw(ram, 12, 40, "ld a,(nn)....OK");
    draw(ram, 24, 70, "[]{}~!#$%&");
    ram[cellLine(5, 79, 3)] = 0x5a; // no glyph has this
    const lines = readScreen(ram, OS);
    expect(lines).toHaveLength(25);
    expect(lines[0]!.trimEnd()).toBe("Z80 tests");
    expect(lines[12]!.slice(40).trimEnd()).toBe("ld a,(nn)....OK");
    expect(lines[24]!.slice(70)).toBe("[]{}~!#$%&");
    expect(lines[5]!.slice(78)).toBe(" \ufffd");
    expect(lines[1]).toBe(" ".repeat(80));
  });
});
