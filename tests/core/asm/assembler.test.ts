import { readFileSync } from "node:fs";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { assemble, asmWords, disassemble, flattenSegments } from "../../../app/src/emu/services";
import { coreExports } from "../../../app/src/emu/wasmcore";
import { loadTestCore } from "../../helpers/core";
import { everyInstruction } from "./instructions";
import { pasmo } from "./peers";

beforeAll(async () => {
  await loadTestCore();
});

const hex = (b: ArrayLike<number>) =>
  Array.from(b, (x) => x.toString(16).padStart(2, "0")).join(" ");

function bytesOf(source: string): Uint8Array {
  const r = assemble(source);
  expect(r.errors).toEqual([]);
  return flattenSegments(r.segments).bytes;
}

const SAMPLE = `; The built-in assembler. F9 assembles into memory,
; then CALL &4000 from BASIC.
; The final RET returns to BASIC.
txt_output equ &BB5A
scr_set_mode equ &BC0E
  org &4000
  ent start
start:
  ld a,1
  call scr_set_mode
  ld hl,message
.loop:
  ld a,(hl)
  or a
  ret z
  call txt_output
  inc hl
  jr .loop
message:
  defb "Hello from the assembler!",13,10,0
`;

describe("the instruction set", () => {
  const lines = everyInstruction();
  const source = (only: (l: { pasmo: boolean }) => boolean) =>
    "  org &4000\n" +
    lines
      .filter(only)
      .map((l) => `  ${l.text}\n`)
      .join("");

  it("assembles every instruction pasmo knows to pasmo's bytes", () => {
    const src = source((l) => l.pasmo);
    const theirs = pasmo(src);
    if (typeof theirs === "string") throw new Error(theirs);
    expect(hex(bytesOf(src))).toBe(hex(theirs));
  });

  it("disassembles every instruction, undocumented ones too, back to its source", () => {
    const code = bytesOf(source(() => true));
    const texts: string[] = [];
    for (let at = 0; at < code.length;) {
      const d = disassemble(code.subarray(at, at + 4), 0x4000 + at);
      texts.push(d.text);
      at += d.length;
    }
    expect(texts).toEqual(lines.map((l) => l.text.toUpperCase()));
  });

  it.each([
    ["in f,(c)", "ed 70"],
    ["out (c),0", "ed 71"],
    ["rlc (ix+5),b", "dd cb 05 00"],
    ["sll (ix+5),c", "dd cb 05 31"],
    ["res 0,(ix+5),l", "dd cb 05 85"],
    ["set 7,(iy-3),a", "fd cb fd ff"],
    ["sll a", "cb 37"],
    ["ld ixh,iyl", "error"],
  ])("encodes the undocumented %s as %s", (text, expected) => {
    const r = assemble(`  ${text}`);
    expect(r.ok ? hex(r.segments[0]!.bytes) : "error").toBe(expected);
  });

  it.each([
    ["sub a,b", "sub b"],
    ["add b", "add a,b"],
    ["cp a,(ix+2)", "cp (ix+2)"],
    ["in (c)", "in f,(c)"],
    ["ex af,af", "ex af,af'"],
    ["ld a,(ix)", "ld a,(ix+0)"],
    ["LD A , ( IX - 2 )", "ld a,(ix-2)"],
    ["jp (ix)", "db &dd,&e9"],
    ["ld a,(5+3)", "ld a,(8)"],
    ["ld a,(2+3)*2", "ld a,10"],
  ])("takes %s as %s", (a, b) => {
    expect(hex(bytesOf(`  ${a}`))).toBe(hex(bytesOf(`  ${b}`)));
  });
});

