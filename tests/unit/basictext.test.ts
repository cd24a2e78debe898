// The listing checks and the tokenized-program helpers of the BASIC editor.
import { describe, expect, it } from "vitest";
import {
  basicPointerBase,
  checkListing,
  hideLines,
  programLength,
} from "../../app/src/basic/basictext";

/** A tokenized line of `length` bytes numbered `num`, filled with spaces. */
function line(num: number, length: number): number[] {
  return [length & 0xff, length >> 8, num & 0xff, num >> 8, ...Array(length - 5).fill(0x20), 0];
}

describe("checkListing", () => {
  it.each([
    ["PRINT 1", "missing line number (BASIC would run this as a command)"],
    ["0 CLS", "line number 0 out of range (1-65535)"],
    ["65536 CLS", "line number 65536 out of range (1-65535)"],
    ['10 PRINT "é"', "character 'é' can't be typed on a CPC (use plain ASCII)"],
    ["10 PRINT\u0007", "character '\u0007' can't be typed on a CPC (use plain ASCII)"],
    [`10 REM${"x".repeat(250)}`, "line is 256 characters long; BASIC accepts at most 255"],
  ])("refuses %j", (source, message) => {
    const check = checkListing(source);
    expect(check.errors).toEqual([{ line: 1, message }]);
    expect(check.lines).toEqual([]);
  });

  it("cleans, skips and warns without refusing", () => {
    const source = `10 PRINT 1\n\n  \r\n20 GOTO 10\t\r\n010 CLS\n9 REM${"x".repeat(250)}\n30\n`;
    const check = checkListing(source);
    expect(check.errors).toEqual([]);
    expect(check.lines.map((l) => [l.num, l.line])).toEqual([
      [10, 1],
      [20, 4],
      [10, 5],
      [9, 6],
    ]);
    expect(check.feedText.startsWith("10 PRINT 1\r20 GOTO 10\r010 CLS\r9 REM")).toBe(true);
    expect(check.warnings).toEqual([
      { line: 5, message: "line number 10 is also used on editor line 1; the later one wins" },
      { line: 7, message: "line 30 has no statement and is skipped" },
    ]);
  });

  it("checks hidden lines: not the first, and warns for references outside strings and comments", () => {
    const source = [
      "20 PRINT",
      "10 CLS",
      "30 PRINT",
      "40 GOSUB 30",
      "50 ON X GOTO 10, 30",
      '60 PRINT "GOTO 30"',
      "70 REM GOTO 30",
      "80 PRINT:' GOTO 30",
    ].join("\n");
    const check = checkListing(source, [30, 10, 30, 99]);
    expect(check.hidden).toEqual([10, 30]);
    expect(check.errors).toEqual([
      {
        line: 2,
        message:
          "line 10 can't be hidden: it's the first line, and a hidden line goes inside the line before it",
      },
    ]);
    const note = (word: string, n: number) =>
      `${word} ${n}: line ${n} is hidden, and BASIC can't find a hidden line by its number ("Line does not exist")`;
    expect(check.warnings).toEqual([
      { line: 4, message: note("GOSUB", 30) },
      { line: 5, message: note("GOTO", 10) },
      { line: 5, message: note("GOTO", 30) },
    ]);
  });
});

describe("tokenized programs", () => {
  it("hides runs of lines inside the visible line before them", () => {
    const bytes = new Uint8Array([
      ...line(10, 8),
      ...line(20, 7),
      ...line(30, 6),
      ...line(40, 5),
      0,
      0,
    ]);
    expect(hideLines(bytes, [20, 30])).toEqual({
      patches: [{ offset: 0, length: 21 }],
      count: 2,
      errors: [],
    });
    const first = new Uint8Array([...line(10, 5), ...line(20, 5), ...line(30, 5), 0, 0]);
    expect(hideLines(first, [10])).toEqual({
      patches: [],
      count: 0,
      errors: ["line 10 can't be hidden: no line comes before it"],
    });
    expect(hideLines(new Uint8Array([3, 0, 10, 0, 0]), [10]).errors).toEqual([
      "corrupt program at offset 0",
    ]);
  });

  it("measures a program up to its 00 00 and refuses a broken chain", () => {
    expect(programLength(new Uint8Array([...line(10, 5), 0, 0, ...Array(100).fill(0xc9)]))).toBe(7);
    expect(programLength(new Uint8Array([3, 0, 10, 0, 0, 0, 0]))).toBeNull();
    expect(programLength(new Uint8Array(line(10, 5)))).toBeNull();
  });

  it("gives the pointer bases", () => {
    expect(basicPointerBase("cpc464")).toBe(0xae83);
    for (const id of ["cpc664", "cpc6128", "cpc6128plus", "cpc464plus"]) {
      expect(basicPointerBase(id)).toBe(0xae66);
    }
  });
});
