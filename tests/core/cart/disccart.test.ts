// Disc cartridges on the real core with the Plus system cartridge: a disk
// made here becomes a cartridge that boots to BASIC and serves its files.
import { beforeAll, describe, expect, it } from "vitest";
import { assemble } from "../../../app/src/emu/services";
import type { Emu } from "../../../app/src/emu/machine";
import { buildCpr, parseCpr } from "../../../app/src/shared/cprdata";
import { buildDiscCart, type DiscCartBuild, type DiscFile } from "../../../app/src/cart/disccart";
import { parseDsk, amsdosFiles, sectorData } from "../../../app/src/shared/dskdata";
import { autorunCommand } from "../../../app/src/shared/autorun";
import { classicMachine, runFrames } from "../../helpers/machines";
import { loadTestCore } from "../../helpers/core";
import { readScreenText } from "../../helpers/screen";
import { asm, plusMachine, systemCartridge } from "../plus/plus";
import { madeDisk } from "../../helpers/discs";
import { buildExtended } from "../disk/fixtures";

beforeAll(loadTestCore);

const screen = (emu: Emu) => readScreenText(emu, emu.lowerRom()!).join("\n");

/** Runs frames until the screen shows `text` (or gives up after `max` frames). */
function waitFor(emu: Emu, text: string | RegExp, max = 1500): string {
  for (let i = 0; i < max; i++) {
    const s = screen(emu);
    if (typeof text === "string" ? s.includes(text) : text.test(s)) return s;
    runFrames(emu, 5);
  }
  throw new Error(`the screen never showed ${String(text)}:\n${screen(emu)}`);
}

/** Types a line once the key feed is free and waits until it has been typed. */
function type(emu: Emu, line: string): void {
  emu.startKeyFeed(`${line}\r`);
  for (let i = 0; i < 2000 && !emu.getKeyFeedState()?.done; i++) runFrames(emu, 1);
}

function discCart(image: Uint8Array, autorun?: string): DiscCartBuild {
  const disk = parseDsk(image);
  const command = autorun ?? autorunCommand(amsdosFiles(disk)) ?? "";
  return buildDiscCart({ system: parseCpr(systemCartridge()), disk, autorun: command }, assemble);
}