describe("source syntax", () => {
  it("works in memory bounded by its source, and refuses a source past 4 MB unread", () => {
    let source = "  org &4000\n";
    for (let n = 0; source.length < 1 << 20; n++)
      source += `l${n}: ld hl,l${n}+1 ; note\n  db 1,2\n`;
    assemble(source);
    const after = coreExports().memory.buffer.byteLength;
    for (let i = 0; i < 3; i++) assemble(source);
    expect(coreExports().memory.buffer.byteLength).toBe(after);
    const huge = "  nop\n".repeat(1_000_000);
    const r = assemble(huge);
    expect(r.ok).toBe(false);
    expect(r.errors).toEqual([
      { line: 1, message: "the source is 6000000 bytes, more than the 4 MB the assembler takes" },
    ]);
    expect(coreExports().memory.buffer.byteLength).toBe(after);
  });

  it("assembles a realistic CPC program to pasmo's bytes", () => {
    const src = readFileSync(join(import.meta.dirname, "cpcgame.asm"), "utf8");
    const theirs = pasmo(src);
    if (typeof theirs === "string") throw new Error(theirs);
    const r = assemble(src);
    expect(r.errors).toEqual([]);
    expect(r.warnings).toEqual([]);
    expect(hex(flattenSegments(r.segments).bytes)).toBe(hex(theirs));
    expect(r.symbols["MAIN_LOOP"]).toBeGreaterThan(0x4000); // a label without a colon
    expect(r.symbols["HIGH_SCREEN"]).toBe(0xc0);
  });

  it.each([
    ["&FF", 0xff],
    ["#FF", 0xff],
    ["$FF", 0xff],
    ["%101", 5],
    ["0xFF", 0xff],
    ["0FFh", 0xff],
    ["101b", 5],
    ["1234", 1234],
    ["$", 0x4000],
    ["$+3", 0x4003],
    ["'a'", 0x61],
    ['"z"+1', 0x7b],
    ["'it''s'", "error"],
    ["2+3*4", 14],
    ["(2+3)*4", 20],
    ["10-2-3", 5],
    ["-7/2", -3],
    ["-7%2", -1],
    ["6&3|8", 10],
    ["6^3", 5],
    ["~0", -1],
    ["!0", -1],
    ["!5", 0],
    ["1<<4", 16],
    ["256>>4", 16],
    ["3<5", -1],
    ["3>5", 0],
    ["5=5", -1],
    ["5==5", -1],
    ["5!=5", 0],
    ["5<>4", -1],
    ["4<=4", -1],
    ["4>=5", 0],
    ["1&&0", 0],
    ["1||0", -1],
    ["1+2<<1", 6],
    ["label+2", 0x4002],
    ["5/0", "error"],
    ["0FFx", "error"],
  ])("evaluates %s", (expr, value) => {
    const r = assemble(`  org &4000\nlabel:\n  defw ${expr}\n  defw (${expr})>>16`);
    if (value === "error") {
      expect(r.ok).toBe(false);
      return;
    }
    expect(r.errors).toEqual([]);
    const b = r.segments[0]!.bytes;
    const got = (b[0]! | (b[1]! << 8) | (b[2]! << 16) | (b[3]! << 24)) >> 0;
    expect(got).toBe(value);
  });

  it("agrees with pasmo on the number forms and operators they share", () => {
    const exprs = ["&FF", "#FF", "$FF", "%101", "0xFF", "0FFh", "101b", "$+3", "'a'", '"z"+1'];
    const src = `  org &4000\n${exprs.map((e) => `  defw ${e}\n`).join("")}  defw 2+3*4,-7/2,-7%2,5|8,3<5,5=5,~0,!0,1<<4\n`;
    const theirs = pasmo(src);
    if (typeof theirs === "string") throw new Error(theirs);
    expect(hex(bytesOf(src))).toBe(hex(theirs));
  });

  it("reads labels with and without colons, comments and case as CPC sources write them", () => {
    const r = assemble(
      [
        "* a star comment",
        "Start ld a,1 ; a label at the line start",
        "  Second: ld b,2",
        "third:",
        "  LD C,3",
        "@at.name? nop",
        "value   EQU  7",
        "nop",
        "  jp start",
      ].join("\n"),
    );
    expect(r.errors).toEqual([]);
    expect(r.symbols).toEqual({ START: 0, SECOND: 2, THIRD: 4, "@AT.NAME?": 6, VALUE: 7 });
    expect(hex(r.segments[0]!.bytes)).toBe("3e 01 06 02 0e 03 00 00 c3 00 00");
  });

  it("scopes local labels to the label before them and lists them with their point", () => {
    const r = assemble(
      [
        "  org &100",
        "first:",
        ".loop: djnz .loop",
        "  jr .done",
        ".done: ret",
        "second:",
        ".loop: djnz .loop",
        "  jr .loop",
      ].join("\n"),
    );
    expect(r.errors).toEqual([]);
    expect(hex(r.segments[0]!.bytes)).toBe("10 fe 18 00 c9 10 fe 18 fc");
    // Listed twice, the later value stands.
    expect(r.symbols[".LOOP"]).toBe(0x105);
    expect(r.symbols[".DONE"]).toBe(0x104);
  });

  it.each([
    ['defb 1,"ab",\'c\',"x"+1', "01 61 62 63 79"],
    ['db "say ""hi"""', "73 61 79 20 22 68 69 22"],
    ['defm "é"', "e9"],
    ["defw &1234,label", "34 12 00 40"],
    ["dw -1", "ff ff"],
    ["defs 3", "00 00 00"],
    ["ds 2,&e5", "e5 e5"],
  ])("stores the data of %s", (line, expected) => {
    expect(hex(bytesOf(`  org &4000\nlabel:\n  ${line}`))).toBe(expected);
  });

  it.each([
    ["  if 1\n  nop\n  else\n  halt\n  endif", "00"],
    ["  if 0\n  nop\n  else\n  halt\n  endif", "76"],
    ["  if 0\n  if 1\n  nop\n  endif\n  else\n  halt\n  endif", "76"],
    ["  if later=2\n  nop\n  endif\nlater equ 2", "00"],
  ])("assembles only the branch an IF takes", (src, expected) => {
    expect(hex(bytesOf(src))).toBe(expected);
  });

  it("resolves forward references in further passes", () => {
    const r = assemble(
      [
        "  org &4000",
        "  defs gap",
        "  jp target",
        "gap equ end-start",
        "start: nop",
        "end:",
        "target: ret",
      ].join("\n"),
    );
    expect(r.errors).toEqual([]);
    expect(r.passes).toBeGreaterThanOrEqual(2);
    expect(hex(r.segments[0]!.bytes)).toBe("00 c3 05 40 00 c9");
  });
});

