// The Z80 processor: every documented and undocumented instruction and flag,
// MEMPTR, Q, R, interrupts, and the CPC gate array's wait-state alignment.
//
// Timing is counted per machine cycle on `t`. With `cpcWait` on, every memory
// cycle (M1, read, write) starts on a 4 T-state boundary and every I/O cycle
// starts at t mod 4 == 3, which is where the gate array lets the processor go
// on; internal cycles are never stretched.

import { BOOL, ChipState, I32, NONE, U16, U8, field, inner, pad, shown } from "./state";
import { Z80Decoder } from "./z80decode";

export const FC: i32 = 0x01;
export const FN: i32 = 0x02;
export const FP: i32 = 0x04;
const FX: i32 = 0x08;
export const FH: i32 = 0x10;
const FY: i32 = 0x20;
export const FZ: i32 = 0x40;
export const FS: i32 = 0x80;
export const FXY: i32 = FX | FY;

// S, Z, X, Y of a byte; SZP adds even parity in P/V.
export const SZ = new StaticArray<u8>(256);
export const SZP = new StaticArray<u8>(256);
for (let i = 0; i < 256; i++) {
  let sz = i & (FS | FXY);
  if (i == 0) sz |= FZ;
  let p = i;
  p ^= p >> 4;
  p ^= p >> 2;
  p ^= p >> 1;
  unchecked((SZ[i] = <u8>sz));
  unchecked((SZP[i] = <u8>(sz | ((p & 1) != 0 ? 0 : FP))));
}

// Why the next step may not accept an interrupt, or how it must accept it.
export const SF_EI: i32 = 1; // the step was EI: no INT
export const SF_PREFIX: i32 = 2; // the step was a lone DD/FD prefix: neither INT nor NMI
export const SF_LDAIR: i32 = 4; // the step was LD A,I / LD A,R: an INT now clears P/V (NMOS)
const SF_ACCEPTED: i32 = 8; // the step accepted an interrupt

/**
 * What the processor sees of the machine. The machine extends this and
 * overrides the methods. fetch() serves every read addressed by PC (opcodes,
 * prefixes, displacements, immediate operands); read() serves data reads
 * (including the stack); both, and write(), are called only when slowMem is
 * on. input()/output() serve every I/O cycle, intAck() every INT acknowledge
 * (not NMI). During each call z80.t is the first T-state of that machine
 * cycle, after any wait-state alignment: with cpcWait on, t mod 4 is 0 for
 * memory, 3 for I/O and 2 for the acknowledge.
 */
export class Z80Bus {
  read(_addr: i32): i32 {
    return 0xff;
  }
  fetch(_addr: i32): i32 {
    return 0xff;
  }
  write(_addr: i32, _value: i32): void {}
  input(_port: i32): i32 {
    return 0xff;
  }
  output(_port: i32, _value: i32): void {}
  /** The processor acknowledges INT: return the data-bus byte (IM 0 opcode, IM 2 vector low byte). */
  intAck(): i32 {
    return 0xff;
  }
}

export class Z80 {
  a: i32 = 0xff;
  f: i32 = 0xff;
  b: i32 = 0xff;
  c: i32 = 0xff;
  d: i32 = 0xff;
  e: i32 = 0xff;
  h: i32 = 0xff;
  l: i32 = 0xff;
  a_: i32 = 0xff;
  f_: i32 = 0xff;
  b_: i32 = 0xff;
  c_: i32 = 0xff;
  d_: i32 = 0xff;
  e_: i32 = 0xff;
  h_: i32 = 0xff;
  l_: i32 = 0xff;
  ix: i32 = 0xffff;
  iy: i32 = 0xffff;
  sp: i32 = 0xffff;
  pc: i32 = 0;
  i: i32 = 0;
  // R counts its low seven bits on every M1; bit 7 is kept apart, and the
  // count is masked only when read.
  private _rCount: i32 = 0;
  private _r7: i32 = 0;
  get r(): i32 {
    return (this._rCount & 0x7f) | this._r7;
  }
  set r(v: i32) {
    this._rCount = v & 0x7f;
    this._r7 = v & 0x80;
  }
  im: i32 = 0;
  // These five sit together so that one load tells whether a step has an
  // interrupt, a HALT or the last step's flags to see to (see _attention).
  nmiPending: bool = false;
  /** In HALT: steps are NOPs until an interrupt. PC is already past the HALT. */
  halted: bool = false;
  /** Level-sensitive INT input, driven by the machine. */
  intLine: bool = false;
  iff1: bool = false;
  _stepFlags: u8 = 0;
  iff2: bool = false;
  memptr: i32 = 0;
  /** F as written by the previous instruction, 0 if it left F alone. */
  q: i32 = 0;