describe("a disc cartridge on the Plus", () => {
  it("boots to BASIC, runs the autorun at the first prompt only, and serves the disc", async () => {
    const image = await madeDisk();
    const build = discCart(image);
    expect(build.files.map((f) => `${f.name}.${f.ext}`)).toEqual([
      "DISC.BAS",
      "GAME.BIN",
      "RSEC.BIN",
    ]);
    const emu = await plusMachine("cpc6128plus", buildCpr(build.banks));
    let s = waitFor(emu, "HELLO FROM DISC");
    expect(s).toContain("BASIC 1.1");
    expect(s).toContain('RUN"DISC.BAS');
    s = waitFor(emu, /HELLO FROM DISC\s*\nReady/);
    // the next prompt is the firmware's own: a line typed now is what runs
    type(emu, 'PRINT "SECOND"');
    s = waitFor(emu, /SECOND\s*\nReady/);
    expect(s.match(/HELLO FROM DISC/g)).toHaveLength(1);

    type(emu, "CLS:CAT");
    s = waitFor(emu, "Cartridge disc (read-only)");
    expect(s).toMatch(/^DISC {4}\.BAS {2}1K$/m);
    expect(s).toMatch(/^GAME {4}\.BIN {2}1K$/m);
    expect(s).toMatch(/^RSEC {4}\.BIN {2}1K$/m);

    type(emu, "CLS:PRINT HIMEM");
    waitFor(emu, /^ 42619\s*$/m);
    // RSEC finds RSEC.BIN when there is no RSEC.BAS
    type(emu, 'CLS:MEMORY &3FFF:LOAD"GAME.BIN":LOAD"rsec":CALL &4000');
    waitFor(emu, "GAME RUNNING");
    type(emu, 'CLS:RUN"DISC');
    waitFor(emu, "HELLO FROM DISC");
    type(emu, 'CLS:LOAD"NOPE"');
    waitFor(emu, "NOPE    .    not found");
    type(emu, 'CLS:SAVE"X"');
    waitFor(emu, "Read-only cartridge disc");

    type(emu, 'CLS:CALL &4100:PRINT "READ"');
    waitFor(emu, /READ\s*\nReady/);
    // each call left its flags (carry in bit 0) and then A
    const [f1, a1, f2, a2] = emu.peek(0x4f00, 4);
    expect([f1! & 1, a1]).toEqual([1, 0x00]);
    expect(emu.peek(0x5000, 512)).toEqual(sectorData(parseDsk(image), 0, 0xc3));
    expect([f2! & 1, a2]).toEqual([0, 0x04]);

    // the autorun gave EDIT back after the first prompt
    const workspace = emu.peek(0xbe7d, 2);
    const ws = workspace[0]! | (workspace[1]! << 8);
    expect(emu.peek(0xbd5e, 3)).toEqual(emu.peek(ws + 186, 3));
    expect(emu.peek(0xbd5e, 1)[0]).not.toBe(0xc3);
    // |TAPE gives the firmware's cassette entries back; |DISC takes them again
    const wrapper0 = [0xc3, (ws + 198) & 0xff, (ws + 198) >> 8];
    expect([...emu.peek(0xbc77, 3)]).toEqual(wrapper0);
    type(emu, "|TAPE");
    waitFor(emu, /\|TAPE\s*\nReady/);
    expect(emu.peek(0xbc77, 39)).toEqual(emu.peek(ws + 147, 39));
    type(emu, "|DISC");
    waitFor(emu, /\|DISC\s*\nReady/);
    expect([...emu.peek(0xbc77, 3)]).toEqual(wrapper0);
    type(emu, "|TAPE:CAT");
    waitFor(emu, "Press PLAY then any key");
  }, 120_000);

  it("without an autorun leaves EDIT alone", async () => {
    const emu = await plusMachine("cpc464plus", buildCpr(discCart(await madeDisk(), "").banks));
    waitFor(emu, /BASIC 1.1\s*\nReady/);
    type(emu, "CAT");
    waitFor(emu, "Cartridge disc (read-only)");
    const workspace = emu.peek(0xbe7d, 2);
    const ws = workspace[0]! | (workspace[1]! << 8);
    expect(emu.peek(0xbd5e, 3)).toEqual(emu.peek(ws + 186, 3));
  }, 60_000);

  it("with only sectors catalogues nothing, and answers the drive commands", async () => {
    const sectors = buildExtended([
      {
        sectors: [0x10, 0x11].map((id) => ({
          id: [0, 0, id, 2],
          st: [0, 0],
          data: new Uint8Array(512),
        })),
      },
    ]);
    const build = buildDiscCart(
      { system: parseCpr(systemCartridge()), disk: parseDsk(sectors) },
      assemble,
    );
    const emu = await plusMachine("cpc6128plus", buildCpr(build.banks));
    waitFor(emu, /BASIC 1.1\s*\nReady/);
    type(emu, "CLS:CAT");
    // the screen starts with the closing lines: no file came before them
    waitFor(emu, /^Cartridge disc \(read-only\)\n\s*\nReady/);
    type(emu, 'CLS:|A:|B:|DRIVE:|USER:PRINT "NO ERROR"');
    expect(waitFor(emu, /^NO ERROR/m)).not.toContain("Unknown command");
    type(emu, "CLS:|ERA:|CPM");
    waitFor(emu, /^\s*\nRead-only cartridge disc\n\s*\nRead-only cartridge disc\nReady/);
  }, 60_000);

  it("boots to BASIC and runs the autorun on the GX4000, where the board's held f2 types nothing", async () => {
    const emu = await plusMachine("gx4000", buildCpr(discCart(await madeDisk()).banks));
    const s = waitFor(emu, /HELLO FROM DISC\s*\nReady/);
    expect(s).toContain("BASIC 1.1");
    // once BASIC sees f2 held, what it typed is waiting to be read
    const wait = '10 WHILE INKEY(14):WEND:PRINT "F2 HELD, TYPED: ";INKEY$;"."\r\n';
    const build = buildDiscCart(
      {
        system: parseCpr(systemCartridge()),
        files: [{ name: "WAIT.BAS", data: new TextEncoder().encode(wait), ascii: true }],
        autorun: 'RUN"WAIT',
      },
      assemble,
    );
    const gx = await plusMachine("gx4000", buildCpr(build.banks));
    expect(waitFor(gx, /^F2 HELD/m)).toMatch(/^F2 HELD, TYPED: \.$/m);
  }, 60_000);
});

