// Runs the SHAKER test disk's pages on one discrete CRTC type and reads
// each page off the shown picture, over many frames, as a user reads it.
// What the page's text in RAM says tells only when a page has come; what
// it measured and judged is read from the picture.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import type { Emu } from "../../../app/src/emu/machine";
import { corpusPath } from "../../helpers/corpus";
import { classicMachine } from "../../helpers/machines";
import type { FrameBuffer } from "../../../app/src/emu/machine";
import { type PictureLine, readPictureLines, readPictureText } from "../../helpers/picturetext";
import { readScreenText } from "../../helpers/screen";

export interface Measure {
  where: string;
  line: string;
  got: number;
  exp: number;
}

const hex = (s: string) => parseInt(s, 16);

/** Whether a printed value matches an expectation whose "x" digits stand for any. */
function matches(got: string, exp: string): boolean {
  const g = got.toUpperCase().padStart(exp.length, "0");
  const e = exp.toUpperCase().padStart(g.length, "0");
  return [...e].every((d, i) => d === "X" || d === g[i]);
}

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

/** Lines a page shows only when the machine got it wrong. */
const FAILS =
  /YOUR EMULATOR IS WRONG|WRONG DISPLAY|NO NO NO|YOUR EMULATOR HAS A PROBLEM|VERY BAD TRIP/;
/** Lines a page shows when the machine got it right. */
const PASSES = /YOUR EMULATOR IS OK|WELL DONE|YOU'VE WON THIS STAGE/;
/** A line the page flashes: shown in nearly every frame or nearly none, it does not. */
const FLASHES = /IF THIS LINE IS NOT FLASHING/;

/**
 * The measured values on one screen line with their expectations, in the
 * forms the pages print: "#0081 (exp:#0001)", "=#0300 WRONG (EXP:#0320)",
 * ">> #0001 (#000D exp)", ":#0080 (#0B20 expected)", "=#7F (Exp xE)" with
 * "x" for a digit that may be anything, "=#05 (00=VSYNC DEAD Exp #00)",
 * ":#0380 BOUUUHHH!! EXP VALUE=#0480", and
 * "=#01F4 (CRTC 0.3.4:3F2/CRTC 1.2:1F4)" or "=#34 (Exp:CRTC 0:#34
 * OTHERS:#FF)" where the expectation depends on the type. An instruction's
 * value left unmarked ("ED 57      :#C4") is one the page found right; it
 * prints ">WRONG (Exp #CC)" after the others. A port B value marked "=VS
 * ON" or "=VS OFF" is compared in its VSYNC bit only: the other bits tell
 * the machine's jumpers and expansion port apart.
 */
