// The SHAKER test disks on the three discrete CRTC types: each page that
// prints what the real chip gives beside what it measured is read off the
// screen, and every such value is compared with its expectation.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import type { Emu } from "../../../app/src/emu/machine";
import { corpusPath } from "../../helpers/corpus";
import { classicMachine } from "../../helpers/machines";
import { readScreenText } from "../../helpers/screen";

interface Measure {
  where: string;
  line: string;
  got: number;
  exp: number;
}

const hex = (s: string) => parseInt(s, 16);

/**
 * The measured values on one screen line with their expectations, in the
 * forms the pages print: "#0081 (exp:#0001)", "=#0300 WRONG (EXP:#0320)",
 * ">> #0001 (#000D exp)", ":#0080 (#0B20 expected)", and
 * "=#01F4 (CRTC 0.3.4:3F2/CRTC 1.2:1F4)" or "=#34 (Exp:CRTC 0:#34 OTHERS:#FF)"
 * where the expectation depends on the type. An instruction's value left
 * unmarked ("ED 57      :#C4") is one the page found right; it prints
 * ">WRONG (Exp #CC)" after the others. A port B value marked "=VS ON" or
 * "=VS OFF" is compared in its VSYNC bit only: the other bits tell the
 * machine's jumpers and expansion port apart.
 */
/**
 * Lines that pages judge themselves, each form with the part that marks it
 * wrong: "TEST C: 7F,7F: WRONG!", "C4=>00 IF 1:0 WRONG", "RES: #13 :GOOD",
 * and "NEXTLINE:C4=#FF" under "IF C4=#FF >> EMULATOR VBT!".
 */
const VERDICTS = [
  /^TEST [A-Z]: [0-9A-F]{2},[0-9A-F]{2}(: WRONG!)?$/,
  /C4=>[0-9A-F]{2} IF 1:[01]( WRONG)?$/,
  /RES: #[0-9A-F]{2} :(?:GOOD|(.*))$/,
  /, NEXTLINE:C4=#(?:[0-9A-E][0-9A-F]|F[0-9A-E]|(FF))$/,
];

function lineMeasures(line: string, type: number): { got: number; exp: number }[] {
  const out: { got: number; exp: number }[] = [];
  for (const m of line.matchAll(
    /#([0-9A-F]{2,4})\s*>?\s*(?:WRONG\s*)?\(exp[: ]?#([0-9A-F]{2,4})(=VS O(?:N|FF))?/gi,
  )) {
    const mask = m[3] ? 1 : 0xffff;
    out.push({ got: hex(m[1]!) & mask, exp: hex(m[2]!) & mask });
  }
  for (const m of line.matchAll(/#([0-9A-F]{4}) \(#([0-9A-F]{4}) exp(?:ected)?\)/g))
    out.push({ got: hex(m[1]!), exp: hex(m[2]!) });
  for (const m of line.matchAll(
    /(?:^|\s)(?:[0-9A-F]{2} ){0,3}[0-9A-F]{2} *:#([0-9A-F]{2})\b(?! >WRONG)/g,
  ))
    out.push({ got: hex(m[1]!), exp: hex(m[1]!) });
  const others = /=#([0-9A-F]{2,4}) \(Exp:CRTC ([0-9.]+):#([0-9A-F]+) OTHERS:#([0-9A-F]+)\)/i.exec(
    line,
  );
  if (others) {
    const exp = others[2]!.split(".").includes(String(type)) ? others[3]! : others[4]!;
    out.push({ got: hex(others[1]!), exp: hex(exp) });
  }
  const t =
    /=#([0-9A-F]{2,4}) \((?:CRTC )?([0-9.]+):#?([0-9A-F]+) ?\/ ?(?:CRTC )?([0-9.]+):#?([0-9A-F]+)/.exec(
      line,
    );
  if (t) {
    const exp = t[2]!.split(".").includes(String(type)) ? t[3]! : t[5]!;
    out.push({ got: hex(t[1]!), exp: hex(exp) });
  }
  for (const form of VERDICTS) {
    const v = form.exec(line.trim());
    if (v) out.push({ got: v[1] === undefined ? 1 : 0, exp: 1 });
  }
  return out;
}

