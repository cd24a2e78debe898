// Loads the Z80 test harness (core/tests/z80harness.ts) and names its calls.
import { existsSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { buildZ80Harness } from "../../../scripts/build-z80harness.mjs";

const ROOT = join(import.meta.dirname, "..", "..", "..");
const WASM = join(ROOT, "build", "z80harness.wasm");
const SOURCES = [
  "core/z80.ts",
  "core/z80decode.ts",
  "core/tests/z80harness.ts",
  "scripts/build-z80harness.mjs",
];

/** The harness, rebuilt unless it is newer than its sources. */
function harnessFile(): string {
  if (existsSync(WASM)) {
    const built = statSync(WASM).mtimeMs;
    if (SOURCES.every((f) => statSync(join(ROOT, f)).mtimeMs < built)) return WASM;
  }
  return buildZ80Harness();
}

export interface Z80Harness {
  memory: WebAssembly.Memory;
  create(mode: number): number;
  mem(h: number): number;
  getReg(h: number, idx: number): number;
  setReg(h: number, idx: number, v: number): void;
  setRegUnknown(h: number): void;
  getMemptr(h: number): number;
  setMemptr(h: number, v: number): void;
  setQ(h: number, v: number): void;
  getT(h: number): number;
  setT(h: number, v: number): void;
  setCpcWait(h: number, on: boolean): void;
  setSlowMem(h: number, on: boolean): void;
  reset(h: number): void;
  step(h: number): void;
  run(h: number, until: number): void;
  setInt(h: number, on: boolean): void;
  nmi(h: number): void;
  setAckByte(h: number, v: number): void;
  intAccepted(h: number): number;
  lastPc(h: number): number;
  acks(h: number): number;
  busCount(h: number, kind: number): number;
  lastOutPort(h: number): number;
  lastOutValue(h: number): number;
  lastIoT(h: number): number;
  outPtr(h: number): number;
  outLen(h: number): number;
  stateSize(): number;
  alloc(n: number): number;
  saveState(h: number, p: number): void;
  loadState(h: number, p: number): void;
  cpm(h: number): number;
  cpmSetup(h: number): void;
  countSteps(h: number, until: number): number;
  done(h: number): number;
}

/** Harness modes: plain reads port p as p >> 8; cpm adds the BDOS traps. */
export const PLAIN = 0;
export const CPM = 1;

export const REG_NAMES = [
  "a",
  "f",
  "b",
  "c",
  "d",
  "e",
  "h",
  "l",
  "a_",
  "f_",
  "b_",
  "c_",
  "d_",
  "e_",
  "h_",
  "l_",
  "ix",
  "iy",
  "sp",
  "pc",
  "i",
  "r",
  "im",
  "iff1",
  "iff2",
  "halted",
] as const;
export type RegName = (typeof REG_NAMES)[number];

export function loadHarness(): Z80Harness {
  const wasm = readFileSync(harnessFile());
  const instance = new WebAssembly.Instance(new WebAssembly.Module(wasm), {});
  return instance.exports as unknown as Z80Harness;
}

/** One processor of a harness, with registers by name. */
export class Cpu {
  readonly h: number;
  constructor(
    readonly x: Z80Harness,
    mode: number = PLAIN,
  ) {
    this.h = x.create(mode);
  }
  get mem(): Uint8Array {
    return new Uint8Array(this.x.memory.buffer, this.x.mem(this.h), 0x10000);
  }
  get(name: RegName): number {
    return this.x.getReg(this.h, REG_NAMES.indexOf(name));
  }
  set(name: RegName, v: number): void {
    this.x.setReg(this.h, REG_NAMES.indexOf(name), v);
  }
  setAll(regs: Partial<Record<RegName, number>>): void {
    for (const [k, v] of Object.entries(regs)) this.set(k as RegName, v);
  }
  get t(): number {
    return this.x.getT(this.h);
  }
  set t(v: number) {
    this.x.setT(this.h, v);
  }
  load(addr: number, bytes: number[] | Uint8Array): void {
    this.mem.set(bytes, addr);
  }
  step(): void {
    this.x.step(this.h);
  }
  output(): string {
    const n = this.x.outLen(this.h);
    return Buffer.from(new Uint8Array(this.x.memory.buffer, this.x.outPtr(this.h), n)).toString(
      "latin1",
    );
  }
}