export function lineMeasures(line: string, type: number): { got: number; exp: number }[] {
  const out: { got: number; exp: number }[] = [];
  for (const m of line.matchAll(/#([0-9A-F]{2,4})\s*>?\s*(?:WRONG\s*)?\(([^)]*)\)/gi)) {
    const inner = m[2]!;
    const e =
      /exp(?:ected)?[: ]*#?([0-9A-FX]{1,4})(?![0-9A-Z])(=VS O(?:N|FF))?/i.exec(inner) ??
      /#?([0-9A-FX]{1,4}) exp/i.exec(inner);
    if (!e) continue;
    if (e[2]) out.push({ got: hex(m[1]!) & 1, exp: hex(e[1]!) & 1 });
    else out.push({ got: matches(m[1]!, e[1]!) ? 1 : 0, exp: 1 });
  }
  for (const m of line.matchAll(/#([0-9A-F]{2,4})\b[^#]* EXP VALUE=#([0-9A-F]{2,4})/g))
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
function ramText(emu: Emu, os: Uint8Array): string {
  const rows = Math.ceil(1024 / Math.max(1, emu._field("crtc.regs.1")));
  return readScreenText(emu, os).slice(0, rows).join("\n");
}

/**
 * Runs until the page text shows what `until` wants and then stays the
 * same for a while, with the picture showing text that stays the same
 * too: a page that measures with the screen set otherwise shows it only
 * at the end. A page whose picture shows no still text (a drawing, a line
 * that flashes) counts as come once its text has stayed a long while.
 */
function settle(emu: Emu, os: Uint8Array, until: (s: string) => boolean, max = 6000): string {
  let last = "";
  let lastPicture = "";
  let still = 0;
  let pictureStill = 0;
  let shown: Uint8Array | null = null;
  let picture = "";
  for (let frame = 0; frame < max; frame += 10) {
    for (let i = 0; i < 10; i++) emu.runFrame();
    const s = ramText(emu, os);
    if (!until(s)) continue;
    still = s === last ? still + 1 : 0;
    last = s;
    const fb = emu.getFrameBuffer();
    const now = new Uint8Array(fb.data.buffer, fb.data.byteOffset, fb.data.length);
    if (!shown || Buffer.compare(shown, now) !== 0) {
      shown = now.slice();
      picture = readPictureText(fb, os).join("\n");
    }
    pictureStill = picture === lastPicture ? pictureStill + 1 : 0;
    lastPicture = picture;
    if (still >= 10 && ((picture && pictureStill >= 10) || still >= 150)) return s;
  }
  throw new Error(`the screen never settled:\n${last || ramText(emu, os)}`);
}

const MENU = "READ THE COMPENDIUM";

/** Runs frame by frame until the page text shows the menu. */
function menuFlash(emu: Emu, os: Uint8Array, max = 6000): void {
  for (let frame = 0; frame < max; frame++) {
    emu.runFrame();
    if (ramText(emu, os).includes(MENU)) return;
  }
  throw new Error("the menu never showed");
}

/**
 * What a page draws beside its text for the user to judge: found by the
 * line that asks, looked at in each frame, right only when every frame
 * shows the same right thing.
 */
interface Probe {
  asks: RegExp;
  look(fb: FrameBuffer, line: PictureLine): string;
  right(look: string): boolean;
}

const rgbAt = (fb: FrameBuffer, x: number, y: number) => {
  const o = (y * fb.width + x) * 4;
  return [fb.data[o]!, fb.data[o + 1]!, fb.data[o + 2]!];
};
const isWhite = ([r, g, b]: number[]) => r! > 200 && g! > 200 && b! > 200;
const isBlack = ([r, g, b]: number[]) => r! < 64 && g! < 64 && b! < 64;
const rgbName = (c: number[]) => `#${c.map((v) => v.toString(16).padStart(2, "0")).join("")}`;

const PROBES: Probe[] = [
  {
    // ">>>>>>12345678<<<<" under a one-raster coloured line: the part of
    // the line over the digits must be white
    asks: /^>+12345678</,
    look(fb, line) {
      const x0 = line.x + line.text.indexOf("1") * line.cellWidth;
      const x1 = x0 + 8 * line.cellWidth;
      for (let y = line.y - 1; y >= Math.max(0, line.y - 24); y--) {
        const row = [];
        for (let x = x0; x < x1; x++) row.push(rgbAt(fb, x, y));
        if (row.every(isBlack)) continue;
        // each position as its colour: W white, R red, else its RGB
        const each = [];
        for (let i = 0; i < 8; i++) {
          const cell = row.slice(i * line.cellWidth, (i + 1) * line.cellWidth);
          const odd = cell.find((c) => !isWhite(c));
          each.push(!odd ? "W" : rgbName(odd) === "#ff0000" ? "R" : rgbName(odd));
        }
        return `line ${each.join("")}`;
      }
      return "no line";
    },
    right: (look) => look === "line WWWWWWWW",
  },
  {
    // a black raster line across the paper below the text, paper again
    // under it, in the same place in every frame
    asks: /BLACK LINE BELOW OR DIE/,
    look(fb, line) {
      const x1 = line.x + line.text.length * line.cellWidth;
      const row = (y: number) => {
        const r = [];
        for (let x = line.x; x < x1; x++) r.push(rgbAt(fb, x, y));
        return r;
      };
      for (let y = line.y + 8; y < fb.height; y++) {
        if (row(y).every(isWhite)) continue;
        if (!row(y).every(isBlack)) break;
        let end = y;
        while (end < fb.height && row(end).every(isBlack)) end++;
        if (end < fb.height && row(end).every(isWhite))
          return `black line ${y - line.y} lines below`;
        break;
      }
      return "no black line";
    },
    right: (look) => look.startsWith("black line"),
  },
];

/** What the picture showed over some frames. */
export interface Seen {
  /** The picture shown in most frames, as lines of text. */
  lines: string[];
  /** Every line shown, with the frames it was shown in and its row there. */
  shown: Map<string, { frames: number; row: number }>;
  /** Per probe asked for, what it saw in how many frames. */
  looks: Map<Probe, Map<string, number>>;
  frames: number;
}

export const WATCHED_FRAMES = 50;

/** Reads the picture in each of `frames` frames (a picture like the last is not read again). */
export function watch(emu: Emu, os: Uint8Array, frames = WATCHED_FRAMES): Seen {
  const pictures = new Map<string, { lines: string[]; frames: number }>();
  const shown = new Map<string, { frames: number; row: number }>();
  const looks = new Map<Probe, Map<string, number>>();
  let last: Uint8Array | null = null;
  let lines: string[] = [];
  let seenNow: [Probe, string][] = [];
  for (let f = 0; f < frames; f++) {
    emu.runFrame();
    const fb = emu.getFrameBuffer();
    const now = new Uint8Array(fb.data.buffer, fb.data.byteOffset, fb.data.length);
    if (!last || Buffer.compare(last, now) !== 0) {
      last = now.slice();
      const read = readPictureLines(fb, os);
      lines = read.map((l) => l.text);
      seenNow = [];
      for (const probe of PROBES) {
        const line = read.find((l) => probe.asks.test(l.text));
        if (line) seenNow.push([probe, probe.look(fb, line)]);
        else if (looks.has(probe)) seenNow.push([probe, "not shown"]);
      }
    }
    for (const [probe, look] of seenNow) {
      const m = looks.get(probe) ?? new Map<string, number>();
      m.set(look, (m.get(look) ?? 0) + 1);
      looks.set(probe, m);
    }
    const key = lines.join("\n");
    const p = pictures.get(key) ?? { lines, frames: 0 };
    p.frames++;
    pictures.set(key, p);
    new Set(lines).forEach((line) => {
      const s = shown.get(line) ?? { frames: 0, row: lines.indexOf(line) };
      s.frames++;
      shown.set(line, s);
    });
  }
  const most = [...pictures.values()].sort((a, b) => b.frames - a.frames)[0]!;
  return { lines: most.lines, shown, looks, frames };
}

/** The judgements on one page as the picture shows them. */
export function judge(p: number, seen: Seen, type: number): Measure[] {
  const all: Measure[] = [];
  let heading = "";
  seen.lines.forEach((line, row) => {
    const found = lineMeasures(line, type);
    if (!found.length && !line.includes("#") && line.trim() && !line.startsWith(" "))
      heading = line.trim();
    found.forEach(({ got, exp }, i) => {
      const where = `page ${p} row ${row}${found.length > 1 ? ` #${i + 1}` : ""}`;
      all.push({ where, line: `${heading} | ${line.trim()}`, got, exp });
    });
  });
  for (const [line, { frames, row }] of seen.shown) {
    const where = `page ${p} row ${row}`;
    if (PASSES.test(line) && !FAILS.test(line))
      all.push({
        where,
        line: `${line.trim()} (${frames} of ${seen.frames} frames)`,
        got: 1,
        exp: 1,
      });
    if (FAILS.test(line))
      all.push({
        where,
        line: `${line.trim()} (${frames} of ${seen.frames} frames)`,
        got: 0,
        exp: 1,
      });
    if (FLASHES.test(line))
      all.push({
        where,
        line: `${line.trim()} (${frames} of ${seen.frames} frames)`,
        got: frames >= seen.frames / 4 && frames <= (seen.frames * 3) / 4 ? 1 : 0,
        exp: 1,
      });
  }
  for (const [probe, seenLooks] of seen.looks) {
    const row = Math.max(
      0,
      seen.lines.findIndex((l) => probe.asks.test(l)),
    );
    const told = [...seenLooks].map(([look, n]) => `${look} in ${n}`).join(", ");
    const right = seenLooks.size === 1 && probe.right([...seenLooks.keys()][0]!);
    all.push({
      where: `page ${p} row ${row}`,
      line: `${seen.lines[row]?.trim()}: ${told}`,
      got: right ? 1 : 0,
      exp: 1,
    });
  }
  // "(EXP LINE A/A/B)": the lettered lines the picture shows, top first
  for (const [row, line] of seen.lines.entries()) {
    const want = /\(EXP LINE ([A-Z](?:\/[A-Z])*)\)/.exec(line);
    if (!want) continue;
    const got = seen.lines.flatMap((l) => /^LINE ([A-Z]) /.exec(l)?.[1] ?? []).join("/");
    all.push({
      where: `page ${p} row ${row}`,
      line: `${line.trim()}: ${got}`,
      got: got === want[1] ? 1 : 0,
      exp: 1,
    });
  }
  return all;
}

export interface ShakerTest {
  name: string;
  program: string;
  key: string;
  /** Pages that read as the one before: the menu shows between them. */
  repeats?: number[];
  /** Where pages print an expectation only beside a wrong value: what they
   * show once read. */
  shows?: RegExp;
  /** The last page read; the pages after it show no text. */
  lastPage?: number;
  /** Per type it runs on, where the picture still differs from the real chip's. */
  left: Record<number, string[]>;
}

/**
 * Starts a module, opens a test from its menu with `key` and reads its
 * pages, a space between two, until the menu comes back and stays. A test
 * that works out its next page shows the menu meanwhile; a page in
 * `repeats` reads the same as the one before, so that moment is what tells
 * it has come.
 */
export async function runTest(
  type: number,
  { program, key, repeats = [], lastPage = Infinity }: ShakerTest,
): Promise<{ list: Measure[]; pages: string[] }> {
  const { emu, os } = await classicMachine("cpc6128", { crtcType: type });
  settle(emu, os, (s) => s.includes("Ready"));
  const disk = readFileSync(corpusPath("hwtests", "shaker", "shaker26.dsk"));
  emu.insertDiskFromBytes(new Uint8Array(disk));
  emu.startKeyFeed(`RUN"${program}\r`);
  const list: Measure[] = [];
  const pages: string[] = [];
  let page = settle(emu, os, (s) => s.includes(MENU));
  for (let p = 1; p <= lastPage; p++) {
    const before = page;
    emu.startKeyFeed(p === 1 ? key : " ");
    if (repeats.includes(p)) {
      menuFlash(emu, os);
      page = settle(emu, os, (s) => !s.includes(MENU));
    } else page = settle(emu, os, (s) => s !== before);
    if (page.includes(MENU)) {
      try {
        page = settle(emu, os, (s) => !s.includes(MENU), 1500);
      } catch {
        break;
      }
    }
    const seen = watch(emu, os);
    pages.push(seen.lines.join("\n"));
    list.push(...judge(p, seen, type));
  }
  return { list, pages };
}

export function disagreeing(list: Measure[], label = ""): string[] {
  const bad = list.filter((m) => m.got !== m.exp);
  if (bad.length) console.log(bad.map((m) => `${label}${m.where}: ${m.line}`).join("\n"));
  return bad.map((m) => m.where);
}

const rows = (page: number, ...list: number[]) => list.map((row) => `page ${page} row ${row}`);

// Per test and type, where the picture still differs from the real chip's.
export const TESTS: ShakerTest[] = [
  {
    name: "module E (1): R5 stories, 2nd round",
    program: "SHAKE26E",
    key: "1",
    left: { 0: [], 1: [], 2: [] },
  },
  {
    name: "module D (R): VSYNC torture",
    program: "SHAKE26D",
    key: "R",
    left: { 0: [], 1: [], 2: [] },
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
    // type 1's page 10 is a drawing, and the test then runs on without a page
    lastPage: 10,
    left: {
      // type 0: the delay to VSYNC with an odd count of rows (page 3), and
      // rows with R9 odd after R8 turns interlace sync and video mode on
      // mid-row, whose lengths and half-line offset follow neither field's
      // rule; type 1: the field parity through frames with R8 = 0 and each
      // field's half-line VSYNC offset. The rules for these are not found
      // yet
      0: [
        ...rows(3, 2),
        ...rows(5, 1, 3, 9, 11),
        ...rows(7, 1, 2, 3, 4, 5, 7, 9, 10, 11, 12, 13, 15),
      ],
      1: [
        ...rows(6, 9, 10, 11, 12, 13, 15),
        ...rows(7, 9, 10, 11, 12),
        ...rows(8, 1, 3, 5, 7, 9, 10, 11, 12),
        ...rows(9, 9, 10, 11, 12),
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
    left: { 0: [], 2: [] },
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
    // runs on type 0 only; "BLACK LINE BELOW" is judged in the picture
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
    left: { 0: [], 1: [], 2: [] },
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
    // a type 1 test; it judges its lines itself. The field parity port B
    // shows after the interlace is switched: the rule is not found yet
    name: "module C (3): CRTC 1 parity switch",
    program: "SHAKE26C",
    key: "3",
    left: { 1: rows(1, 3, 5, 7, 9, 11, 12, 13) },
  },
  {
    // a type 0 test; it judges its lines itself
    name: "module C (R): CRTC 0 R9/R4 on the last line",
    program: "SHAKE26C",
    key: "R",
    left: { 0: [] },
  },
  {
    // expectations on type 0 only; page 5, lost and dead VSYNC: the VSYNC
    // lengths after R7 is moved on from a blocked row, and R7 = 0 written
    // at C0io = 2 with R4 = 0, which starts VSYNC at once where the page
    // expects it a line later
    name: "module A (I): VSYNC conditions",
    program: "SHAKE26A",
    key: "I",
    left: { 0: rows(5, 6, 11, 16, 21) },
  },
  {
    // a type 1 test, judged by what the picture shows
    name: "module D (E): CRTC 1 offset in the adjust",
    program: "SHAKE26D",
    key: "E",
    left: { 1: [] },
  },
  {
    // a type 1 test, judged by what the picture shows
    name: "module E (2): CRTC 1 address on the adjust line",
    program: "SHAKE26E",
    key: "2",
    left: { 1: [] },
  },
  {
    // a type 1 test: "VERY BAD TRIP" in most frames of pages 1, 2, 4 and
    // 5; the line that should flash on pages 3 and 6 hardly ever goes
    name: "module D (9): CRTC 1 RFD round 2",
    program: "SHAKE26D",
    key: "9",
    left: { 1: [1, 2, 3, 4, 5, 6].flatMap((page) => rows(page, 2)) },
  },
  {
    // a type 2 test: the coloured line over "12345678" must be white
    name: "module C (6): CRTC 2 C9.IVM switch",
    program: "SHAKE26C",
    key: "6",
    left: { 2: [] },
  },
];

/** The SHAKER tests that run on one CRTC type, each a case. */
export function describeShaker(type: number): void {
  const tests = TESTS.filter((t) => t.left[type] !== undefined);
  describe.each(tests)(`SHAKER on CRTC ${type}: $name`, (test) => {
    it("shows what the real chip gives", async () => {
      const { list, pages } = await runTest(type, test);
      if (test.shows) expect(pages.join("\n")).toMatch(test.shows);
      else expect(list).not.toEqual([]);
      expect(disagreeing(list, `CRTC ${type} ${test.name}: `)).toEqual(test.left[type]);
    }, 600_000);
  });
}
