// The disc controller alone, driven through its ports at chosen times.
import { readFileSync } from "node:fs";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { buildHarness } from "../../../scripts/build-harness.mjs";
import { buildExtended } from "./fixtures";

interface Harness {
  memory: WebAssembly.Memory;
  alloc(size: number): number;
  cpc_disk_parse(data: number, len: number, msg: number, size: number): number;
  cpc_disk_blank(format: number): number;
  cpc_disk_set_write_protected(d: number, on: number): void;
  cpc_disk_sector_read(
    d: number,
    side: number,
    track: number,
    index: number,
    out: number,
    size: number,
  ): number;
  cpc_disk_generation(d: number): number;
  fdcReset(): void;
  fdcInsert(drive: number, disk: number): void;
  fdcMotor(on: number, t: number): void;
  fdcStatus(t: number): number;
  fdcRead(t: number): number;
  fdcWrite(value: number, t: number): void;
  fdcDirty(drive: number): number;
  fdcEvents(types: number, drives: number, values: number, times: number, max: number): number;
  fdcHead(drive: number): number;
}

let h: Harness;
let scratch = 0;
const MS = 4000;
const REV = 200 * MS;
const BYTE = 128;

beforeAll(() => {
  const wasm = readFileSync(buildHarness("fdc"));
  h = new WebAssembly.Instance(new WebAssembly.Module(wasm), {}).exports as unknown as Harness;
  scratch = h.alloc(1 << 17);
});

const mem = () => new Uint8Array(h.memory.buffer);

function putText(text: string): number {
  mem().set([...text].map((c) => c.charCodeAt(0)).concat(0), scratch);
  return scratch;
}

function disk(bytes?: Uint8Array): number {
  if (!bytes) return h.cpc_disk_blank(putText("data"));
  mem().set(bytes, scratch);
  const d = h.cpc_disk_parse(scratch, bytes.length, scratch + bytes.length, 256);
  expect(d).not.toBe(0);
  return d;
}

/** The processor: a clock and the polling loops that the firmware uses. */
class Cpu {
  t = 0;
  constructor(readonly pace = 48) {}
  status(): number {
    this.t += 16;
    return h.fdcStatus(this.t);
  }
  send(...bytes: number[]): void {
    for (const b of bytes) {
      while ((this.status() & 0xc0) !== 0x80) if (this.t > 1e9) throw new Error("never ready");
      h.fdcWrite(b, (this.t += 16));
    }
  }
  /** The execution phase: every byte read (or written) as soon as it is asked for. */
  exec(write?: (i: number) => number): { bytes: number[]; first: number; last: number } {
    const bytes: number[] = [];
    let first = -1;
    let last = -1;
    for (;;) {
      const s = this.status();
      if ((s & 0x20) === 0) break;
      if ((s & 0x80) === 0) continue;
      if (first < 0) first = this.t;
      last = this.t;
      if (write) {
        h.fdcWrite(write(bytes.length), (this.t += 16));
        bytes.push(0);
      } else bytes.push(h.fdcRead((this.t += 16)));
      this.t += this.pace;
    }
    return { bytes, first, last };
  }
  result(): number[] {
    const out: number[] = [];
    while ((this.status() & 0xd0) === 0xd0) out.push(h.fdcRead((this.t += 16)));
    return out;
  }
}

function run(cpu: Cpu, cmd: number[], write?: (i: number) => number) {
  cpu.send(...cmd);
  const x = cpu.exec(write);
  return { ...x, result: cpu.result() };
}

function drain(): { type: number; drive: number; value: number; t: number }[] {
  const n = h.fdcEvents(scratch, scratch + 1024, scratch + 2048, scratch + 3072, 256);
  const i32 = new Int32Array(h.memory.buffer, scratch, 768);
  const f64 = new Float64Array(h.memory.buffer, scratch + 3072, 256);
  return Array.from({ length: n }, (_, i) => ({
    type: i32[i]!,
    drive: i32[256 + i]!,
    value: i32[512 + i]!,
    t: f64[i]!,
  }));
}

const READ = 0x46;
const readCmd = (c: number, r: number, eot = r, n = 2) => [READ, 0, c, 0, r, n, eot, 0x2a, 0xff];

