// Speed figures, one line per scenario, each the median, min and max of
// ROUNDS rounds (BENCH_ROUNDS, 5) on one pinned processor (BENCH_CPU, 1). Machine scenarios print emulated time over
// wall time with the picture and sound taken every frame, and how many rows
// of the picture were copied a frame (those that changed); the bridge scenarios print calls per
// second; the processor alone, emulated µs a second. With Debian's mame
// installed, the scenarios it can run run there too, in turns with ours
// within each round, and our median over its median is printed.
import { execFileSync } from "node:child_process";
import { copyFileSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import * as bridge from "../app/src/emu/wasmcore";
import { Emu } from "../app/src/emu/machine";
import { Debugger } from "../app/src/emu/debugger";
import { FRAME_MS } from "../app/src/shared/pacing";
import { CORPUS_ROMS_JSON, corpusPath } from "../tests/helpers/corpus";
import { asm, cartridge, prologue } from "../tests/core/plus/plus";
import { CPM, Cpu, loadHarness } from "../tests/core/z80/rig";

interface Scenario {
  name: string;
  unit: string;
  /** One round's figure. */
  run(): number;
  /** MAME's driver and media for the same program, when it can run it. */
  mame?: () => { driver: string; media: string[] };
}

function timed(minMs: number, body: () => number): { units: number; ms: number } {
  let units = 0;
  const start = performance.now();
  let ms = 0;
  while (ms < minMs) {
    units += body();
    ms = performance.now() - start;
  }
  return { units, ms };
}

const fmt = (n: number) => n.toLocaleString("en", { maximumFractionDigits: 1 });
const rom = (name: string) => new Uint8Array(readFileSync(corpusPath("roms", name)));

function booted6128(readColumnForLine = (_line: number) => 0xff): Emu {
  const emu = new Emu({ modelId: "cpc6128", keyboard: { readColumnForLine } });
  const roms = CORPUS_ROMS_JSON.cpc6128;
  emu.loadRom("os", rom(roms.os));
  emu.loadRom("basic", rom(roms.basic));
  emu.loadRom("amsdos", rom(roms.amsdos));
  for (let i = 0; i < 150; i++) emu.runFrame();
  return emu;
}

/** Rows of the picture that changed a frame in the last machineSpeed. */
let rowsChanged = 0;

/** Runs frames as the frame loop does (picture and sound every frame): emulated over wall time. */
function machineSpeed(emu: Emu, seconds = 2): number {
  let checksum = 0;
  // the page copies the monitor's window of every shown picture out of the
  // core's memory, row by row (an upload or a put of that rectangle), the
  // rows that changed since the picture it holds, or all when that isn't known
  let picture = new Uint8Array(0);
  let held = 0;
  let copied = 0;
  const rows = { from: 0, to: 0 };
  // and reads the sound into a buffer it reuses, as the page's frame loop does
  const sound = new Float32Array(2 * 967);
  const { units, ms } = timed(seconds * 1000, () => {
    for (let i = 0; i < 50; i++) {
      emu.runFrame();
      const f = emu.getFrameBuffer();
      const row = f.visibleWidth * 4;
      if (picture.length !== row * f.visibleHeight) {
        picture = new Uint8Array(row * f.visibleHeight);
        held = 0;
      }
      if (!held || !f.changes!.between(held, f.serial!, rows)) [rows.from, rows.to] = [0, f.height];
      held = f.serial!;
      const last = Math.min(f.visibleHeight, rows.to - f.offsetY);
      for (let y = Math.max(0, rows.from - f.offsetY); y < last; y++) {
        const from = ((f.offsetY + y) * f.width + f.offsetX) * 4;
        picture.set(f.data.subarray(from, from + row), y * row);
        copied++;
      }
      checksum += picture[100_000]!;
      checksum += emu.renderAudioPaced(1, 48000, 967, sound).length;
    }
    return 50;
  });
  if (checksum < 0) console.log(checksum);
  rowsChanged = copied / units;
  return (units * FRAME_MS) / ms;
}

// A Plus kept busy: 16 zoomed sprites moving every frame over the screen,
// and the three DMA channels each feeding the sound chip on every line. The
// register page is in only while the program updates it, as games do.
function busyPlusCartridge(): Uint8Array {
  const program = `${prologue()}
main:
  ld hl,&4000
fill:
  ld a,l
  and 15
  ld (hl),a
  inc hl
  ld a,h
  cp &50
  jr nz,fill
  ld hl,&6422
  ld b,30
colours:
  ld (hl),b
  inc hl
  djnz colours
  ld hl,&6000
  ld b,16
  ld e,0
place:
  ld (hl),e
  inc hl
  ld (hl),0
  inc hl
  ld (hl),e
  inc hl
  ld (hl),0
  inc hl
  ld (hl),10
  inc hl
  inc hl
  inc hl
  inc hl
  ld a,e
  add a,12
  ld e,a
  djnz place
  ld hl,list
  ld de,&8000
  ld bc,list_end-list
  ldir
frame:
  ld hl,&8000
  ld (&6c00),hl
  ld (&6c04),hl
  ld (&6c08),hl
  ld a,7
  ld (&6c0f),a
  ld bc,&7fa0
  out (c),c
  ld b,&f5
vs_wait:
  in a,(c)
  rra
  jr nc,vs_wait
  ld bc,&7fb8
  out (c),c
  ld hl,&6000
  ld de,8
  ld b,16
move:
  inc (hl)
  add hl,de
  djnz move
  ld b,&f5
vs_end:
  in a,(c)
  rra
  jr c,vs_end
  jr frame
list:
  dw &080f,&0040,&2000+200,&0020,&0101,&0080,&0090,&4001,&4020
list_end:
`;
  return cartridge([asm(program)]);
}

function busyPlus(): Emu {
  const emu = new Emu({ modelId: "cpc6128plus", keyboard: { readColumnForLine: () => 0xff } });
  emu.loadCartridge(busyPlusCartridge());
  emu.reset();
  for (let i = 0; i < 50; i++) emu.runFrame();
  return emu;
}

/** A game from its snapshot, started from its menu: the game playing, enemies moving. */
function game6128(): Emu {
  // the game reads the key matrix itself: 1 (keys) is line 8 bit 0, space line 5 bit 7
  let held = [-1, 0];
  const emu = booted6128((line) => (line === held[0] ? ~held[1]! & 0xff : 0xff));
  emu.loadSnapshot(
    new Uint8Array(readFileSync(corpusPath("software", "sna", "mojon_impossamal_v3.sna"))),
  );
  const press = (line: number, bit: number) => {
    for (let i = 0; i < 100; i++) {
      held = i < 10 ? [line, bit] : [-1, 0];
      emu.runFrame();
    }
  };
  press(-1, 0);
  press(8, 0x01);
  // past the story's pages
  for (let i = 0; i < 4; i++) press(5, 0x80);
  return emu;
}

const zexallDisk = corpusPath("z80", "cpc", "zexall.dsk");

/** The exerciser run from its disk: the processor's work, with the machine around it. */
function zexall6128(): Emu {
  const emu = booted6128();
  emu.insertDiskFromBytes(new Uint8Array(readFileSync(zexallDisk)));
  emu.startKeyFeed('RUN"ZEXALL\r');
  for (let i = 0; i < 500; i++) emu.runFrame();
  return emu;
}

/** The console starts the system cartridge's game at once. */
function gx4000(): Emu {
  const emu = new Emu({ modelId: "gx4000", keyboard: { readColumnForLine: () => 0xff } });
  emu.loadCartridge(rom("plus_system_en.cpr"));
  emu.reset();
  for (let i = 0; i < 300; i++) emu.runFrame();
  return emu;
}

/** The Plus at the system cartridge's menu, as MAME's Plus starts with it. */
function plusMenu(): Emu {
  const emu = new Emu({ modelId: "cpc6128plus", keyboard: { readColumnForLine: () => 0xff } });
  emu.loadCartridge(rom("plus_system_en.cpr"));
  emu.reset();
  for (let i = 0; i < 300; i++) emu.runFrame();
  return emu;
}

/** ZEXDOC on the processor alone (the test harness's CP/M traps): emulated µs a second. */
function processorAlone(): number {
  const cpu = new Cpu(loadHarness(), CPM);
  cpu.load(0x100, readFileSync(corpusPath("z80", "zex-yaze-ag", "zexdoc.com")));
  const start = performance.now();
  const t = cpu.x.cpm(cpu.h);
  return t / 4 / (performance.now() - start) / 1000;
}

// MAME's media, written once into its ROM folder
let mameDir = "";
const systemCartridge = () => ["-cart", corpusPath("roms", "plus_system_en.cpr")];

const machine = (name: string, make: () => Emu, mame?: Scenario["mame"]): Scenario => ({
  name,
  unit: "x real time",
  run: () => machineSpeed(make()),
  mame,
});

const scenarios: Scenario[] = [
  {
    name: "bridge round trip (field read of a booted machine)",
    unit: " M calls/s",
    run() {
      const ex = bridge.coreExports();
      const pc = bridge.fieldIndex("cpu.pc");
      const machine = booted6128().ptr;
      let sum = 0;
      const { units, ms } = timed(500, () => {
        for (let i = 0; i < 100_000; i++) sum += ex.cpc_field_get(machine, pc);
        return 100_000;
      });
      if (sum < 0) console.log(sum);
      return units / ms / 1000;
    },
  },
  {
    name: "core memory loop (16 KB in, scratch reuse)",
    unit: " MB/s",
    run() {
      const data = new Uint8Array(16384).fill(0xc9);
      const { units, ms } = timed(500, () => {
        for (let i = 0; i < 1000; i++) bridge.putBytes("in", data);
        return 1000 * data.length;
      });
      return units / ms / 1000;
    },
  },
  { name: "processor alone, ZEXDOC", unit: " M emulated µs/s", run: processorAlone },
  machine("6128 idle at the BASIC prompt", booted6128, () => ({ driver: "cpc6128", media: [] })),
  machine("6128 idle, debugger attached, no breakpoints", () => {
    const emu = booted6128();
    emu.attachDebugger(new Debugger());
    return emu;
  }),
  {
    name: "6128 idle, debugger attached, one exec breakpoint",
    unit: "x real time",
    run() {
      const emu = booted6128();
      const dbg = new Debugger();
      emu.attachDebugger(dbg);
      dbg.addBreakpoint({ addr: 0x7000 }); // never reached: every instruction is checked
      return machineSpeed(emu);
    },
  },
  machine("6128 running BASIC: printing, scrolling and sound", () => {
    const emu = booted6128();
    emu.startKeyFeed(
      "10 SOUND 1,RND*500+50,20,15:FOR I=1 TO 50:PRINT I;CHR$(RND*90+33);:NEXT:GOTO 10\rRUN\r",
    );
    for (let i = 0; i < 500 && !emu.getKeyFeedState()?.done; i++) emu.runFrame();
    return emu;
  }),
  machine("6128 game (a snapshot of a game running)", game6128),
  machine("6128 running ZEXALL from disk", zexall6128, () => ({
    driver: "cpc6128",
    media: ["-flop1", zexallDisk, "-autoboot_command", 'run"zexall\\n', "-autoboot_delay", "2"],
  })),
  machine("6128 Plus at the system cartridge's menu", plusMenu, () => ({
    driver: "cpc6128p",
    media: systemCartridge(),
  })),
  machine("GX4000 running the system cartridge's game", gx4000, () => ({
    driver: "gx4000",
    media: systemCartridge(),
  })),
  machine("6128 Plus: 16 sprites moving, three DMA sound channels", busyPlus, () => {
    const file = join(mameDir, "busy.cpr");
    if (!existsSync(file)) writeFileSync(file, busyPlusCartridge());
    return { driver: "cpc6128p", media: ["-cart", file] };
  }),
];

const ROUNDS = Number(process.env["BENCH_ROUNDS"] ?? 5);

function findMame(): string | null {
  if (existsSync("/usr/games/mame")) return "/usr/games/mame";
  try {
    return execFileSync("which", ["mame"], { encoding: "utf8" }).trim() || null;
  } catch {
    return null;
  }
}

/** MAME's ×real time for one driver, on the processor this process is pinned to. */
function mameSpeed(mame: string, driver: string, media: string[], cpu: string): number | string {
  let out = "";
  try {
    out = execFileSync(
      "taskset",
      [
        "-c",
        cpu,
        mame,
        driver,
        "-rompath",
        mameDir,
        ...media,
        "-bench",
        "60",
        "-video",
        "none",
        "-sound",
        "none",
      ],
      { encoding: "utf8", cwd: mameDir, stdio: ["ignore", "pipe", "pipe"], timeout: 120_000 },
    );
  } catch (e) {
    out = String((e as { stdout?: string }).stdout ?? e);
  }
  const m = /Average speed:\s*([\d.]+)%/.exec(out);
  return m
    ? Number(m[1]) / 100
    : `mame gave no figure: ${out.trim().split("\n").slice(-2).join(" ")}`;
}

const spread = (v: number[]) => {
  const s = [...v].sort((a, b) => a - b);
  return { min: s[0]!, median: s[s.length >> 1]!, max: s[s.length - 1]! };
};
const triple = (v: number[], unit: string) => {
  const { min, median, max } = spread(v);
  return `${fmt(median)}${unit} (min ${fmt(min)}, max ${fmt(max)})`;
};

/** The MAME set of a 6128: its ROMs from the corpus, in a fresh folder. */
function mameRoms(): string {
  const dir = mkdtempSync(join(tmpdir(), "cpc-mame-"));
  const set = join(dir, "cpc6128");
  execFileSync("mkdir", ["-p", set]);
  const roms = CORPUS_ROMS_JSON.cpc6128;
  writeFileSync(join(set, "cpc6128.rom"), Buffer.concat([rom(roms.os), rom(roms.basic)]));
  copyFileSync(corpusPath("roms", roms.amsdos), join(set, "cpcados.rom"));
  return dir;
}

/**
 * Every scenario ROUNDS times in turn on one pinned processor, MAME's run of
 * the same program after ours in each round, so load on the machine falls on
 * all alike.
 */
function runAll(only: string | undefined): void {
  const chosen = scenarios.filter((s) => !only || s.name.includes(only));
  const mame = findMame();
  if (mame) mameDir = mameRoms();
  else console.log("MAME comparison: mame is not installed (apt-get install mame): skipped");
  const cpu = String(Math.max(0, process.env["BENCH_CPU"] ? Number(process.env["BENCH_CPU"]) : 1));
  // pinned for these rounds only: the page benchmark after them needs every processor
  const pid = String(process.pid);
  const before = /:\s*(\S+)\s*$/.exec(
    execFileSync("taskset", ["-cp", pid], { encoding: "utf8" }),
  )?.[1];
  execFileSync("taskset", ["-acp", cpu, pid], { stdio: "ignore" });
  const ours = chosen.map(() => [] as number[]);
  const rows = chosen.map(() => [] as number[]);
  const theirs = chosen.map(() => [] as number[]);
  const failed = chosen.map(() => "");
  try {
    for (let r = 0; r < ROUNDS; r++) {
      chosen.forEach((s, i) => {
        rowsChanged = NaN;
        ours[i]!.push(s.run());
        rows[i]!.push(rowsChanged);
        if (!mame || !s.mame || failed[i]) return;
        const { driver, media } = s.mame();
        const m = mameSpeed(mame, driver, media, cpu);
        if (typeof m === "string") failed[i] = `MAME ${driver}: ${m}`;
        else theirs[i]!.push(m);
      });
    }
  } finally {
    if (before) execFileSync("taskset", ["-acp", before, pid], { stdio: "ignore" });
  }
  console.log(`pinned to processor ${cpu}, ${ROUNDS} rounds: median (min, max)`);
  chosen.forEach((s, i) => {
    const line = [`${s.name}: ${triple(ours[i]!, s.unit)}`];
    const changed = spread(rows[i]!).median;
    if (!Number.isNaN(changed)) line.push(`${fmt(changed)} rows copied a frame`);
    if (failed[i]) line.push(failed[i]!);
    else if (theirs[i]!.length) {
      const ratio = spread(ours[i]!).median / spread(theirs[i]!).median;
      line.push(`MAME ${s.mame!().driver} ${triple(theirs[i]!, s.unit)}`);
      line.push(`ours over MAME's: ${fmt(ratio)}x`);
    }
    console.log(line.join("; "));
  });
}

await bridge.ready();
const only = process.argv[2];
runAll(only);
// The page's main thread at 100 % from the browser's own measure, on the built page.
if (!only && existsSync(join(import.meta.dirname, "..", "dist", "index.html"))) {
  console.log(
    execFileSync(
      process.execPath,
      ["--import", "tsx", join(import.meta.dirname, "bench-page.ts"), "--display"],
      { encoding: "utf8", stdio: ["ignore", "pipe", "inherit"] },
    ).trimEnd(),
  );
}
