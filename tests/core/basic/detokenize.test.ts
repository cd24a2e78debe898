import { beforeAll, describe, expect, it } from "vitest";
import { basicTokens, detokenize, type ListingNote } from "../../../app/src/emu/services";
import { coreExports } from "../../../app/src/emu/wasmcore";
import { loadTestCore } from "../../helpers/core";
import { classicMachine, runFrames } from "../../helpers/machines";

beforeAll(async () => {
  await loadTestCore();
});

const text = (s: string) => Array.from(s, (c) => c.charCodeAt(0));

/** A tokenized line: length, number, tokens, 0. */
function line(num: number, tokens: number[], extra: number[] = []): number[] {
  const len = 5 + tokens.length + extra.length;
  return [len & 0xff, len >> 8, num & 0xff, num >> 8, ...tokens, 0, ...extra];
}

const program = (...lines: number[][]) => new Uint8Array([...lines.flat(), 0, 0]);

/** BASIC's five-byte real: 32-bit mantissa with the sign in its top bit, then the exponent. */
function real(v: number): number[] {
  if (v === 0) return [0, 0, 0, 0, 0];
  const a = Math.abs(v);
  let exp = Math.floor(Math.log2(a)) + 1;
  let m = Math.round((a / 2 ** exp) * 2 ** 32);
  if (m >= 2 ** 32) {
    m /= 2;
    exp++;
  }
  const top = Math.floor(m / 2 ** 24) & 0x7f;
  return [m & 0xff, (m >>> 8) & 0xff, (m >>> 16) & 0xff, top | (v < 0 ? 0x80 : 0), exp + 128];
}

const PRINT = 0xbf;
const GOTO = 0xa0;

describe("the listing", () => {
  it("lists a program as LIST shows it, one line a text line", () => {
    const p = program(
      line(10, [PRINT, 0x20, ...text('"Hello"')]),
      line(20, [GOTO, 0x20, 0x1e, 10, 0]),
      line(30, [0x0d, 0, 0, 0x61 | 0x80, 0xef, 0x1f, ...real(1.5)]),
    );
    expect(detokenize(p)).toBe('10 PRINT "Hello"\n20 GOTO 10\n30 a=1.5');
    expect(detokenize(program())).toBe("");
  });

  it.each([
    [[0x0e], "0"],
    [[0x17], "9"],
    [[0x19, 200], "200"],
    [[0x1a, 0x39, 0x30], "12345"],
    [[0x1c, 0xff, 0x00], "&FF"],
    [[0x1b, 0x05, 0x00], "&X101"],
    [[0x1f, ...real(0.5)], "0.5"],
    [[0x1f, ...real(100)], "100"],
    [[0x1f, ...real(-2.5)], "-2.5"],
    [[0x1f, ...real(0.001)], "0.001"],
    [[0x1f, ...real(1 / 3)], "0.333333333"],
    [[0x1f, ...real(123456789)], "123456789"],
    [[0x1f, ...real(1e10)], "1E+10"],
    [[0x1f, ...real(0)], "0"],
    [[0x02, 0, 0, ...text("co"), 0x75 | 0x80], "cou%"],
    [[0x03, 0, 0, 0x6e | 0x80], "n$"],
    [[0x04, 0, 0, 0x72 | 0x80], "r!"],
    [[0x0b, 0, 0, 0x78 | 0x80], "x"],
    [[0x7c, 0x00, ...text("DI"), 0x52 | 0x80], "|DIR"],
    [[PRINT, 0x20, 0xff, 0x03, 0x28, 0x19, 65, 0x29], "PRINT CHR$(65)"],
    [[0xff, 0x45, 0xf0, 0x0f], "RND>=1"],
    [
      [
        0xa1, 0x20, 0x0b, 0, 0, 0xe1, 0x20, 0xeb, 0x20, 0x1e, 20, 0, 0x20, 0x01, 0x97, 0x20, 0x1e,
        30, 0,
      ],
      "IF a THEN 20 ELSE 30",
    ],
    [[PRINT, 0x20, 0x0f, 0x01, 0xc0, ...text(" note: GOTO")], "PRINT 1' note: GOTO"],
    [[0xc5, ...text(' a"b:c')], 'REM a"b:c'],
    [[0x8c, ...text(' 1,PRINT,"a:b"'), 0x01, PRINT], 'DATA 1,PRINT,"a:b":PRINT'],
    [[0xb4, 0x20, 0x0e], "ON ERROR GOTO 0"],
    [[0xa0, 0x20, 0x1d, 0x6f, 0x01], "GOTO 10"],
  ])("writes the tokens %j as %s", (tokens, expected) => {
    expect(detokenize(program(line(10, tokens)))).toBe(`10 ${expected}`);
  });

  it("decodes the bytes of strings and remarks as windows-1252", () => {
    const p = program(line(10, [PRINT, 0x22, 0x80, 0xe9, 0x22, 0x01, 0xc5, 0xa3]));
    expect(detokenize(p)).toBe('10 PRINT"€é":REM£');
  });

  it.each(["cpc6128", "cpc464"] as const)(
    "gives back a listing typed into %s's BASIC with the key feed",
    async (model) => {
      const listing = [
        '10 PRINT "Hello";2+2,-3.5:A$=CHR$(65)+MID$("ABC",2,1)',
        "20 FOR i=1 TO 10 STEP 2:NEXT i",
        "30 IF a>=1 AND b<>2 THEN GOTO 10 ELSE END",
        "40 DATA 1,&FF,&X101,text",
        "50 REM a comment: PRINT is not a keyword here",
        "60 x=SIN(PI/4)*ABS(-2)+INT(RND*6):' another comment",
      ];
      const { emu } = await classicMachine(model);
      runFrames(emu, 150);
      emu.startKeyFeed(listing.join("\r") + "\r");
      for (let i = 0; i < 3000 && !emu.getKeyFeedState()?.done; i++) emu.runFrame();
      runFrames(emu, 10);
      expect(detokenize(emu.readBasicProgram().bytes)).toBe(listing.join("\n"));
    },
    60_000,
  );
});