// A row that starts past the screen's 1024 words shows its start again: a
// page that leaves R6 high has its lines once more below them.
function text(emu: Emu, os: Uint8Array): string {
  const rows = Math.ceil(1024 / Math.max(1, emu._field("crtc.regs.1")));
  return readScreenText(emu, os).slice(0, rows).join("\n");
}

/** Runs until the screen shows what `until` wants and then stays the same for a while. */
function settle(emu: Emu, os: Uint8Array, until: (s: string) => boolean, max = 6000): string {
  let last = "";
  let still = 0;
  for (let frame = 0; frame < max; frame += 10) {
    for (let i = 0; i < 10; i++) emu.runFrame();
    const s = text(emu, os);
    if (!until(s)) continue;
    still = s === last ? still + 1 : 0;
    last = s;
    if (still >= 10) return s;
  }
  throw new Error(`the screen never settled:\n${last || text(emu, os)}`);
}

const MENU = "READ THE COMPENDIUM";

/** Runs frame by frame until the screen shows the menu. */
function menuFlash(emu: Emu, os: Uint8Array, max = 6000): void {
  for (let frame = 0; frame < max; frame++) {
    emu.runFrame();
    if (text(emu, os).includes(MENU)) return;
  }
  throw new Error("the menu never showed");
}

/**
 * Starts a module, opens a test from its menu with `key` and reads its
 * pages, a space between two, until the menu comes back. Between two
 * pages the menu shows for a moment; a page in `repeats` reads the same as
 * the one before, so that moment is what tells it has come.
 */
async function runTest(
  type: number,
  program: string,
  key: string,
  repeats: number[] = [],
): Promise<{ list: Measure[]; pages: string[] }> {
  const { emu, os } = await classicMachine("cpc6128", { crtcType: type });
  settle(emu, os, (s) => s.includes("Ready"));
  const disk = readFileSync(corpusPath("hwtests", "shaker", "shaker26.dsk"));
  emu.insertDiskFromBytes(new Uint8Array(disk));
  emu.startKeyFeed(`RUN"${program}\r`);
  const all: Measure[] = [];
  const pages: string[] = [];
  let page = settle(emu, os, (s) => s.includes(MENU));
  for (let p = 1; p <= 8; p++) {
    const before = page;
    emu.startKeyFeed(p === 1 ? key : " ");
    if (repeats.includes(p)) {
      menuFlash(emu, os);
      page = settle(emu, os, (s) => !s.includes(MENU));
    } else page = settle(emu, os, (s) => s !== before);
    if (page.includes(MENU)) break;
    pages.push(page);
    let heading = "";
    page.split("\n").forEach((line, row) => {
      const found = lineMeasures(line, type);
      if (!found.length && line.trim() && !line.startsWith(" ")) heading = line.trim();
      found.forEach(({ got, exp }, i) => {
        const where = `page ${p} row ${row}${found.length > 1 ? ` #${i + 1}` : ""}`;
        all.push({ where, line: `${heading} | ${line.trim()}`, got, exp });
      });
    });
  }
  return { list: all, pages };
}

function disagreeing(list: Measure[]): string[] {
  const bad = list.filter((m) => m.got !== m.exp);
  if (bad.length) console.log(bad.map((m) => `${m.where}: ${m.line}`).join("\n"));
  return bad.map((m) => m.where);
}

const rows = (page: number, ...list: number[]) => list.map((row) => `page ${page} row ${row}`);

