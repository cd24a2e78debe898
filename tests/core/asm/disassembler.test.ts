import { readFileSync } from "node:fs";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { assemble, disassemble, flattenSegments } from "../../../app/src/emu/services";
import { loadTestCore } from "../../helpers/core";
import { CORPUS } from "../../helpers/corpus";
import { everyInstruction } from "./instructions";
import { normalise, z80dasm } from "./peers";

beforeAll(async () => {
  await loadTestCore();
});

/** Our linear disassembly, compared with z80dasm's wherever both start an instruction. */
function compareWithZ80dasm(code: Uint8Array, origin: number) {
  const theirs = z80dasm(code, origin);
  const differences: string[] = [];
  const ourDefb = new Map<number, string>();
  for (let at = 0; at < code.length;) {
    const addr = origin + at;
    const d = disassemble(code.subarray(at, at + 4), addr);
    const ref = theirs.get(addr);
    if (ref && ref.text.startsWith("defb")) ourDefb.set(addr, d.text);
    else if (
      ref &&
      (ref.length !== d.length || normalise(ref.text, addr) !== normalise(d.text, addr))
    ) {
      differences.push(`&${addr.toString(16)}: ${d.text} / ${ref.text}`);
    }
    at += d.length;
  }
  return { differences, ourDefb };
}

describe("agreement with z80dasm", () => {
  it("disassembles the 6128 OS ROM as z80dasm does, instruction for instruction", () => {
    const rom = new Uint8Array(readFileSync(join(CORPUS, "roms", "os6128.rom")));
    const { differences, ourDefb } = compareWithZ80dasm(rom, 0);
    expect(differences).toEqual([]);
    // Where z80dasm finds no instruction (an ED with an unused opcode, an FD
    // that prefixes nothing) the bytes are no instruction here either.
    for (const text of ourDefb.values()) expect(text).toMatch(/^DEFB /);
  });

  it("agrees on every documented instruction of the assembler's test source", () => {
    const src =
      "  org &4000\n" +
      everyInstruction()
        .map((l) => `  ${l.text}\n`)
        .join("");
    const r = assemble(src);
    expect(r.errors).toEqual([]);
    expect(compareWithZ80dasm(flattenSegments(r.segments).bytes, 0x4000).differences).toEqual([]);
  });
});

describe("one instruction", () => {
  it("reads the single byte &C9 at &10000 as RET at 0, the missing bytes as 0", () => {
    expect(disassemble([0xc9], 0x10000)).toEqual({
      addr: 0,
      length: 1,
      bytes: [0xc9],
      text: "RET",
      target: null,
      stepOver: false,
    });
    expect(disassemble([0xcd]).text).toBe("CALL &0000");
  });

  it.each([
    [[0xcd, 0x5a, 0xbb], 0x4000, "CALL &BB5A", 0xbb5a, true],
    [[0xdc, 0x00, 0x50], 0x4000, "CALL C,&5000", 0x5000, true],
    [[0xc3, 0x00, 0x40], 0x4000, "JP &4000", 0x4000, false],
    [[0xca, 0x00, 0x40], 0x4000, "JP Z,&4000", 0x4000, false],
    [[0xe9], 0x4000, "JP (HL)", null, false],
    [[0xfd, 0xe9], 0x4000, "JP (IY)", null, false],
    [[0x18, 0xfe], 0x4000, "JR &4000", 0x4000, false],
    [[0x38, 0x7f], 0x4000, "JR C,&4081", 0x4081, false],
    [[0x20, 0x80], 0x0010, "JR NZ,&FF92", 0xff92, false],
    [[0x18, 0x00], 0xffff, "JR &0001", 0x0001, false],
    [[0x10, 0xfe], 0x4000, "DJNZ &4000", 0x4000, true],
    [[0xff], 0x4000, "RST &38", 0x38, true],
    [[0xc9], 0x4000, "RET", null, false],
    [[0xd8], 0x4000, "RET C", null, false],
    [[0xed, 0xb0], 0x4000, "LDIR", null, true],
    [[0xed, 0xb9], 0x4000, "CPDR", null, true],
    [[0xed, 0xbb], 0x4000, "OTDR", null, true],
    [[0xed, 0xa0], 0x4000, "LDI", null, false],
    [[0x76], 0x4000, "HALT", null, false],
  ])("reads %j at %i as %s", (bytes, addr, text, target, stepOver) => {
    const d = disassemble(bytes, addr);
    expect([d.text, d.target, d.stepOver, d.length]).toEqual([
      text,
      target,
      stepOver,
      bytes.length,
    ]);
  });

  it.each([
    [[0xdd, 0x7e, 0xfd], "LD A,(IX-&03)", 3],
    [[0xfd, 0x36, 0x7f, 0x12], "LD (IY+&7F),&12", 4],
    [[0xdd, 0xcb, 0x80, 0x46], "BIT 0,(IX-&80)", 4],
    [[0xdd, 0xcb, 0x05, 0x41], "BIT 0,(IX+&05)", 4],
    [[0xed, 0x4c], "NEG", 2],
    [[0xed, 0x7e], "IM 2", 2],
    [[0xed, 0x70], "IN F,(C)", 2],
    [[0xed, 0x00], "DEFB &ED,&00", 2],
    [[0xdd, 0x00], "DEFB &DD", 1],
    [[0xfd, 0xfd], "DEFB &FD", 1],
    [[0xdd, 0xed, 0x44], "DEFB &DD", 1],
  ])("reads the odd or undocumented %j as %s", (bytes, text, length) => {
    const d = disassemble(bytes, 0);
    expect([d.text, d.length, d.bytes]).toEqual([text, length, bytes.slice(0, length)]);
  });

  it("writes every instruction as a mnemonic, one blank and its operands, in at most 31 characters", () => {
    const odd: string[] = [];
    for (const prefix of [
      [],
      [0xcb],
      [0xed],
      [0xdd],
      [0xfd],
      [0xdd, 0xcb, 0x80],
      [0xfd, 0xcb, 0x7f],
    ]) {
      for (let op = 0; op < 256; op++) {
        const text = disassemble([...prefix, op, 0xff, 0xff, 0xff], 0xffff).text;
        if (!/^[A-Z]+( [^ ]+)?$/.test(text) || text.length > 31) odd.push(text);
      }
    }
    expect(odd).toEqual([]);
  });

  it.each([
    [[0xcd, 0x5a, 0xbb], "CALL TXT_OUTPUT"],
    [[0x2a, 0x5a, 0xbb], "LD HL,(TXT_OUTPUT)"],
    [[0x18, 0x00], "JR TXT_OUTPUT"],
    [[0x21, 0x00, 0x40], "LD HL,&4000"],
    [[0x3e, 0x5a], "LD A,&5A"],
  ])("puts the label function's name for the operand of %j", (bytes, text) => {
    const names: Record<number, string> = { 0xbb5a: "TXT_OUTPUT" };
    const addr = bytes[0] === 0x18 ? 0xbb58 : 0x4000;
    expect(disassemble(bytes, addr, { label: (a) => names[a] }).text).toBe(text);
  });
});