describe("the result", () => {
  it("gives the sample program as one 45-byte block entered at &4000", () => {
    const r = assemble(SAMPLE);
    expect(r.ok).toBe(true);
    expect(r.segments.map((s) => [s.addr, s.bytes.length])).toEqual([[0x4000, 45]]);
    expect(r.entry).toBe(0x4000);
    expect(r.symbols).toMatchObject({
      TXT_OUTPUT: 0xbb5a,
      SCR_SET_MODE: 0xbc0e,
      START: 0x4000,
      ".LOOP": 0x4008,
      MESSAGE: 0x4011,
    });
  });

  it("makes a block per ORG and flattens them with the gap filled", () => {
    const r = assemble("  org &4000\n  nop\n  nop\n  org &5000\n  ld hl,&4000");
    expect(r.segments.map((s) => [s.addr, hex(s.bytes)])).toEqual([
      [0x4000, "00 00"],
      [0x5000, "21 00 40"],
    ]);
    const flat = flattenSegments(r.segments);
    expect([flat.start, flat.bytes.length]).toEqual([0x4000, 4099]);
    expect(r.entry).toBe(0x4000);
  });

  const FLATTEN: [string, [number, number[]][], number, string][] = [
    ["no blocks", [], 0, ""],
    [
      "two blocks with a gap",
      [
        [0x4000, [1, 2]],
        [0x4010, [3]],
      ],
      0x4000,
      "01 02" + " 00".repeat(14) + " 03",
    ],
    [
      "overlapping blocks, the later winning",
      [
        [0x4000, [1, 2, 3]],
        [0x4001, [9]],
      ],
      0x4000,
      "01 09 03",
    ],
  ];
  it.each(FLATTEN)(
    "flattens %s into one block from the lowest address",
    (_, segs, start, bytes) => {
      const flat = flattenSegments(segs.map(([addr, b]) => ({ addr, bytes: new Uint8Array(b) })));
      expect([flat.start, hex(flat.bytes)]).toEqual([start, bytes]);
    },
  );

  it.each([
    ["", true, null],
    ["; only a comment\nfive equ 5", true, null],
    ["  ent &1234", true, 0x1234],
    ["  org &8000\n  ret", true, 0x8000],
  ])("takes the entry of %j from ENT or the first block", (src, ok, entry) => {
    const r = assemble(src);
    expect([r.ok, r.entry]).toEqual([ok, entry]);
  });

  it("times each line in CPC NOPs, with the other time where a condition fails", () => {
    const src = [
      "  nop",
      "  jr nz,$",
      "  ld a,(ix+1)",
      "  ldir",
      "  ret z",
      "  call c,0",
      "  djnz $",
      "  out (c),a",
      "  ex (sp),hl",
      "  defb 1",
      "label:",
      "  cpir",
      "  jp undefined",
      "  ld (ix+1),5",
    ].join("\n");
    const r = assemble(src);
    expect(r.timings).toEqual([
      { line: 1, nops: 1, alt: 1 },
      { line: 2, nops: 3, alt: 2 },
      { line: 3, nops: 5, alt: 5 },
      { line: 4, nops: 6, alt: 5 },
      { line: 5, nops: 4, alt: 2 },
      { line: 6, nops: 5, alt: 3 },
      { line: 7, nops: 4, alt: 3 },
      { line: 8, nops: 4, alt: 4 },
      { line: 9, nops: 6, alt: 6 },
      { line: 12, nops: 6, alt: 4 },
      { line: 14, nops: 6, alt: 6 },
    ]);
  });

  it.each([
    ["  nop\n  frob a", 2, "unknown instruction FROB"],
    ["  ld a,(bc+1)", 1, "bad operand for LD: a,(bc+1)"],
    ["  ld hl,(sp)", 1, "bad operand for LD: hl,(sp)"],
    ["\n\n  call nowhere", 3, "undefined label nowhere"],
    ["  org 0\n  jr far\n  defs 200\nfar: ret", 2, "relative jump out of range (200 bytes)"],
    ["  ld a,(ix+200)", 1, "index offset 200 out of range (-128 to 127)"],
    ["x: nop\nx: nop", 2, "label x is defined twice (first on line 1)"],
    ["  if 1\n  nop", 1, "IF without ENDIF"],
    ["  endif", 1, "ENDIF without IF"],
    ["  bit 8,a", 1, "bad operand for BIT: 8,a"],
    ["  jp (label)\nlabel: nop", 1, "bad operand for JP: (label)"],
    ["hl: nop", 1, "a register name can't be a label: hl"],
    ['  defb "€"', 1, "the character € can't be stored in a byte"],
    ["  org &FFFE\n  ld hl,0", 2, "the code runs past &FFFF"],
    ["x equ y+1\ny equ x", 1, "the addresses did not settle after 16 passes"],
  ])("reports %j on line %i", (src, line, message) => {
    const r = assemble(src);
    expect(r.ok).toBe(false);
    expect(r.errors).toEqual([{ line, message }]);
  });

  it("reports every bad line and still assembles and times the others", () => {
    const r = assemble("  nop\n  frob\n  ld b,c\n  jp nowhere");
    expect(r.errors.map((e) => e.line)).toEqual([2, 4]);
    expect(r.timings.map((t) => t.line)).toEqual([1, 3]);
  });

  it("warns about a value that does not fit its byte", () => {
    const r = assemble("  ld a,300\n  defb -129,255,-128");
    expect(r.ok).toBe(true);
    expect(r.warnings).toEqual([
      { line: 1, message: "value 300 does not fit in a byte" },
      { line: 2, message: "value -129 does not fit in a byte" },
    ]);
  });

  it("lists the words it knows for highlighting", () => {
    const w = asmWords();
    expect(w.mnemonics).toEqual(expect.arrayContaining(["LD", "DJNZ", "SLL", "OTDR", "IM"]));
    expect(w.directives).toEqual(
      expect.arrayContaining(["ORG", "EQU", "ENT", "DEFB", "DEFW", "DEFS", "DEFM"]),
    );
    expect(w.registers).toEqual(expect.arrayContaining(["A", "HL", "IX", "IYL", "I", "R"]));
    expect(w.conditions).toEqual(["NZ", "Z", "NC", "C", "PO", "PE", "P", "M"]);
  });
});