/** Sense interrupt status, once a millisecond, until a seek ends. */
function seekEnd(cpu: Cpu): number[] {
  for (;;) {
    cpu.t += MS;
    cpu.send(0x08);
    const r = cpu.result();
    if (r[0]! & 0x20) return r;
  }
}

function seek(cpu: Cpu, cyl: number): number[] {
  cpu.send(0x0f, 0, cyl);
  return seekEnd(cpu);
}

const fill = (n: number, v: number): number[] => new Array<number>(n).fill(v);

/** The CCITT CRC that follows an ID or a data field, high byte first. */
function crc(bytes: number[]): number[] {
  let c = 0xffff;
  for (const b of bytes) {
    c ^= b << 8;
    for (let i = 0; i < 8; i++) c = (c & 0x8000 ? (c << 1) ^ 0x1021 : c << 1) & 0xffff;
  }
  return [c >> 8, c & 0xff];
}

// the MFM track around a sector: its ID field, the way on to its data, its data field
const idField = (chrn: number[]) => {
  const mark = [0xa1, 0xa1, 0xa1, 0xfe, ...chrn];
  return [...fill(12, 0), ...mark, ...crc(mark)];
};
const toData = [...fill(22, 0x4e), ...fill(12, 0), 0xa1, 0xa1, 0xa1, 0xfb];
const dataField = (data: number[]) => [...data, ...crc([0xa1, 0xa1, 0xa1, 0xfb, ...data])];

let cpu: Cpu;
beforeEach(() => {
  h.fdcReset();
  h.fdcInsert(0, 0);
  h.fdcInsert(1, 0);
  drain();
  cpu = new Cpu();
});

describe("phases and status", () => {
  it("walks a read through command, execution and result", () => {
    const d = disk();
    h.fdcInsert(0, d);
    h.fdcMotor(1, 0);
    expect(h.fdcStatus(0)).toBe(0x80);
    h.fdcWrite(READ, 0);
    expect(h.fdcStatus(16)).toBe(0x90);
    for (const b of readCmd(0, 0xc1).slice(1)) h.fdcWrite(b, 32);
    // the head loads and the sector comes round: executing, no byte yet
    expect(h.fdcStatus(48)).toBe(0x30);
    cpu.t = 48;
    const x = cpu.exec();
    expect(x.bytes).toEqual(new Array(512).fill(0xe5));
    expect(h.fdcStatus(cpu.t + 16) & 0xf0).toBe(0xd0);
    // no terminal count on the CPC: the end of the cylinder ends every read
    expect(cpu.result()).toEqual([0x40, 0x80, 0, 0, 0, 0xc1, 2]);
    expect(h.fdcStatus(cpu.t + 16)).toBe(0x80);
  });

  it("answers the one-byte and no-data commands", () => {
    const d = disk();
    h.fdcInsert(0, d);
    const cases: [string, number[], number[]][] = [
      ["version", [0x10], [0x80]],
      ["invalid", [0x1f], [0x80]],
      ["sense interrupt with none pending", [0x08], [0x80]],
      ["drive status, motor off: not ready, track 0", [0x04, 0], [0x10]],
      ["drive status of a drive without a disk", [0x04, 1], [0x51]],
      ["specify", [0x03, 0xa1, 0x03], []],
    ];
    for (const [what, cmd, result] of cases) {
      cpu.send(...cmd);
      expect(cpu.result(), what).toEqual(result);
    }
    h.fdcMotor(1, cpu.t);
    h.fdcInsert(1, d);
    h.cpc_disk_set_write_protected(d, 1);
    // the motor's start changed the ready lines of both drives
    cpu.send(0x08);
    expect(cpu.result()).toEqual([0xc0, 0]);
    cpu.send(0x04, 1);
    expect(cpu.result()).toEqual([0x71]);
  });
});