  /** T-states; only grows within a run. The machine may subtract a constant between runs. */
  t: i32 = 0;
  /** CPC wait-state alignment. */
  cpcWait: bool = false;
  /** Memory through the bus methods instead of the page tables. This,
   * ioPage and cpcWait are changed only between runs or with stopRequested. */
  slowMem: bool = false;
  /** Memory at &4000-&7FFF through the bus methods, the rest through the
   * page tables, with every byte read kept at busLatch (the Plus's register
   * page, whose empty places read the last byte on the bus). */
  ioPage: bool = false;
  /** Where each byte read through the page tables goes while ioPage is on (an i32). */
  busLatch: usize = 0;
  private _stop: bool = false;
  // The run's end, or below any t once a stop is asked: one compare a step.
  _limit: i32 = 0;
  /** Set by the bus to make run() return after the current step. */
  get stopRequested(): bool {
    return this._stop;
  }
  set stopRequested(v: bool) {
    this._stop = v;
    if (v) this._limit = i32.MIN_VALUE;
  }
  /** Base in linear memory of the 16 KB page read at &0000, &4000, &8000, &C000. */
  readPage: StaticArray<usize> = new StaticArray<usize>(4);
  /** Base in linear memory of the 16 KB page written at each quarter. */
  writePage: StaticArray<usize> = new StaticArray<usize>(4);

  /** PC at the start of the last step (the interrupted PC if it accepted an interrupt). */
  lastPc: i32 = 0;
  /** The last step accepted an INT or an NMI. */
  get intAccepted(): bool {
    return (this._stepFlags & SF_ACCEPTED) != 0;
  }
  /** The next step accepts an NMI or INT instead of running the instruction at pc. */
  get interruptDue(): bool {
    const sf = this._stepFlags;
    if (this.nmiPending) return (sf & SF_PREFIX) == 0;
    return this.intLine && this.iff1 && (sf & (SF_PREFIX | SF_EI)) == 0;
  }
  private _peekPc: i32 = -1;
  private _peekVal: i32 = 0;
  bus: Z80Bus;

  constructor(bus: Z80Bus) {
    this.bus = bus;
  }

  /** Hardware reset. Registers the reset leaves alone keep their values. */
  reset(): void {
    this.pc = 0;
    this.i = 0;
    this.r = 0;
    this.im = 0;
    this.iff1 = false;
    this.iff2 = false;
    this.halted = false;
    this.sp = 0xffff;
    this.a = 0xff;
    this.f = 0xff;
    this.q = 0;
    this.memptr = 0;
    this.nmiPending = false;
    this._stepFlags = 0;
    this._peekPc = -1;
  }

  nmi(): void {
    this.nmiPending = true;
  }

  /** Steps until t >= untilT or the bus sets stopRequested (cleared here on entry). */
  run(untilT: i32): void {
    this._stop = false;
    this._limit = untilT;
    // The mode holds for the whole run: whatever changes it stops the run.
    if (this.slowMem || this.ioPage) {
      if (!this.slowMem && this.cpcWait) {
        while (this.t < this._limit) this._stepPage();
      } else {
        while (this.t < this._limit) this._stepAny();
      }
    } else if (this.cpcWait) {
      // Through the page tables alone the run keeps T and PC in locals: in
      // memory each step would wait on the last one's store of them.
      Z80Decoder.run<u16>(this);
    } else {
      Z80Decoder.run<u8>(this);
    }
  }

  /** One of: accept an NMI or INT, one HALT NOP, one instruction, one lone DD/FD prefix. */
  step(): void {
    // one HALT NOP, not the run's worth
    this._limit = i32.MIN_VALUE;
    if (this.slowMem || this.ioPage) this._stepBus();
    else if (this.cpcWait) this._stepWait();
    else this._stepPlain();
  }

  // The register page alone, with CPC timing, has its own copy of the code:
  // games keep it in for long stretches.
  private _stepBus(): void {
    if (!this.slowMem && this.cpcWait) this._stepPage();
    else this._stepAny();
  }
  private _stepPage(): void {
    this._stepOnce<u64>();
  }
  private _stepAny(): void {
    this._stepOnce<u32>();
  }
  private _stepWait(): void {
    this._stepOnce<u16>();
  }
  private _stepPlain(): void {
    this._stepOnce<u8>();
  }

  @inline private _stepOnce<M>(): void {
    // The flags a step leaves last one step; they are cleared only when set.
    if (this._attention()) {
      const sf = <i32>this._stepFlags;
      this._stepFlags = 0;
      if (this._special(sf)) return;
    }
    const q0 = this.q;
    this.q = 0;
    this.lastPc = this.pc;
    Z80Decoder.exec<M>(this, this._m1<M>(), q0);
  }

  /** nmiPending || halted || (intLine && iff1) || _stepFlags != 0, in one load. */
  @inline _attention(): bool {
    const w = load<u64>(changetype<usize>(this) + offsetof<Z80>("nmiPending"));
    return ((w & 0xff_0000_0101) | ((w >> 8) & w & 0x01_0000)) != 0;
  }

  /** An interrupt to accept or a HALT NOP to run: true if that was the step. */
  _special(sf: i32): bool {
    if ((this.nmiPending || (this.intLine && this.iff1)) && this._interrupt(sf)) return true;
    if (!this.halted) return false;
    // HALT repeats M1 cycles at the following address without advancing PC.
    // They reach nothing on the bus, so with no interrupt waiting the lines
    // stay as they are up to the run's end: its NOPs are taken in one go.
    this.q = 0;
    this.lastPc = this.pc;
    let t = this.t;
    if (this._waitOn<u32>()) t = (t + 3) & ~3;
    const limit = this._limit;
    let n = 1;
    if (limit > t + 4 && !this.nmiPending && !(this.intLine && this.iff1)) n = (limit - t + 3) >> 2;
    this.t = t + (n << 2);
    this._rCount += n;
    return true;
  }

