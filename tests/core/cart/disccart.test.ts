// Disc cartridges on the real core with the Plus system cartridge: a disk
// made here becomes a cartridge that boots to BASIC and serves its files.
import { beforeAll, describe, expect, it } from "vitest";
import { assemble } from "../../../app/src/emu/services";
import type { Emu } from "../../../app/src/emu/machine";
import { buildCpr, parseCpr } from "../../../app/src/shared/cprdata";
import { buildDiscCart, type DiscCartBuild } from "../../../app/src/cart/disccart";
import { parseDsk, amsdosFiles, sectorData } from "../../../app/src/shared/dskdata";
import { autorunCommand } from "../../../app/src/shared/autorun";
import { runFrames } from "../../helpers/machines";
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
    waitFor(emu, /^Read-only cartridge disc\nRead-only cartridge disc\nReady/);
  }, 60_000);

  it("boots to BASIC and runs the autorun on the GX4000", async () => {
    const emu = await plusMachine("gx4000", buildCpr(discCart(await madeDisk()).banks));
    const s = waitFor(emu, /HELLO FROM DISC\s*\nReady/);
    expect(s).toContain("BASIC 1.1");
  }, 60_000);
});

// Each step calls the cassette entries as a program would; `keep` notes
// A, the flags, HL and DE of the last call at &5000 onwards, 6 bytes a step.
const name = (text: string, entry = "&BC77") =>
  `call &BC7A\n ld hl,n${text.length}_${Buffer.from(text).toString("hex")}\n ld b,${text.length}\n ld de,&6000\n call ${entry}`;
const STEPS: [string, string, { a?: number; carry: boolean; de?: number; hl?: number }][] = [
  ["GAME finds GAME without an extension", name("GAME"), { a: 2, carry: true, de: 0x1001 }],
  ["GAME. finds only GAME", name("GAME."), { a: 2, carry: true, de: 0x1001 }],
  ["PLAY finds PLAY.BAS before PLAY.BIN", name("PLAY"), { a: 2, carry: true, de: 0x1004 }],
  ["PLAY. finds nothing", name("PLAY."), { a: 0x92, carry: false }],
  ["TOOL finds TOOL.BIN", name("TOOL"), { a: 2, carry: true, de: 0x1006 }],
  ["tool.bin", name("tool.bin"), { a: 2, carry: true, de: 0x1006 }],
  ["A:TOOL.BIN", name("A:TOOL.BIN"), { a: 2, carry: true, de: 0x1006 }],
  ["blanks anywhere are skipped", name("G A M E . B I N"), { a: 2, carry: true, de: 0x1003 }],
  [
    "a second open",
    `${name("TOOL")}\n ${name("GAME").replace("call &BC7A", "")}`,
    { a: 0x0e, carry: false },
  ],
  ["closing with nothing open", "call &BC7A\n call &BC7A", { carry: true }],
  [
    "an ASCII file's first character",
    `${name("NOTES.TXT")}\n call &BC80`,
    { a: 0x41, carry: true },
  ],
  ["the same again after CAS RETURN", "call &BC86\n call &BC80", { a: 0x41, carry: true }],
  ["the next one", "call &BC80", { a: 0x42, carry: true }],
  ["^Z, which ends it", "call &BC80", { a: 0x1a, carry: false }],
  ["test EOF there", "call &BC89", { a: 0x1a, carry: false }],
  [
    "a binary file's ^Z is data",
    `${name("DATA.BIN")}\n call &BC80\n call &BC80`,
    { a: 0x1a, carry: true },
  ],
  ["test EOF looks ahead", "call &BC89", { a: 0x02, carry: true }],
  ["the last byte", "call &BC80", { a: 0x02, carry: true }],
  ["its end", "call &BC80", { a: 0x1a, carry: false }],
  ["an empty file is at its end", `${name("EMPTY.BIN")}\n call &BC89`, { a: 0x1a, carry: false }],
  ["and reads whole to nothing", "ld hl,&7000\n call &BC83", { a: 1, carry: true, hl: 0x2345 }],
  ["CAS OUT OPEN fails", name("NEW.BIN", "&BC8C"), { a: 0x0e, carry: false }],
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

describe("the cartridge disc's cassette entries", () => {
  it("find names, read characters and ends, and refuse writing as a program sees them", async () => {
    const bin = (n: string, load: number, data = new Uint8Array([0])) => ({ name: n, load, data });
    const files = [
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
    const build = buildDiscCart(
      {
        system: parseCpr(systemCartridge()),
        files,
        autorun: 'MEMORY &3FFF:LOAD"HARNESS":CALL &4000',
      },
      assemble,
    );
    const emu = await plusMachine("cpc6128plus", buildCpr(build.banks));
    const s = waitFor(emu, /CALL &4000\s*\n(.*\n)*Ready/);
    expect(s).toContain("PLAY    .    not found");
    expect(s).toContain("Read-only cartridge disc");
    const out = emu.peek(0x5000, 6 * STEPS.length);
    const seen = STEPS.map(([label, , want], i) => {
      const [a, f, l, h, e, d] = out.subarray(6 * i, 6 * i + 6);
      return {
        label,
        ...(want.a !== undefined ? { a } : {}),
        carry: (f! & 1) === 1,
        ...(want.de !== undefined ? { de: e! | (d! << 8) } : {}),
        ...(want.hl !== undefined ? { hl: l! | (h! << 8) } : {}),
      };
    });
    expect(seen).toEqual(STEPS.map(([label, , want]) => ({ label, ...want })));
  }, 60_000);
});