// Per page and type, the values that still differ from the real chip's.
const PAGES: {
  name: string;
  program: string;
  key: string;
  repeats?: number[];
  /** Where pages print an expectation only beside a wrong value: what they
   * show once read. */
  shows?: RegExp;
  left: Record<number, string[]>;
}[] = [
  {
    name: "module E (1): R5 stories, 2nd round",
    program: "SHAKE26E",
    key: "1",
    left: {
      0: [],
      1: [],
      2: [],
    },
  },
  {
    name: "module D (R): VSYNC torture",
    program: "SHAKE26D",
    key: "R",
    left: {
      0: [],
      1: [],
      2: [],
    },
  },
  {
    name: "module D (I): shaker killer 2",
    program: "SHAKE26D",
    key: "I",
    left: { 0: [], 1: [], 2: [] },
  },
  {
    // these pages print an expectation only beside a value that differs
    name: "module C (O): interlace",
    program: "SHAKE26C",
    key: "O",
    shows: /VSYNC IVM STORY TEST C PG/,
    left: {
      // type 0: rows with R9 odd after R8 turns interlace sync and video
      // mode on mid-row, whose lengths and half-line offset follow neither
      // field's rule; type 1: the field parity through frames with R8 = 0
      // and each field's half-line VSYNC offset. The rules for these are
      // not found yet
      0: [...rows(5, 1, 3, 9, 11), ...rows(7, 1, 2, 3, 4, 5, 7, 9, 10, 11, 12, 13, 15)],
      1: [
        ...rows(6, 9, 10, 11, 12, 13, 15),
        ...rows(7, 9, 10, 11, 12),
        ...rows(8, 1, 3, 5, 7, 9, 10, 11, 12),
      ],
      2: [],
    },
  },
  {
    // expectations for types 0 and 2 only; type 1 prints none
    name: "module C (S): R5 and interlace",
    program: "SHAKE26C",
    key: "S",
    shows: /FRAME LENGTH WITH R5=8 AFTER 304 INTERLACE LINES\nRESULT:#[0-9A-F]{4}/,
    left: {
      0: [],
      2: [],
    },
  },
  {
    // page 1: each instruction ends as an interrupt is pending, its
    // acknowledge racing the HSYNC that takes the count to 32; page 5:
    // the count's step inside an HSYNC (not run on type 2)
    name: "module B (R): interrupt delay",
    program: "SHAKE26B",
    key: "R",
    left: { 0: [], 1: [], 2: [] },
  },
  {
    // runs on type 0 only
    name: "module E (3): C4/C9 counter logic",
    program: "SHAKE26E",
    key: "3",
    repeats: [2],
    left: { 0: [] },
  },
  {
    // type 1 prints expectations; on every type a C4 of #FF after R5 = 1
    // on the last line is wrong (the page finds C4 by writing R7 mid-line)
    name: "module C (E): R5 on the last line",
    program: "SHAKE26C",
    key: "E",
    left: {
      0: [],
      2: [],
      1: [],
    },
  },
  {
    // expectations for type 2 only
    name: "module C (P): R8 on the last line",
    program: "SHAKE26C",
    key: "P",
    left: { 2: [] },
  },
  {
    // a type 1 test; it judges its lines itself
    name: "module B (6): CRTC 1 OUTI on R0",
    program: "SHAKE26B",
    key: "6",
    left: { 1: [] },
  },
  {
    // a type 1 test; it judges its lines itself
    name: "module C (3): CRTC 1 parity switch",
    program: "SHAKE26C",
    key: "3",
    // the field parity port B shows after the interlace is switched: the
    // rule for these is not found yet
    left: { 1: [5, 7, 9, 11, 13, 15, 17].map((row) => `page 1 row ${row}`) },
  },
  {
    // a type 0 test; it judges its lines itself
    name: "module C (R): CRTC 0 R9/R4 on the last line",
    program: "SHAKE26C",
    key: "R",
    left: { 0: [] },
  },
];

describe.each(PAGES)("SHAKER $name", ({ program, key, repeats, shows, left }) => {
  it.each(Object.keys(left).map(Number))(
    "on CRTC %i agrees with the real chip",
    async (type) => {
      const { list, pages } = await runTest(type, program, key, repeats);
      if (shows) expect(pages.join("\n")).toMatch(shows);
      else expect(list).not.toEqual([]);
      expect(disagreeing(list)).toEqual(left[type]);
    },
    300_000,
  );
});