describe("timing on the spinning disk", () => {
  it("passes bytes at 32 µs, and past those the processor takes too late reads on to the sector's end", () => {
    h.fdcInsert(0, disk());
    h.fdcMotor(1, 0);
    const fast = run(cpu, readCmd(0, 0xc1));
    expect(fast.last - fast.first).toBeGreaterThanOrEqual(511 * BYTE - 64);
    expect(fast.last - fast.first).toBeLessThan(512 * BYTE);
    // a byte every 58 µs: each late one gives way to the next, the sector
    // passes whole and the overrun ends the read there
    const slow = new Cpu(200);
    slow.t = cpu.t + MS;
    const late = run(slow, readCmd(0, 0xc1, 0xc2));
    expect(late.bytes.length).toBeGreaterThan(256);
    expect(late.bytes.length).toBeLessThan(300);
    expect(late.last - late.first).toBeGreaterThan(510 * BYTE);
    expect(late.result).toEqual([0x40, 0x10, 0, 0, 0, 0xc1, 2]);
  });

  it("finds IDs in the order they pass the head, once a turn", () => {
    h.fdcInsert(0, disk());
    h.fdcMotor(1, 0);
    const ids: number[] = [];
    const times: number[] = [];
    for (let i = 0; i < 10; i++) {
      const r = run(cpu, [0x4a, 0]).result;
      ids.push(r[5]!);
      times.push(cpu.t);
    }
    // the blank disk's interleave, and round again to the first
    expect(ids).toEqual([0xc1, 0xc6, 0xc2, 0xc7, 0xc3, 0xc8, 0xc4, 0xc9, 0xc5, 0xc1]);
    const turn = times[9]! - times[0]!;
    expect(turn).toBeGreaterThan(REV * 0.95);
    expect(turn).toBeLessThan(REV * 1.05);
  });

  it("meets many sectors of shuffled IDs in turn, read alternately by ID and by data", () => {
    const ids: number[] = [];
    for (let r = 7; ids.length < 18;) ids.push((r = (r * 109 + 89) & 0xff));
    const sectors = ids.map((r, i) => ({
      id: [0, 0, r, 1],
      st: [0, 0],
      data: new Uint8Array(256).fill(i),
    }));
    h.fdcInsert(0, disk(buildExtended([{ sectors, gap3: 12 }])));
    h.fdcMotor(1, 0);
    const met: number[] = [];
    for (let k = 0; k < 20; k++) {
      const read = cpu.t;
      const r = run(cpu, [0x4a, 0]).result[5]!;
      // after a read, READ ID answers once gap 3 and the next ID field have
      // passed (round to the first sector, gap 4 and the index pass too)
      if (k > 0 && ids.indexOf(r) > 0)
        expect(Math.abs(cpu.t - read - (12 + 22) * BYTE)).toBeLessThan(4 * BYTE);
      const asked = cpu.t;
      const x = run(cpu, readCmd(0, r, r, 1));
      expect(x.bytes).toEqual(fill(256, ids.indexOf(r)));
      // its ID has just passed: the sector comes round again a turn later
      expect(cpu.t - asked).toBeGreaterThan(REV);
      expect(cpu.t - asked).toBeLessThan(REV + 400 * BYTE);
      met.push(ids.indexOf(r));
    }
    // and the next ID the head meets is the next sector's, round the track
    expect(met).toEqual(met.map((_, k) => (met[0]! + k) % 18));
  });

  it("gives up after two index pulses on a missing sector or an unformatted track", () => {
    h.fdcInsert(
      0,
      disk(
        buildExtended([
          { sectors: [{ id: [0, 0, 1, 2], st: [0, 0], data: new Uint8Array(512) }] },
          { sectors: [] },
        ]),
      ),
    );
    h.fdcMotor(1, 0);
    cpu.t = 4 * MS;
    const start = cpu.t;
    const missing = run(cpu, readCmd(0, 9));
    expect(missing.result.slice(0, 3)).toEqual([0x40, 0x04, 0]);
    expect(cpu.t - start).toBeGreaterThan(REV);
    expect(cpu.t - start).toBeLessThanOrEqual(2 * REV + 50 * MS);
    const wrongCylinder = run(cpu, readCmd(5, 1));
    expect(wrongCylinder.result.slice(0, 3)).toEqual([0x40, 0x04, 0x10]);
    seek(cpu, 1);
    expect(run(cpu, [0x4a, 0]).result.slice(0, 2)).toEqual([0x40, 0x01]);
  });
});