  // Acknowledge cycle timings (T-states): NMI 5+3+3, IM 0 6 + the opcode's
  // remaining cycles (RST: 1+3+3), IM 1 7+3+3, IM 2 7+3+3+3+3. On the CPC the
  // acknowledge M1 samples WAIT one T-state later than an I/O cycle does, so it
  // starts at t mod 4 == 2. That gives IM 1 and IM 0 (&FF) 5 NOPs, IM 2 7 NOPs
  // and NMI 4 NOPs from an instruction ending on a NOP boundary, and one NOP
  // less when the instruction ended in the first or second T-state of a NOP
  // (CPC wiki, "Z80" page, CPC timings: the interrupt test happens on the last
  // T-state and the two acknowledge wait states push the next access into
  // the next slot only for instructions ending in the third or fourth).
  private _interrupt(sf: i32): bool {
    if (this.nmiPending) {
      if ((sf & SF_PREFIX) != 0) return false;
      this.nmiPending = false;
      this._ackCommon();
      this.iff1 = false;
      if (this._waitOn<u32>()) this.t = (this.t + 3) & ~3;
      this._push<u32>(this.pc, 5);
      this.pc = 0x66;
      this.memptr = 0x66;
      return true;
    }
    if ((sf & (SF_PREFIX | SF_EI)) != 0) return false;
    if ((sf & SF_LDAIR) != 0) this.f &= ~FP;
    this._ackCommon();
    this.iff1 = false;
    this.iff2 = false;
    if (this._waitOn<u32>()) this.t = ((this.t + 5) & ~3) - 2;
    const v = this.bus.intAck() & 0xff;
    const im = this.im;
    if (im == 2) {
      this._push<u32>(this.pc, 7);
      const vec = (this.i << 8) | v;
      const lo = this._rd<u32>(vec);
      const pc = lo | (this._rd<u32>((vec + 1) & 0xffff) << 8);
      this.pc = pc;
      this.memptr = pc;
    } else if (im == 1) {
      this._push<u32>(this.pc, 7);
      this.pc = 0x38;
      this.memptr = 0x38;
    } else {
      // The byte on the bus runs as an opcode (RST 38 on a CPC); any operand
      // bytes would come from memory at PC.
      this.t += 6;
      this._execOp(v, 0);
      this._stepFlags |= <u8>SF_ACCEPTED;
    }
    return true;
  }

  private _ackCommon(): void {
    this._stepFlags = <u8>SF_ACCEPTED;
    this.lastPc = this.pc;
    this.halted = false;
    this.q = 0;
    this._incR();
  }

  // ---- registers by name, state ----

  /**
   * The state a snapshot keeps, in its order. The named fields are the
   * registers the host reads and writes by name (booleans as 1/0).
   */
  static readonly STATE: ChipState<Z80> = new ChipState<Z80>(
    [
      field<Z80>(U8, "a", (c) => c.a).to((c, v) => (c.a = v & 0xff)),
      field<Z80>(U8, "f", (c) => c.f).to((c, v) => (c.f = v & 0xff)),
      field<Z80>(U8, "b", (c) => c.b).to((c, v) => (c.b = v & 0xff)),
      field<Z80>(U8, "c", (c) => c.c).to((c, v) => (c.c = v & 0xff)),
      field<Z80>(U8, "d", (c) => c.d).to((c, v) => (c.d = v & 0xff)),
      field<Z80>(U8, "e", (c) => c.e).to((c, v) => (c.e = v & 0xff)),
      field<Z80>(U8, "h", (c) => c.h).to((c, v) => (c.h = v & 0xff)),
      field<Z80>(U8, "l", (c) => c.l).to((c, v) => (c.l = v & 0xff)),
      field<Z80>(U8, "a_", (c) => c.a_).to((c, v) => (c.a_ = v & 0xff)),
      field<Z80>(U8, "f_", (c) => c.f_).to((c, v) => (c.f_ = v & 0xff)),
      field<Z80>(U8, "b_", (c) => c.b_).to((c, v) => (c.b_ = v & 0xff)),
      field<Z80>(U8, "c_", (c) => c.c_).to((c, v) => (c.c_ = v & 0xff)),
      field<Z80>(U8, "d_", (c) => c.d_).to((c, v) => (c.d_ = v & 0xff)),
      field<Z80>(U8, "e_", (c) => c.e_).to((c, v) => (c.e_ = v & 0xff)),
      field<Z80>(U8, "h_", (c) => c.h_).to((c, v) => (c.h_ = v & 0xff)),
      field<Z80>(U8, "l_", (c) => c.l_).to((c, v) => (c.l_ = v & 0xff)),
      field<Z80>(U16, "ix", (c) => c.ix).to((c, v) => (c.ix = v & 0xffff)),
      field<Z80>(U16, "iy", (c) => c.iy).to((c, v) => (c.iy = v & 0xffff)),
      field<Z80>(U16, "sp", (c) => c.sp).to((c, v) => (c.sp = v & 0xffff)),
      field<Z80>(U16, "pc", (c) => c.pc).to((c, v) => (c.pc = v & 0xffff)),
      inner<Z80>(U16, "memptr", (c) => c.memptr).to((c, v) => (c.memptr = v)),
      field<Z80>(U8, "i", (c) => c.i).to((c, v) => (c.i = v & 0xff)),
      field<Z80>(U8, "r", (c) => c.r).to((c, v) => (c.r = v & 0xff)),
      field<Z80>(U8, "im", (c) => c.im).to((c, v) => (c.im = v & 3)),
      inner<Z80>(U8, "q", (c) => c.q).to((c, v) => (c.q = v)),
      field<Z80>(BOOL, "iff1", (c) => <i32>c.iff1).to((c, v) => (c.iff1 = v != 0)),
      field<Z80>(BOOL, "iff2", (c) => <i32>c.iff2).to((c, v) => (c.iff2 = v != 0)),
      field<Z80>(BOOL, "halted", (c) => <i32>c.halted).to((c, v) => (c.halted = v != 0)),
      inner<Z80>(BOOL, "nmiPending", (c) => <i32>c.nmiPending).to(
        (c, v) => (c.nmiPending = v != 0),
      ),
      inner<Z80>(U8, "stepFlags", (c) => <i32>c._stepFlags).to((c, v) => (c._stepFlags = <u8>v)),
      pad<Z80>(1),
      inner<Z80>(I32, "t", (c) => c.t).to((c, v) => (c.t = v)),
      shown<Z80>("interruptLine", (c) => <i32>c.intLine),
    ],
    (c) => {
      c._peekPc = -1;
    },
  );