// Each step calls the cassette entries as a program would; `keep` notes
// A, the flags, HL and DE of the last call at &5000 onwards, 6 bytes a step.
// What each step gives is what the 6128's own disc ROM gives for the same
// files on a real disc, which the test checks too; `cartOnly` marks where
// the cartridge's read-only disc differs on purpose.
const name = (text: string, entry = "&BC77") =>
  `call &BC7A\n ld hl,n${text.length}_${Buffer.from(text).toString("hex")}\n ld b,${text.length}\n ld de,&6000\n call ${entry}`;
interface Seen {
  a?: number;
  carry: boolean;
  zero: boolean;
  de?: number;
  hl?: number;
}
const STEPS: [string, string, Seen, "cartOnly"?][] = [
  [
    "GAME finds GAME without an extension",
    name("GAME"),
    { a: 2, carry: true, zero: false, de: 0x1001 },
  ],
  ["GAME. finds only GAME", name("GAME."), { a: 2, carry: true, zero: false, de: 0x1001 }],
  [
    "PLAY finds PLAY.BAS before PLAY.BIN",
    name("PLAY"),
    { a: 2, carry: true, zero: false, de: 0x1004 },
  ],
  // zero set: the message is printed already, so BASIC adds none
  ["PLAY. finds nothing", name("PLAY."), { a: 0x92, carry: false, zero: true }],
  ["TOOL finds TOOL.BIN", name("TOOL"), { a: 2, carry: true, zero: false, de: 0x1006 }],
  ["tool.bin", name("tool.bin"), { a: 2, carry: true, zero: false, de: 0x1006 }],
  ["A:TOOL.BIN", name("A:TOOL.BIN"), { a: 2, carry: true, zero: false, de: 0x1006 }],
  // the disc ROM calls a name with blanks inside a bad command
  [
    "blanks anywhere are skipped",
    name("G A M E . B I N"),
    { a: 2, carry: true, zero: false, de: 0x1003 },
    "cartOnly",
  ],
  [
    "a second open",
    `${name("TOOL")}\n ${name("GAME").replace("call &BC7A", "")}`,
    { a: 0x0e, carry: false, zero: false },
  ],
  ["closing with nothing open", "call &BC7A\n call &BC7A", { a: 0x0e, carry: false, zero: false }],
  ["abandoning with nothing open", "call &BC7D", { carry: true, zero: false }],
  ["reading with nothing open", "call &BC80", { a: 0x0e, carry: false, zero: false }],
  [
    "reading whole with nothing open",
    "ld hl,&7000\n call &BC83",
    { a: 0x0e, carry: false, zero: false },
  ],
  ["test EOF with nothing open", "call &BC89", { a: 0x0e, carry: false, zero: false }],
  [
    "an ASCII file's first character",
    `${name("NOTES.TXT")}\n call &BC80`,
    { a: 0x41, carry: true, zero: false },
  ],
  [
    "the same again after CAS RETURN",
    "call &BC86\n call &BC80",
    { a: 0x41, carry: true, zero: false },
  ],
  ["the next one", "call &BC80", { a: 0x42, carry: true, zero: false }],
  ["^Z, a soft end", "call &BC80", { a: 0x1a, carry: false, zero: false }],
  ["test EOF past it sees the next one", "call &BC89", { a: 0x43, carry: true, zero: false }],
  [
    "a binary file's ^Z is a soft end too",
    `${name("DATA.BIN")}\n call &BC80\n call &BC80`,
    { a: 0x1a, carry: false, zero: false },
  ],
  ["test EOF looks ahead", "call &BC89", { a: 0x02, carry: true, zero: false }],
  ["the last byte", "call &BC80", { a: 0x02, carry: true, zero: false }],
  ["then the hard end", "call &BC80", { a: 0x0f, carry: false, zero: false }],
  [
    "an empty file reads whole to nothing",
    `${name("EMPTY.BIN")}\n ld hl,&7000\n call &BC83`,
    { carry: true, zero: false, hl: 0x2345 },
  ],
  [
    "an empty file is at its end",
    `${name("EMPTY.BIN")}\n call &BC89`,
    { a: 0x0f, carry: false, zero: false },
  ],
  // refused as a write-protected disc is, after the cartridge's own message
  [
    "CAS OUT OPEN fails",
    name("NEW.BIN", "&BC8C"),
    { a: 0xc2, carry: false, zero: true },
    "cartOnly",
  ],
  [
    "writing a character with nothing open",
    "call &BC92\n ld a,65\n call &BC95",
    { a: 0x0e, carry: false, zero: false },
  ],
  [
    "writing whole with nothing open",
    "call &BC92\n ld hl,&4000\n ld de,1\n ld bc,&4000\n ld a,2\n call &BC98",
    { a: 0x0e, carry: false, zero: false },
  ],
  [
    "closing output with nothing open",
    "call &BC92\n call &BC8F",
    { a: 0x0e, carry: false, zero: false },
  ],
];