describe("what the image records", () => {
  const image = () =>
    buildExtended([
      {
        sectors: [
          {
            id: [0, 0, 1, 2],
            st: [0x20, 0x20],
            data: Uint8Array.from({ length: 1536 }, (_, i) => 1 + (i >> 9)),
          },
          { id: [0, 0, 2, 2], st: [0, 0x40], data: new Uint8Array(512).fill(0xdd) },
          { id: [0, 0, 3, 2], st: [0, 0], data: new Uint8Array(512).fill(0x33) },
        ],
      },
    ]);

  it("gives the copies of a weak sector in turn, with its data error", () => {
    h.fdcInsert(0, disk(image()));
    h.fdcMotor(1, 0);
    const reads = [0, 1, 2, 3].map(() => run(cpu, readCmd(0, 1)));
    expect(reads.map((r) => r.bytes[0])).toEqual([1, 2, 3, 1]);
    expect(reads[0]!.result.slice(0, 3)).toEqual([0x40, 0x20, 0x20]);
  });

  it("reads a sector stored short and on over the track, with the status the image records", () => {
    const sectors = [
      { id: [0, 0, 1, 2], st: [0, 0], data: new Uint8Array(300).fill(0x11) },
      { id: [0, 0, 2, 2], st: [0x20, 0x20], data: new Uint8Array(300).fill(0x22) },
      { id: [0, 0, 3, 2], st: [0, 0], data: new Uint8Array(512).fill(0x33) },
    ];
    h.fdcInsert(0, disk(buildExtended([{ sectors, gap3: 20 }])));
    h.fdcMotor(1, 0);
    const cases: [number, number[]][] = [
      [1, [0x40, 0x80, 0]],
      [2, [0x40, 0x20, 0x20]],
    ];
    for (const [r, status] of cases) {
      const x = run(cpu, readCmd(0, r));
      expect(x.bytes.slice(0, 300)).toEqual(fill(300, 0x11 * r));
      // past the stored bytes and their CRC: gap 3 and the next sector's ID
      const next = [...fill(20, 0x4e), ...idField([0, 0, r + 1, 2])];
      expect(x.bytes.slice(302, 302 + next.length)).toEqual(next);
      expect(x.bytes.length).toBe(512);
      expect(x.result.slice(0, 3), `sector ${r}`).toEqual(status);
    }
  });

  it("stops at a deleted mark, or skips it when told", () => {
    h.fdcInsert(0, disk(image()));
    h.fdcMotor(1, 0);
    const stop = run(cpu, readCmd(0, 2, 3));
    expect(stop.bytes.length).toBe(512);
    // the other mark ends the read after its sector, normally, with CM set
    expect(stop.result.slice(0, 3)).toEqual([0, 0, 0x40]);
    const skip = run(cpu, [0x66, ...readCmd(0, 2, 3).slice(1)]);
    expect(skip.bytes).toEqual(new Array(512).fill(0x33));
    expect(skip.result.slice(0, 3)).toEqual([0x40, 0x80, 0x40]);
    const deleted = run(cpu, [0x4c, ...readCmd(0, 2).slice(1)]);
    expect(deleted.bytes).toEqual(new Array(512).fill(0xdd));
  });
});