  /** A register by its field name; unknown names read 0. */
  getRegister(name: string): i32 {
    const it = Z80.STATE.find(name);
    if (!it || !it.isField || it.kind == NONE) return 0;
    return it.getter!(this, 0);
  }

  /** A register by its field name; PC also leaves a HALT. Other names are not written. */
  setRegister(name: string, value: i32): void {
    const it = Z80.STATE.find(name);
    if (!it || !it.isField || !it.setter) return;
    it.setter!(this, value, 0);
    if (name == "pc") {
      this.halted = false;
      this._peekPc = -1;
    }
  }

  // ---- bus cycles ----
  //
  // What the decoder (core/z80decode.ts, generated from core/z80decode.txt)
  // calls is not private; the underscore still says nothing else may.

  // The instruction code is compiled once per mode: M = u8 for plain timing
  // through the page tables, u16 for CPC timing through the page tables, u64
  // for CPC timing with ioPage on, u32 for whatever cpcWait, slowMem and
  // ioPage say (the bus path).
  @inline private _waitOn<M>(): bool {
    if (sizeof<M>() == 1) return false;
    if (sizeof<M>() == 2 || sizeof<M>() == 8) return true;
    return this.cpcWait;
  }

  /** The access at addr goes through the bus methods. */
  @inline private _viaBus<M>(addr: i32): bool {
    if (sizeof<M>() == 4) return this.slowMem || (this.ioPage && (addr & 0xc000) == 0x4000);
    if (sizeof<M>() == 8) return (addr & 0xc000) == 0x4000;
    return false;
  }

  /** A byte read through the page tables. */
  @inline _load<M>(addr: i32): i32 {
    const v = <i32>load<u8>(unchecked(this.readPage[addr >>> 14]) + <usize>(addr & 0x3fff));
    if (sizeof<M>() == 8 || (sizeof<M>() == 4 && this.ioPage)) store<i32>(this.busLatch, v);
    return v;
  }

  @inline _incR(): void {
    this._rCount++;
  }

  /** Opcode fetch (M1): 4 T-states, R counts. */
  @inline _m1<M>(): i32 {
    const pc = this.pc;
    let t = this.t;
    if (this._waitOn<M>()) t = (t + 3) & ~3;
    let v: i32;
    if (this._viaBus<M>(pc)) {
      this.t = t;
      v = this._slowFetch(pc);
    } else v = this._load<M>(pc);
    this.t = t + 4;
    this.pc = (pc + 1) & 0xffff;
    this._incR();
    return v;
  }

  /** Operand byte at PC: 3 T-states. */
  @inline _imm<M>(): i32 {
    return this._immX<M>(0, 0);
  }

  /** Operand byte at PC with `pre` internal T-states before it and `post` after. */
  @inline _immX<M>(pre: i32, post: i32): i32 {
    const pc = this.pc;
    let t = this.t + pre;
    if (this._waitOn<M>()) t = (t + 3) & ~3;
    let v: i32;
    if (this._viaBus<M>(pc)) {
      this.t = t;
      v = this.bus.fetch(pc) & 0xff;
    } else v = this._load<M>(pc);
    this.t = t + 3 + post;
    this.pc = (pc + 1) & 0xffff;
    return v;
  }

  /** Start of a memory cycle that may begin at `t`. */
  @inline private _memAt<M>(t: i32): i32 {
    return this._waitOn<M>() ? (t + 3) & ~3 : t;
  }