describe("hidden lines and other findings", () => {
  it("lists a line hidden inside another line's length and notes it", () => {
    const hidden = line(20, [PRINT, 0x20, 0x0f]);
    const p = program(line(10, [0xc5], hidden), line(30, [0x98]));
    const notes: ListingNote[] = [];
    expect(detokenize(p, 0x170, notes)).toBe("10 REM\n20 PRINT 1\n30 END");
    expect(notes).toEqual([
      { index: 1, text: "line 20 is hidden inside line 10: LIST skips it", hidden: 20, host: 10 },
    ]);
  });

  it("notes bytes after the program and bytes left over inside a line", () => {
    const p = new Uint8Array([...line(10, [0x98], [1, 2, 3]), 0, 0, 0xc9, 0xc9]);
    const notes: ListingNote[] = [];
    expect(detokenize(p, 0x170, notes)).toBe("10 END");
    expect(notes).toEqual([
      { index: 0, text: "line 10 holds 3 more bytes after its end" },
      { index: 0, text: "2 bytes follow the end of the program (from &017B)" },
    ]);
  });

  it("leaves the caller's notes alone when there is nothing to note", () => {
    const notes: ListingNote[] = [{ index: 5, text: "kept" }];
    detokenize(program(line(10, [0x98])), 0x170, notes);
    expect(notes).toEqual([{ index: 5, text: "kept" }]);
  });

  it("keeps the hidden-line notes first and whole, and says how many did not fit", () => {
    const hidden: number[] = [];
    for (let n = 11; n < 80; n++) hidden.push(...line(n, [PRINT]));
    // Odd bytes come before the hidden lines in the listing but after them in the notes.
    const p = program(line(1, [0x07]), line(10, [0xc5], hidden));
    const notes: ListingNote[] = [];
    const listing = detokenize(p, 0x170, notes).split("\n");
    expect(listing.length).toBe(71);
    const last = notes.pop()!;
    expect(notes.every((n) => n.hidden !== undefined && n.host === 10)).toBe(true);
    expect(notes.map((n) => n.hidden)).toEqual(notes.map((_, i) => 11 + i));
    expect(last).toEqual({
      index: 0,
      text: `${70 - notes.length} more notes did not fit and were left out`,
    });
  });

  it("takes no more than the CPC's 64K and keeps its notes few, in memory that doesn't grow", () => {
    // Lines of bytes &05, an odd byte the listing notes each time.
    const odd = (lines: number, len = 0xffff) => {
      const p = new Uint8Array(lines * len + 2);
      for (let i = 0; i < lines; i++) {
        p.fill(5, i * len, (i + 1) * len - 1);
        p.set([len & 0xff, len >> 8, i, 0], i * len);
        p[(i + 1) * len - 1] = 0;
      }
      return p;
    };
    expect(() => detokenize(odd(16))).toThrow(
      "the program is 1048562 bytes, more than the CPC's 64K can hold",
    );
    const one = odd(1, 0xff00);
    detokenize(one);
    // the first listing takes what it needs; the next take it again
    const before = coreExports().memory.buffer.byteLength;
    for (let run = 0; run < 20; run++) {
      const notes: ListingNote[] = [];
      detokenize(one, 0x170, notes);
      expect(notes.at(-1)!.text).toMatch(/^\d+ more notes did not fit and were left out$/);
    }
    expect(coreExports().memory.buffer.byteLength).toBe(before);
  });

  it.each([
    [[3, 0, 10, 0, 0], "broken line chain at &0170: a line length of 3"],
    [
      [...line(10, [0x98]), 40, 0, 20, 0, 0x98, 0],
      "broken line chain at &0176: a line length of 40 runs past the end of the program",
    ],
  ])("refuses a broken line chain", (bytes, message) => {
    expect(() => detokenize(new Uint8Array(bytes))).toThrow(message);
  });
});

describe("token names", () => {
  it.each([
    ["keywords", 0x80, "AFTER"],
    ["keywords", 0xb4, "ON ERROR GOTO"],
    ["keywords", 0xbf, "PRINT"],
    ["keywords", 0xc0, "'"],
    ["keywords", 0xdd, "FILL"],
    ["keywords", 0xe1, "CURSOR"],
    ["keywords", 0xe2, undefined],
    ["keywords", 0xfe, "NOT"],
    ["functions", 0x00, "ABS"],
    ["functions", 0x1d, "VAL"],
    ["functions", 0x1e, undefined],
    ["functions", 0x49, "DERR"],
    ["functions", 0x71, "BIN$"],
    ["functions", 0x7e, "COPYCHR$"],
    ["functions", 0x7f, "VPOS"],
  ] as const)("names %s token %i %s", (table, token, name) => {
    expect(basicTokens()[table][token]).toBe(name);
  });
});