function harness(): string {
  const names = new Set<string>();
  const body = STEPS.map(([, code]) => {
    for (const m of code.matchAll(/ld hl,(n\d+_([0-9a-f]+))/g))
      names.add(`${m[1]}: defm "${Buffer.from(m[2]!, "hex").toString()}"`);
    return `${code}\n call keep`;
  });
  return `
        org &4000
        ld hl,&5000
        ld (out),hl
${body.join("\n")}
        ret
keep:   push hl
        push af
        ld hl,(out)
        pop af
        push af
        ld (hl),a
        inc hl
        push af
        pop bc
        ld (hl),c
        inc hl
        pop af
        pop bc
        ld (hl),c
        inc hl
        ld (hl),b
        inc hl
        ld (hl),e
        inc hl
        ld (hl),d
        inc hl
        ld (out),hl
        ret
out:    defw 0
${[...names].join("\n")}
`;
}

const bin = (n: string, load: number, data = new Uint8Array([0])) => ({ name: n, load, data });
const harnessFiles = (): DiscFile[] => [
  { name: "HARNESS.BIN", load: 0x4000, data: asm(harness()) },
  bin("GAME", 0x1001),
  bin("GAME.BAS", 0x1002),
  bin("GAME.BIN", 0x1003),
  bin("PLAY.BAS", 0x1004),
  bin("PLAY.BIN", 0x1005),
  bin("TOOL.BIN", 0x1006),
  { name: "NOTES.TXT", data: new TextEncoder().encode("AB\x1aCD"), ascii: true },
  bin("DATA.BIN", 0x1007, new Uint8Array([1, 0x1a, 2])),
  { ...bin("EMPTY.BIN", 0x1008, new Uint8Array(0)), exec: 0x2345 },
];

/** Runs the harness from the machine's disc and reads back what each step saw. */
function runHarness(emu: Emu): { label: string }[] {
  type(emu, 'MEMORY &3FFF:LOAD"HARNESS":CALL &4000');
  waitFor(emu, /CALL &4000\s*\n(.*\n)*Ready/, 3000);
  const out = emu.peek(0x5000, 6 * STEPS.length);
  return STEPS.map(([label, , want], i) => {
    const [a, f, l, h, e, d] = out.subarray(6 * i, 6 * i + 6);
    return {
      label,
      ...(want.a !== undefined ? { a } : {}),
      carry: (f! & 1) === 1,
      zero: (f! & 0x40) !== 0,
      ...(want.de !== undefined ? { de: e! | (d! << 8) } : {}),
      ...(want.hl !== undefined ? { hl: l! | (h! << 8) } : {}),
    };
  });
}

describe("the cartridge disc's cassette entries", () => {
  it("find names, read characters and ends, and fail as the 6128's disc ROM does", async () => {
    const build = buildDiscCart(
      { system: parseCpr(systemCartridge()), files: harnessFiles(), autorun: "" },
      assemble,
    );
    const emu = await plusMachine("cpc6128plus", buildCpr(build.banks));
    waitFor(emu, /BASIC 1.1\s*\nReady/);
    const seen = runHarness(emu);
    const s = screen(emu);
    expect(s).toContain("PLAY    .    not found");
    expect(s.match(/Read-only cartridge disc/g)).toHaveLength(1);
    expect(seen).toEqual(STEPS.map(([label, , want]) => ({ label, ...want })));

    const { emu: cpc } = await classicMachine("cpc6128");
    cpc.insertBlankDisk(0, "data");
    for (const f of harnessFiles()) {
      if (f.ascii) cpc.writeRawDiskFile(0, f.name, f.data);
      else cpc.writeDiskFile(0, f.name, f.data, { load: f.load, exec: f.exec, defaultExt: "" });
    }
    waitFor(cpc, /BASIC 1.1\s*\nReady/);
    const amsdos = runHarness(cpc);
    const shared = STEPS.flatMap(([label, , want, only]) => (only ? [] : [{ label, ...want }]));
    expect(amsdos.filter((r) => shared.some((w) => w.label === r.label))).toEqual(shared);
  }, 60_000);
});