  /** Two operand bytes at PC, with one update of t and PC. */
  @inline _imm16<M>(): i32 {
    const pc = this.pc;
    const pc1 = (pc + 1) & 0xffff;
    let t = this._memAt<M>(this.t);
    let lo: i32;
    let hi: i32;
    if (this._viaBus<M>(pc)) {
      this.t = t;
      lo = this.bus.fetch(pc) & 0xff;
    } else lo = this._load<M>(pc);
    t = this._memAt<M>(t + 3);
    if (this._viaBus<M>(pc1)) {
      this.t = t;
      hi = this.bus.fetch(pc1) & 0xff;
    } else hi = this._load<M>(pc1);
    this.t = t + 3;
    this.pc = (pc + 2) & 0xffff;
    return lo | (hi << 8);
  }

  /**
   * The opcode after a DD/FD prefix, to tell a lone prefix. Through the bus it
   * is fetched once, at the time of its M1, and kept for that M1 (no interrupt
   * can come between).
   */
  _peek<M>(): i32 {
    const pc = this.pc;
    if (!this._viaBus<M>(pc)) return this._load<M>(pc);
    const t = this.t;
    if (this._waitOn<M>()) this.t = (t + 3) & ~3;
    const v = this.bus.fetch(pc) & 0xff;
    this.t = t;
    this._peekPc = pc;
    this._peekVal = v;
    return v;
  }

  private _slowFetch(pc: i32): i32 {
    if (pc == this._peekPc) {
      this._peekPc = -1;
      return this._peekVal;
    }
    return this.bus.fetch(pc) & 0xff;
  }

  @inline _rd<M>(addr: i32): i32 {
    let t = this.t;
    if (this._waitOn<M>()) t = (t + 3) & ~3;
    let v: i32;
    if (this._viaBus<M>(addr)) {
      this.t = t;
      v = this.bus.read(addr) & 0xff;
    } else v = this._load<M>(addr);
    this.t = t + 3;
    return v;
  }

  @inline _wr<M>(addr: i32, v: i32): void {
    let t = this.t;
    if (this._waitOn<M>()) t = (t + 3) & ~3;
    if (this._viaBus<M>(addr)) {
      this.t = t;
      this.bus.write(addr, v);
    } else store<u8>(unchecked(this.writePage[addr >>> 14]) + <usize>(addr & 0x3fff), <u8>v);
    this.t = t + 3;
  }

  @inline _ioIn<M>(port: i32): i32 {
    if (this._waitOn<M>()) this.t = ((this.t + 4) & ~3) - 1;
    const v = this.bus.input(port) & 0xff;
    this.t += 4;
    return v;
  }

  @inline _ioOut<M>(port: i32, v: i32): void {
    if (this._waitOn<M>()) this.t = ((this.t + 4) & ~3) - 1;
    this.bus.output(port, v);
    this.t += 4;
  }

  /** Pushes `v` after `pre` internal T-states. */
  _push<M>(v: i32, pre: i32 = 0): void {
    const sp1 = (this.sp - 1) & 0xffff;
    const sp2 = (sp1 - 1) & 0xffff;
    let t = this._memAt<M>(this.t + pre);
    if (this._viaBus<M>(sp1)) {
      this.t = t;
      this.bus.write(sp1, v >> 8);
    } else store<u8>(unchecked(this.writePage[sp1 >>> 14]) + <usize>(sp1 & 0x3fff), <u8>(v >> 8));
    t = this._memAt<M>(t + 3);
    if (this._viaBus<M>(sp2)) {
      this.t = t;
      this.bus.write(sp2, v & 0xff);
    } else store<u8>(unchecked(this.writePage[sp2 >>> 14]) + <usize>(sp2 & 0x3fff), <u8>v);
    this.t = t + 3;
    this.sp = sp2;
  }

  /** Pops after `pre` internal T-states. */
  _pop<M>(pre: i32 = 0): i32 {
    const sp = this.sp;
    const sp1 = (sp + 1) & 0xffff;
    let t = this._memAt<M>(this.t + pre);
    let lo: i32;
    let hi: i32;
    if (this._viaBus<M>(sp)) {
      this.t = t;
      lo = this.bus.read(sp) & 0xff;
    } else lo = this._load<M>(sp);
    t = this._memAt<M>(t + 3);
    if (this._viaBus<M>(sp1)) {
      this.t = t;
      hi = this.bus.read(sp1) & 0xff;
    } else hi = this._load<M>(sp1);
    this.t = t + 3;
    this.sp = (sp + 2) & 0xffff;
    return lo | (hi << 8);
  }

  // ---- register pairs ----

  @inline _bc(): i32 {
    return (this.b << 8) | this.c;
  }
  @inline _de(): i32 {
    return (this.d << 8) | this.e;
  }
  @inline _hl(): i32 {
    return (this.h << 8) | this.l;
  }
  @inline _setBC(v: i32): void {
    this.b = (v >> 8) & 0xff;
    this.c = v & 0xff;
  }
  @inline _setDE(v: i32): void {
    this.d = (v >> 8) & 0xff;
    this.e = v & 0xff;
  }
  @inline _setHL(v: i32): void {
    this.h = (v >> 8) & 0xff;
    this.l = v & 0xff;
  }

  // ---- ALU ----

  @inline _setF(f: i32): void {
    this.f = f;
    this.q = f;
  }

