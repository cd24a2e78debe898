// The drives as the firmware uses them, and the machine's drive members.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { fileContent } from "../../../app/src/emu/amsdos";
import type { Emu } from "../../../app/src/emu/machine";
import { classicMachine, corpusRom, runFrames } from "../../helpers/machines";
import { corpusPath } from "../../helpers/corpus";
import { readScreenText } from "../../helpers/screen";
import { loadTestCore } from "../../helpers/core";

const corpusDisk = (p: string) => new Uint8Array(readFileSync(corpusPath(p)));

async function printed(emu: Emu): Promise<string> {
  const core = await loadTestCore();
  const len = core.scratchPtr("len", 8);
  const ptr = core.coreExports().cpc_printer_output(emu.printer, len);
  const n = new Uint32Array(core.bytes().buffer, len, 1)[0]!;
  return ptr ? new TextDecoder().decode(core.bytes().slice(ptr, ptr + n)) : "";
}

describe("programs run from disk with the firmware", () => {
  it.each([
    { disk: "hwtests/shaker/shaker26.dsk", run: 'RUN"SHAKE26A', shows: "CPC SHAKER 2.6 MODULE A" },
    { disk: "hwtests/kevin-thacker/fdctest.dsk", run: 'RUN"FDCTEST', shows: "2. DO TEST" },
    {
      disk: "hwtests/amstrad-diagnostics/ROMDump.dsk",
      run: 'RUN"ROMDUMP',
      shows: "Which ROM (LOW or number)?",
    },
  ])("$run", async ({ disk, run, shows }) => {
    const { emu, os } = await classicMachine("cpc6128");
    runFrames(emu, 150);
    emu.insertDiskFromBytes(corpusDisk(disk));
    emu.startKeyFeed(`${run}\r`);
    runFrames(emu, 600);
    expect(readScreenText(emu, os).join("\n")).toContain(shows);
  });

  it("the ROM dumper writes the AMSDOS ROM to the disk through the controller", async () => {
    const { emu, os } = await classicMachine("cpc6128");
    runFrames(emu, 150);
    emu.insertDiskFromBytes(corpusDisk("hwtests/amstrad-diagnostics/ROMDump.dsk"));
    emu.startKeyFeed('RUN"ROMDUMP\r');
    runFrames(emu, 400);
    emu.startKeyFeed("7\r");
    runFrames(emu, 800);
    expect(readScreenText(emu, os).join("\n")).toContain("Dumping upper ROM  7");
    expect(emu.isDiskDirty(0)).toBe(true);
    const dumped = emu.readDiskFile(0, "7.BIN")!;
    expect(fileContent(dumped)).toEqual(corpusRom("amsdos.rom"));
  });

  it("a BASIC program on an extended image prints through the firmware", async () => {
    const { emu } = await classicMachine("cpc6128");
    emu.printerConnected = true;
    runFrames(emu, 150);
    emu.insertDiskFromBytes(corpusDisk("software/dsk/caprice32_hello_edsk.dsk"));
    emu.startKeyFeed('RUN"HELLO\r');
    runFrames(emu, 400);
    const expected = readFileSync(
      corpusPath("software/dsk/caprice32_hello_expected_printer.dat"),
      "latin1",
    );
    expect(await printed(emu)).toBe(expected);
  });

  it("SAVE on a blank disk and LOAD again", async () => {
    const { emu, os } = await classicMachine("cpc6128");
    runFrames(emu, 150);
    emu.insertBlankDisk(0, "data");
    emu.startKeyFeed('10 PRINT "SAVED OK"\rSAVE"PROG\rNEW\rLOAD"PROG\rRUN\r');
    runFrames(emu, 900);
    expect(readScreenText(emu, os)).toContain("SAVED OK");
    expect(emu.diskFiles(0)!.files).toMatchObject([
      { name: "PROG", ext: "BAS", header: { type: 0 } },
    ]);
  });
});