describe("read track", () => {
  // the blank disk's C1-C9, 512 bytes each: no ID matches the count from 1
  it.each([
    ["reads EOT sectors from the index hole", 1, 2, 9, 0xff, 9 * 512, [0x40, 0x84, 0, 0, 0, 9, 2]],
    ["counts in a byte: EOT 0 reads 256", 0xc1, 2, 0, 0xff, 256 * 512, [0x40, 0x84, 0, 0, 0, 0, 2]],
    // the CRC is checked after 128 bytes, where the 512-byte sector still has data;
    // in MFM a size code of 0 passes no more than the first 80 of them
    [
      "takes N 0 for 80 bytes, whatever DTL says",
      1,
      0,
      1,
      0x80,
      80,
      [0x40, 0xa4, 0x20, 0, 0, 1, 0],
    ],
    ["takes N 0 for DTL bytes below that", 1, 0, 1, 0x20, 0x20, [0x40, 0xa4, 0x20, 0, 0, 1, 0]],
  ])("%s", (_, r, n, eot, dtl, length, result) => {
    h.fdcInsert(0, disk());
    h.fdcMotor(1, 0);
    const x = run(cpu, [0x42, 0, 0, 0, r, n, eot, 0x2a, dtl]);
    expect(x.bytes.length).toBe(length);
    expect(x.result).toEqual(result);
  });

  it("reads on over gaps, IDs and the next sectors with a larger size than theirs", () => {
    // 256-byte sectors; the image holds 4 bytes of what follows the second one's field
    const sectors = [0x10, 0x20, 0x30].map((v, i) => ({
      id: [0, 0, i + 1, 1],
      st: [0, 0],
      data: Uint8Array.from(i == 1 ? [...fill(256, v), 1, 2, 3, 4] : fill(256, v)),
    }));
    h.fdcInsert(0, disk(buildExtended([{ sectors, gap3: 16 }])));
    h.fdcMotor(1, 0);
    const whole = run(cpu, [0x42, 0, 0, 0, 1, 3, 1, 0x2a, 0xff]);
    const track = [
      ...dataField(fill(256, 0x10)),
      ...fill(16, 0x4e),
      ...idField([0, 0, 2, 1]),
      ...toData,
      ...fill(256, 0x20),
      ...[1, 2, 3, 4, ...fill(14, 0x4e)],
      ...idField([0, 0, 3, 1]),
      ...toData,
      ...dataField(fill(256, 0x30)),
    ];
    // gap 3 and gap 4 to the end of the turn
    expect(whole.bytes).toEqual([...track, ...fill(1024 - track.length, 0x4e)]);
    // the CRC checked 1024 bytes on fails: a data error, and an ID that is not N 3
    expect(whole.result).toEqual([0x40, 0xa4, 0x20, 0, 0, 1, 3]);
    // the first read ran over the second ID: the next one read is the third sector
    const two = run(cpu, [0x42, 0, 0, 0, 1, 2, 2, 0x2a, 0xff]);
    expect(two.bytes.length).toBe(1024);
    expect(two.bytes.slice(512, 768)).toEqual(fill(256, 0x30));
    expect(two.result).toEqual([0x40, 0xa4, 0x20, 0, 0, 2, 2]);
  });
});

describe("scans", () => {
  it("compares the processor's bytes with the sectors'", () => {
    const d = disk(
      buildExtended([
        {
          sectors: [1, 2, 3].map((r) => ({
            id: [0, 0, r, 2],
            st: [0, 0],
            data: new Uint8Array(512).fill(r * 16),
          })),
        },
      ]),
    );
    h.fdcInsert(0, d);
    h.fdcMotor(1, 0);
    const scan = (code: number, byte: number) =>
      run(cpu, [code, 0, 0, 0, 1, 2, 3, 0x2a, 1], () => byte).result.slice(0, 3);
    const cases: [string, number, number, number[]][] = [
      ["equal, met on the second sector", 0x51, 0x20, [0, 0, 0x08]],
      ["equal, never met", 0x51, 0x21, [0x40, 0x80, 0x04]],
      ["low or equal, met at once", 0x59, 0x20, [0, 0, 0]],
      ["high or equal, met at once", 0x5d, 0x10, [0, 0, 0x08]],
      ["every byte &FF matches", 0x51, 0xff, [0, 0, 0x08]],
    ];
    for (const [what, code, byte, result] of cases) expect(scan(code, byte), what).toEqual(result);
  });
});

describe("writing", () => {
  it("writes a sector, moving the generation on and marking the drive", () => {
    const d = disk();
    h.fdcInsert(0, d);
    h.fdcMotor(1, 0);
    const g = h.cpc_disk_generation(d);
    const w = run(cpu, [0x45, 0, 0, 0, 0xc3, 2, 0xc3, 0x2a, 0xff], (i) => i & 0xff);
    expect(w.bytes.length).toBe(512);
    expect(w.result.slice(0, 2)).toEqual([0x40, 0x80]);
    expect(h.fdcDirty(0)).toBe(1);
    expect(h.cpc_disk_generation(d)).toBeGreaterThan(g);
    expect(run(cpu, readCmd(0, 0xc3)).bytes.slice(0, 4)).toEqual([0, 1, 2, 3]);
  });

  it("refuses to write a protected disk", () => {
    const d = disk();
    h.cpc_disk_set_write_protected(d, 1);
    h.fdcInsert(0, d);
    h.fdcMotor(1, 0);
    const w = run(cpu, [0x45, 0, 0, 0, 0xc3, 2, 0xc3, 0x2a, 0xff], () => 0);
    expect(w.bytes).toEqual([]);
    expect(w.result.slice(0, 2)).toEqual([0x40, 0x02]);
    expect(h.fdcDirty(0)).toBe(0);
  });

  it("formats a track with the IDs the processor gives", () => {
    const d = h.cpc_disk_blank(putText("unformatted"));
    h.fdcInsert(0, d);
    h.fdcMotor(1, 0);
    seek(cpu, 5);
    const ids = [0x11, 0x22, 0x33].flatMap((r) => [0, 0, r, 3]);
    const f = run(cpu, [0x4d, 0, 3, 3, 0x52, 0xa5], (i) => ids[i]!);
    expect(f.bytes.length).toBe(12);
    // C/H/R/N: the cylinder, 4, the sector count and N, not the last ID
    expect(f.result).toEqual([0, 0, 0, 5, 4, 3, 3]);
    const r = run(cpu, [READ, 0, 0, 0, 0x22, 3, 0x22, 0x2a, 0xff]);
    expect(r.bytes).toEqual(new Array(1024).fill(0xa5));
  });
});