  @inline _add8(v: i32): void {
    const a = this.a;
    const r = a + v;
    this.a = r & 0xff;
    this._setF(
      (<i32>unchecked(SZ[r & 0xff])) |
        ((a ^ v ^ r) & FH) |
        (((a ^ v ^ 0x80) & (v ^ r) & 0x80) >> 5) |
        (r >> 8),
    );
  }

  @inline _adc8(v: i32): void {
    const a = this.a;
    const r = a + v + (this.f & FC);
    this.a = r & 0xff;
    this._setF(
      (<i32>unchecked(SZ[r & 0xff])) |
        ((a ^ v ^ r) & FH) |
        (((a ^ v ^ 0x80) & (v ^ r) & 0x80) >> 5) |
        (r >> 8),
    );
  }

  @inline _sub8(v: i32): void {
    const a = this.a;
    const r = a - v;
    this.a = r & 0xff;
    this._setF(
      (<i32>unchecked(SZ[r & 0xff])) |
        ((a ^ v ^ r) & FH) |
        (((a ^ v) & (a ^ r) & 0x80) >> 5) |
        FN |
        ((r >> 8) & FC),
    );
  }

  @inline _sbc8(v: i32): void {
    const a = this.a;
    const r = a - v - (this.f & FC);
    this.a = r & 0xff;
    this._setF(
      (<i32>unchecked(SZ[r & 0xff])) |
        ((a ^ v ^ r) & FH) |
        (((a ^ v) & (a ^ r) & 0x80) >> 5) |
        FN |
        ((r >> 8) & FC),
    );
  }

  @inline _and8(v: i32): void {
    const a = this.a & v;
    this.a = a;
    this._setF((<i32>unchecked(SZP[a])) | FH);
  }

  @inline _xor8(v: i32): void {
    const a = this.a ^ v;
    this.a = a;
    this._setF(<i32>unchecked(SZP[a]));
  }

  @inline _or8(v: i32): void {
    const a = this.a | v;
    this.a = a;
    this._setF(<i32>unchecked(SZP[a]));
  }

  // X and Y come from the operand, not the result.
  @inline _cp8(v: i32): void {
    const a = this.a;
    const r = a - v;
    this._setF(
      ((<i32>unchecked(SZ[r & 0xff])) & (FS | FZ)) |
        (v & FXY) |
        ((a ^ v ^ r) & FH) |
        (((a ^ v) & (a ^ r) & 0x80) >> 5) |
        FN |
        ((r >> 8) & FC),
    );
  }

  @inline _inc8(v: i32): i32 {
    const r = (v + 1) & 0xff;
    this._setF(
      (this.f & FC) | (<i32>unchecked(SZ[r])) | (r == 0x80 ? FP : 0) | ((r & 0xf) == 0 ? FH : 0),
    );
    return r;
  }

  @inline _dec8(v: i32): i32 {
    const r = (v - 1) & 0xff;
    this._setF(
      (this.f & FC) |
        (<i32>unchecked(SZ[r])) |
        FN |
        (r == 0x7f ? FP : 0) |
        ((v & 0xf) == 0 ? FH : 0),
    );
    return r;
  }

  _add16(x: i32, y: i32): i32 {
    const r = x + y;
    this._setF(
      (this.f & (FS | FZ | FP)) | ((r >> 8) & FXY) | (((x ^ y ^ r) >> 8) & FH) | (r >> 16),
    );
    this.memptr = (x + 1) & 0xffff;
    this.t += 7;
    return r & 0xffff;
  }

  _adc16(y: i32): void {
    const x = this._hl();
    const r = x + y + (this.f & FC);
    this._setF(
      ((r >> 8) & (FS | FXY)) |
        ((r & 0xffff) == 0 ? FZ : 0) |
        (((x ^ y ^ r) >> 8) & FH) |
        (((x ^ y ^ 0x8000) & (y ^ r) & 0x8000) >> 13) |
        ((r >> 16) & FC),
    );
    this.memptr = (x + 1) & 0xffff;
    this._setHL(r);
    this.t += 7;
  }

  _sbc16(y: i32): void {
    const x = this._hl();
    const r = x - y - (this.f & FC);
    this._setF(
      ((r >> 8) & (FS | FXY)) |
        ((r & 0xffff) == 0 ? FZ : 0) |
        (((x ^ y ^ r) >> 8) & FH) |
        (((x ^ y) & (x ^ r) & 0x8000) >> 13) |
        FN |
        ((r >> 16) & FC),
    );
    this.memptr = (x + 1) & 0xffff;
    this._setHL(r);
    this.t += 7;
  }

  _daa(): void {
    const a = this.a;
    const f = this.f;
    let diff = 0;
    let c = f & FC;
    if ((f & FH) != 0 || (a & 0xf) > 9) diff = 6;
    if (c != 0 || a > 0x99) {
      diff |= 0x60;
      c = FC;
    }
    let h: i32;
    let r: i32;
    if ((f & FN) != 0) {
      h = (f & FH) != 0 && (a & 0xf) < 6 ? FH : 0;
      r = (a - diff) & 0xff;
    } else {
      h = (a & 0xf) > 9 ? FH : 0;
      r = (a + diff) & 0xff;
    }
    this.a = r;
    this._setF((<i32>unchecked(SZP[r])) | h | (f & FN) | c);
  }

  // ---- CB group ----