describe("drive members of the machine", () => {
  it("drains motor, head and step events in time order", async () => {
    const { emu } = await classicMachine("cpc6128");
    runFrames(emu, 150);
    const source = emu.driveSource;
    expect(emu.driveSource).toBe(source);
    expect(source.hasDisk()).toBe(false);
    source.drainEvents();
    emu.insertDiskFromBytes(corpusDisk("z80/cpc/zexall.dsk"));
    expect(source.hasDisk()).toBe(true);
    emu.startKeyFeed('LOAD"ZEXDB2D.BIN",&4000\r');
    let active = false;
    let busy = false;
    const events: ReturnType<typeof source.drainEvents> = [];
    for (let i = 0; i < 600; i++) {
      emu.runFrame();
      active ||= emu.isDiskActive();
      busy ||= emu.isDiskBusy();
      events.push(...source.drainEvents());
    }
    expect(source.drainEvents()).toEqual([]);
    expect(active && busy).toBe(true);
    expect(events[0]).toMatchObject({ type: "motor", drive: 0, value: true });
    expect(events.find((e) => e.type === "head")).toMatchObject({ value: true });
    // the file's tracks are stepped to one by one
    expect(events.filter((e) => e.type === "step").length).toBeGreaterThan(2);
    const times = events.map((e) => e.t);
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(times[times.length - 1]!).toBeLessThanOrEqual(source.now());
    expect(events.some((e) => e.type === "motor" && e.value === false)).toBe(true);
    expect(source.motorOn()).toBe(false);
    emu.reset();
    expect(source.now()).toBeLessThan(80000);
  });

  /** Per frame after the command: m motor on and loading, r motor running on idle, . motor off. */
  async function loadFrames(disk: string, command: string): Promise<string> {
    const { emu } = await classicMachine("cpc6128");
    runFrames(emu, 150);
    emu.insertDiskFromBytes(corpusDisk(disk));
    emu.startKeyFeed(`${command}\r`);
    let frames = "";
    for (let i = 0; i < 600; i++) {
      emu.runFrame();
      frames += emu.driveSource.motorOn() ? (emu.isDiskActive() ? "m" : "r") : ".";
    }
    return frames;
  }

  it("counts a load as active from each spin-up of the motor to the last read", async () => {
    // RUN"ROMDUMP: the BASIC loader, then the program it runs
    const frames = await loadFrames("hwtests/amstrad-diagnostics/ROMDump.dsk", 'RUN"ROMDUMP');
    expect(frames.match(/m+/g)).toHaveLength(2);
    expect(frames.slice(frames.indexOf("m"), frames.lastIndexOf("m") + 1)).toMatch(/^m+r*\.+m+$/);
  });

  it("leaves the motor's run-on after a load to the program, in its own time", async () => {
    const frames = await loadFrames("z80/cpc/zexall.dsk", 'LOAD"ZEXALL.BIN",&4000');
    expect(frames).toMatch(/^\.*m+r{50,}\.+$/);
  });

  it("reports the controller's state and history", async () => {
    const { emu } = await classicMachine("cpc6128");
    const fresh = emu.getDiskActivity();
    expect(fresh).toMatchObject({
      lastCommandName: null,
      lastResultBytes: null,
      commandHistory: [],
      diskNumTracks: null,
      lastReadIdTrackInfo: null,
      execProgress: null,
    });
    runFrames(emu, 150);
    emu.insertDiskFromBytes(corpusDisk("z80/cpc/zexall.dsk"));
    emu.startKeyFeed("CAT\r");
    runFrames(emu, 250);
    const a = emu.getDiskActivity();
    // Asked again with nothing run between, it is the same record, not a rebuilt one.
    expect(emu.getDiskActivity()).toBe(a);
    expect(a).not.toBe(fresh);
    expect(a.seekHistory[0]).toBe("R");
    expect(a.diskNumTracks).toBe(42);
    expect(a.lastReadIdTrackInfo).toMatchObject({ trackExists: true, sectorCount: 9 });
    expect(a.commandHistory.map((c) => c.name)).toContain("read data");
    expect(a.commandHistory.find((c) => c.name === "read data")).toMatchObject({
      params: [0, 0, 0, 0xc1, 2, 0xc1, 0x2a, 0xff],
      result: [0x40, 0x80, 0, 0, 0, 0xc1, 2],
    });
    expect(emu.getHardwareState().fdc).toMatchObject({
      phase: "idle",
      lastCommand: "read data",
      cylinders: [0, 0],
    });
  });

  it.each([
    ["data", [0xc1, 0xc6, 0xc2, 0xc7, 0xc3, 0xc8, 0xc4, 0xc9, 0xc5]],
    ["system", [0x41, 0x46, 0x42, 0x47, 0x43, 0x48, 0x44, 0x49, 0x45]],
  ] as const)("formats each track of a blank %s disk in AMSDOS's order", async (format, ids) => {
    const { emu } = await classicMachine("cpc6128");
    emu.insertBlankDisk(0, format);
    for (const track of [0, 39]) {
      expect(emu.diskTrack(0, 0, track)!.sectors.map((s) => s.R)).toEqual(ids);
    }
  });

  it("clears the changed flag when a disk goes in and keeps the disk's identity", async () => {
    const { emu } = await classicMachine("cpc6128");
    emu.insertBlankDisk(0, "data");
    const id = emu.diskInfo(0)!.id;
    emu.markDiskDirty(0);
    expect(emu.isDiskDirty(0)).toBe(true);
    emu.insertBlankDisk(1, "data");
    expect(emu.diskInfo(1)!.id).not.toBe(id);
    emu.insertBlankDisk(0, "system");
    expect(emu.isDiskDirty(0)).toBe(false);
    expect(emu.diskInfo(0)!.id).not.toBe(id);
    expect(() => emu.insertDiskFromBytes(new Uint8Array(10))).toThrow("Not a disk image");
    expect(emu.diskFiles(0)!.format).toBe("SYSTEM");
  });
});