describe("seeks and drive events", () => {
  it("steps at the specified rate, one event per step, with the motor and head around them", () => {
    h.fdcInsert(0, disk());
    h.fdcMotor(1, 100);
    cpu.t = 200;
    cpu.send(0x03, 0xf1, 0x03); // 2 ms steps
    const targets = [80, 0, 40, 0];
    for (const c of targets) expect(seek(cpu, c).slice(0, 2)).toEqual([0x20, c]);
    run(cpu, readCmd(0, 0xc1));
    cpu.t += 2000 * MS;
    h.fdcMotor(0, cpu.t);
    const events = drain();
    const steps = events.filter((e) => e.type === 2);
    expect(steps.length).toBe(240);
    for (let i = 1; i < steps.length; i++) {
      const gap = steps[i]!.t - steps[i - 1]!.t;
      expect(gap).toBeGreaterThanOrEqual(2 * MS);
    }
    expect(steps.slice(0, 3).map((e) => e.value)).toEqual([1, 2, 3]);
    const kinds = events.filter((e) => e.type !== 2).map((e) => [e.type, e.value]);
    expect(kinds).toEqual([
      [1, 1],
      [3, 1],
      [3, 0],
      [1, 0],
    ]);
    const times = events.map((e) => e.t);
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(drain()).toEqual([]);
  });

  it("keeps a drive's busy bit until sense interrupt takes the seek's end", () => {
    h.fdcInsert(0, disk());
    h.fdcMotor(1, 0);
    cpu.send(0x0f, 0, 2);
    cpu.t += 1000 * MS;
    expect(cpu.status() & 0x01).toBe(1);
    cpu.send(0x08);
    expect(cpu.result()).toEqual([0x20, 2]);
    expect(cpu.status() & 0x01).toBe(0);
    expect(h.fdcHead(0)).toBe(2);
  });

  it("takes a seek given while one runs on from the cylinder reached, to a seek end", () => {
    h.fdcInsert(0, disk());
    h.fdcMotor(1, 0);
    cpu.send(0x08); // the ready line's change as the motor starts
    expect(cpu.result()).toEqual([0xc0, 0]);
    cpu.send(0x03, 0xa1, 0x03); // 12 ms steps
    // towards cylinder 10, and given again after three steps: further, back, or where it is
    for (const target of [10, 1, 3]) {
      seek(cpu, 0);
      cpu.send(0x0f, 0, 10);
      cpu.t += 30 * MS;
      cpu.status();
      expect(h.fdcHead(0)).toBe(3);
      cpu.send(0x0f, 0, target);
      cpu.send(0x08);
      expect(cpu.result(), `to ${target}`).toEqual([0x80]);
      expect(seekEnd(cpu), `to ${target}`).toEqual([0x20, target]);
      expect(h.fdcHead(0)).toBe(target);
    }
  });

  it("ends a seek on a drive that is not ready at once", () => {
    h.fdcInsert(0, disk());
    cpu.send(0x0f, 0, 5);
    cpu.send(0x08);
    expect(cpu.result()).toEqual([0x68, 0]);
    expect(h.fdcHead(0)).toBe(0);
    cpu.send(0x07, 1);
    cpu.send(0x08);
    expect(cpu.result()).toEqual([0x69, 0]);
  });
});