  @inline _rlc(v: i32): i32 {
    const r = ((v << 1) | (v >> 7)) & 0xff;
    this._setF((<i32>unchecked(SZP[r])) | (v >> 7));
    return r;
  }
  @inline _rrc(v: i32): i32 {
    const r = ((v >> 1) | (v << 7)) & 0xff;
    this._setF((<i32>unchecked(SZP[r])) | (v & FC));
    return r;
  }
  @inline _rl(v: i32): i32 {
    const r = ((v << 1) | (this.f & FC)) & 0xff;
    this._setF((<i32>unchecked(SZP[r])) | (v >> 7));
    return r;
  }
  @inline _rr(v: i32): i32 {
    const r = (v >> 1) | ((this.f & FC) << 7);
    this._setF((<i32>unchecked(SZP[r])) | (v & FC));
    return r;
  }
  @inline _sla(v: i32): i32 {
    const r = (v << 1) & 0xff;
    this._setF((<i32>unchecked(SZP[r])) | (v >> 7));
    return r;
  }
  @inline _sra(v: i32): i32 {
    const r = (v >> 1) | (v & 0x80);
    this._setF((<i32>unchecked(SZP[r])) | (v & FC));
    return r;
  }
  @inline _sll(v: i32): i32 {
    const r = ((v << 1) | 1) & 0xff;
    this._setF((<i32>unchecked(SZP[r])) | (v >> 7));
    return r;
  }
  @inline _srl(v: i32): i32 {
    const r = v >> 1;
    this._setF((<i32>unchecked(SZP[r])) | (v & FC));
    return r;
  }

  /** BIT n: X and Y come from `xy` (the register, or MEMPTR's/the address's high byte). */
  @inline _bit(n: i32, v: i32, xy: i32): void {
    const m = v & (1 << n);
    this._setF((this.f & FC) | FH | (m & FS) | (m == 0 ? FZ | FP : 0) | (xy & FXY));
  }

  private _rot(y: i32, v: i32): i32 {
    switch (y) {
      case 0:
        return this._rlc(v);
      case 1:
        return this._rrc(v);
      case 2:
        return this._rl(v);
      case 3:
        return this._rr(v);
      case 4:
        return this._sla(v);
      case 5:
        return this._sra(v);
      case 6:
        return this._sll(v);
      default:
        return this._srl(v);
    }
  }

  /** DD CB d op / FD CB d op: the result also goes to the register named by op, if any. */
  _execXYCB<M>(xy: i32): void {
    const addr = (xy + <i32>(<i8>this._imm<M>())) & 0xffff;
    this.memptr = addr;
    const op = this._imm<M>();
    this.t += 2;
    const v = this._rd<M>(addr);
    this.t += 1;
    const y = (op >> 3) & 7;
    let r: i32;
    switch (op >> 6) {
      case 0:
        r = this._rot(y, v);
        break;
      case 1:
        this._bit(y, v, addr >> 8);
        return;
      case 2:
        r = v & ~(1 << y);
        break;
      default:
        r = v | (1 << y);
    }
    this._wr<M>(addr, r);
    switch (op & 7) {
      case 0:
        this.b = r;
        break;
      case 1:
        this.c = r;
        break;
      case 2:
        this.d = r;
        break;
      case 3:
        this.e = r;
        break;
      case 4:
        this.h = r;
        break;
      case 5:
        this.l = r;
        break;
      case 7:
        this.a = r;
        break;
    }
  }

  // ---- DD / FD ----

  /** (IX+d): displacement read, 5 internal T-states, MEMPTR. */
  @inline _xyd<M>(xy: i32): i32 {
    const addr = (xy + <i32>(<i8>this._immX<M>(0, 5))) & 0xffff;
    this.memptr = addr;
    return addr;
  }

  // ---- ED ----

  _ldx<M>(dir: i32, repeat: bool): void {
    const hl = this._hl();
    const de = this._de();
    const v = this._rd<M>(hl);
    this._wr<M>(de, v);
    this.t += 2;
    this._setHL(hl + dir);
    this._setDE(de + dir);
    const bc = (this._bc() - 1) & 0xffff;
    this._setBC(bc);
    const n = v + this.a;
    let f = (this.f & (FS | FZ | FC)) | (bc != 0 ? FP : 0) | (n & FX) | ((n << 4) & FY);
    if (repeat && bc != 0) {
      // Interrupted repeat: X and Y show PC's high byte during the rewind.
      this.t += 5;
      const pc = (this.pc - 2) & 0xffff;
      this.pc = pc;
      this.memptr = (pc + 1) & 0xffff;
      f = (f & ~FXY) | ((pc >> 8) & FXY);
    }
    this._setF(f);
  }

  _cpx<M>(dir: i32, repeat: bool): void {
    const hl = this._hl();
    const v = this._rd<M>(hl);
    this.t += 5;
    this._setHL(hl + dir);
    const bc = (this._bc() - 1) & 0xffff;
    this._setBC(bc);
    const a = this.a;
    const r = (a - v) & 0xff;
    const h = (a ^ v ^ r) & FH;
    const n = r - (h >> 4);
    let f =
      (this.f & FC) |
      ((<i32>unchecked(SZ[r])) & (FS | FZ)) |
      h |
      FN |
      (bc != 0 ? FP : 0) |
      (n & FX) |
      ((n << 4) & FY);
    this.memptr = (this.memptr + dir) & 0xffff;
    if (repeat && bc != 0 && r != 0) {
      this.t += 5;
      const pc = (this.pc - 2) & 0xffff;
      this.pc = pc;
      this.memptr = (pc + 1) & 0xffff;
      f = (f & ~FXY) | ((pc >> 8) & FXY);
    }
    this._setF(f);
  }

  /** Flags of INI/IND/OUTI/OUTD and their repeats; `k` is the byte plus C±1 or L. */
  private _ioxFlags(v: i32, k: i32, repeat: bool): void {
    const b = this.b;
    let f =
      (<i32>unchecked(SZ[b])) |
      ((v >> 6) & FN) |
      (k > 0xff ? FH | FC : 0) |
      ((<i32>unchecked(SZP[(k & 7) ^ b])) & FP);
    if (repeat && b != 0) {
      // The rewind runs B through the ALU once more: it leaves PC's high
      // byte in X/Y and adjusts H and P/V.
      this.t += 5;
      const pc = (this.pc - 2) & 0xffff;
      this.pc = pc;
      f = (f & ~FXY) | ((pc >> 8) & FXY);
      if ((f & FC) != 0) {
        if ((v & 0x80) != 0) {
          f ^= ((<i32>unchecked(SZP[(b - 1) & 7])) & FP) ^ FP;
          f = (f & ~FH) | ((b & 0xf) == 0 ? FH : 0);
        } else {
          f ^= ((<i32>unchecked(SZP[(b + 1) & 7])) & FP) ^ FP;
          f = (f & ~FH) | ((b & 0xf) == 0xf ? FH : 0);
        }
      } else {
        f ^= ((<i32>unchecked(SZP[b & 7])) & FP) ^ FP;
      }
    }
    this._setF(f);
  }

  _inx<M>(dir: i32, repeat: bool): void {
    this.t += 1;
    const bc = this._bc();
    const v = this._ioIn<M>(bc);
    const hl = this._hl();
    this._wr<M>(hl, v);
    this.memptr = (bc + dir) & 0xffff;
    this.b = (this.b - 1) & 0xff;
    this._setHL(hl + dir);
    this._ioxFlags(v, v + ((this.c + dir) & 0xff), repeat);
  }

  _outx<M>(dir: i32, repeat: bool): void {
    this.t += 1;
    const hl = this._hl();
    const v = this._rd<M>(hl);
    this.b = (this.b - 1) & 0xff;
    const bc = this._bc();
    this._ioOut<M>(bc, v);
    this._setHL(hl + dir);
    this.memptr = (bc + dir) & 0xffff;
    this._ioxFlags(v, v + this.l, repeat);
  }

  _inC<M>(): i32 {
    const bc = this._bc();
    const v = this._ioIn<M>(bc);
    this.memptr = (bc + 1) & 0xffff;
    this._setF((this.f & FC) | (<i32>unchecked(SZP[v])));
    return v;
  }

  _outC<M>(v: i32): void {
    const bc = this._bc();
    this._ioOut<M>(bc, v);
    this.memptr = (bc + 1) & 0xffff;
  }

  _ldRpNN<M>(): i32 {
    const nn = this._imm16<M>();
    const lo = this._rd<M>(nn);
    const v = lo | (this._rd<M>((nn + 1) & 0xffff) << 8);
    this.memptr = (nn + 1) & 0xffff;
    return v;
  }

  _ldNNRp<M>(v: i32): void {
    const nn = this._imm16<M>();
    this._wr<M>(nn, v & 0xff);
    this._wr<M>((nn + 1) & 0xffff, v >> 8);
    this.memptr = (nn + 1) & 0xffff;
  }

  _retn<M>(): void {
    this.iff1 = this.iff2;
    const pc = this._pop<M>();
    this.pc = pc;
    this.memptr = pc;
  }

  _neg(): void {
    const v = this.a;
    this.a = 0;
    this._sub8(v);
  }

  // ---- the unprefixed table ----

  /** The IM 0 opcode from the bus, outside the step loops that inline the decoder. */
  private _execOp(op: i32, q0: i32): void {
    Z80Decoder.exec<u32>(this, op, q0);
  }

  @inline _jr<M>(cond: bool): void {
    const e = <i32>(<i8>this._immX<M>(0, cond ? 5 : 0));
    if (cond) {
      const pc = (this.pc + e) & 0xffff;
      this.pc = pc;
      this.memptr = pc;
    }
  }

  @inline _jp<M>(cond: bool): void {
    const nn = this._imm16<M>();
    this.memptr = nn;
    if (cond) this.pc = nn;
  }

  _call<M>(cond: bool): void {
    const nn = this._imm16<M>();
    this.memptr = nn;
    if (cond) {
      this._push<M>(this.pc, 1);
      this.pc = nn;
    }
  }

  _retCC<M>(cond: bool): void {
    if (cond) {
      const pc = this._pop<M>(1);
      this.pc = pc;
      this.memptr = pc;
    } else this.t += 1;
  }

  _rst<M>(n: i32): void {
    this._push<M>(this.pc, 1);
    this.pc = n;
    this.memptr = n;
  }
}
