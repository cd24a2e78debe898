// The Z80 processor: every documented and undocumented instruction and flag,
// MEMPTR, Q, R, interrupts, and the CPC gate array's wait-state alignment.
//
// Timing is counted per machine cycle on `t`. With `cpcWait` on, every memory
// cycle (M1, read, write) starts on a 4 T-state boundary and every I/O cycle
// starts at t mod 4 == 3, which is where the gate array lets the processor go
// on; internal cycles are never stretched.

import { BOOL, ChipState, I32, NONE, U16, U8, field, inner, pad, shown } from "./state";

const FC: i32 = 0x01;
const FN: i32 = 0x02;
const FP: i32 = 0x04;
const FX: i32 = 0x08;
const FH: i32 = 0x10;
const FY: i32 = 0x20;
const FZ: i32 = 0x40;
const FS: i32 = 0x80;
const FXY: i32 = FX | FY;

// S, Z, X, Y of a byte; SZP adds even parity in P/V.
const SZ = new StaticArray<u8>(256);
const SZP = new StaticArray<u8>(256);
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
const SF_EI: i32 = 1; // the step was EI: no INT
const SF_PREFIX: i32 = 2; // the step was a lone DD/FD prefix: neither INT nor NMI
const SF_LDAIR: i32 = 4; // the step was LD A,I / LD A,R: an INT now clears P/V (NMOS)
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
  private _stepFlags: u8 = 0;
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
  private _limit: i32 = 0;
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
      while (this.t < this._limit) this._stepOnce<u16>();
    } else {
      while (this.t < this._limit) this._stepPlain();
    }
  }

  /** One of: accept an NMI or INT, one HALT NOP, one instruction, one lone DD/FD prefix. */
  step(): void {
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
    this._exec<M>(this._m1<M>(), q0);
  }

  /** nmiPending || halted || (intLine && iff1) || _stepFlags != 0, in one load. */
  @inline private _attention(): bool {
    const w = load<u64>(changetype<usize>(this) + offsetof<Z80>("nmiPending"));
    return ((w & 0xff_0000_0101) | ((w >> 8) & w & 0x01_0000)) != 0;
  }

  /** An interrupt to accept or a HALT NOP to run: true if that was the step. */
  private _special(sf: i32): bool {
    if ((this.nmiPending || (this.intLine && this.iff1)) && this._interrupt(sf)) return true;
    if (!this.halted) return false;
    // HALT repeats M1 cycles at the following address without advancing PC.
    this.q = 0;
    this.lastPc = this.pc;
    if (this._waitOn<u32>()) this.t = (this.t + 3) & ~3;
    this.t += 4;
    this._incR();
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
  @inline private _load<M>(addr: i32): i32 {
    const v = <i32>load<u8>(unchecked(this.readPage[addr >>> 14]) + <usize>(addr & 0x3fff));
    if (sizeof<M>() == 8 || (sizeof<M>() == 4 && this.ioPage)) store<i32>(this.busLatch, v);
    return v;
  }

  @inline private _incR(): void {
    this._rCount++;
  }

  /** Opcode fetch (M1): 4 T-states, R counts. */
  @inline private _m1<M>(): i32 {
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
  @inline private _imm<M>(): i32 {
    return this._immX<M>(0, 0);
  }

  /** Operand byte at PC with `pre` internal T-states before it and `post` after. */
  @inline private _immX<M>(pre: i32, post: i32): i32 {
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
  @inline private _imm16<M>(): i32 {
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
  private _peek<M>(): i32 {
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

  @inline private _rd<M>(addr: i32): i32 {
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

  @inline private _wr<M>(addr: i32, v: i32): void {
    let t = this.t;
    if (this._waitOn<M>()) t = (t + 3) & ~3;
    if (this._viaBus<M>(addr)) {
      this.t = t;
      this.bus.write(addr, v);
    } else store<u8>(unchecked(this.writePage[addr >>> 14]) + <usize>(addr & 0x3fff), <u8>v);
    this.t = t + 3;
  }

  @inline private _ioIn<M>(port: i32): i32 {
    if (this._waitOn<M>()) this.t = ((this.t + 4) & ~3) - 1;
    const v = this.bus.input(port) & 0xff;
    this.t += 4;
    return v;
  }

  @inline private _ioOut<M>(port: i32, v: i32): void {
    if (this._waitOn<M>()) this.t = ((this.t + 4) & ~3) - 1;
    this.bus.output(port, v);
    this.t += 4;
  }

  /** Pushes `v` after `pre` internal T-states. */
  private _push<M>(v: i32, pre: i32 = 0): void {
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
  private _pop<M>(pre: i32 = 0): i32 {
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

  @inline private _bc(): i32 {
    return (this.b << 8) | this.c;
  }
  @inline private _de(): i32 {
    return (this.d << 8) | this.e;
  }
  @inline private _hl(): i32 {
    return (this.h << 8) | this.l;
  }
  @inline private _setBC(v: i32): void {
    this.b = (v >> 8) & 0xff;
    this.c = v & 0xff;
  }
  @inline private _setDE(v: i32): void {
    this.d = (v >> 8) & 0xff;
    this.e = v & 0xff;
  }
  @inline private _setHL(v: i32): void {
    this.h = (v >> 8) & 0xff;
    this.l = v & 0xff;
  }

  // ---- ALU ----

  @inline private _setF(f: i32): void {
    this.f = f;
    this.q = f;
  }

  @inline private _add8(v: i32): void {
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

  @inline private _adc8(v: i32): void {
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

  @inline private _sub8(v: i32): void {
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

  @inline private _sbc8(v: i32): void {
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

  @inline private _and8(v: i32): void {
    const a = this.a & v;
    this.a = a;
    this._setF((<i32>unchecked(SZP[a])) | FH);
  }

  @inline private _xor8(v: i32): void {
    const a = this.a ^ v;
    this.a = a;
    this._setF(<i32>unchecked(SZP[a]));
  }

  @inline private _or8(v: i32): void {
    const a = this.a | v;
    this.a = a;
    this._setF(<i32>unchecked(SZP[a]));
  }

  // X and Y come from the operand, not the result.
  @inline private _cp8(v: i32): void {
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

  @inline private _inc8(v: i32): i32 {
    const r = (v + 1) & 0xff;
    this._setF(
      (this.f & FC) | (<i32>unchecked(SZ[r])) | (r == 0x80 ? FP : 0) | ((r & 0xf) == 0 ? FH : 0),
    );
    return r;
  }

  @inline private _dec8(v: i32): i32 {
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

  private _add16(x: i32, y: i32): i32 {
    const r = x + y;
    this._setF(
      (this.f & (FS | FZ | FP)) | ((r >> 8) & FXY) | (((x ^ y ^ r) >> 8) & FH) | (r >> 16),
    );
    this.memptr = (x + 1) & 0xffff;
    this.t += 7;
    return r & 0xffff;
  }

  private _adc16(y: i32): void {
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

  private _sbc16(y: i32): void {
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

  private _daa(): void {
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

  @inline private _rlc(v: i32): i32 {
    const r = ((v << 1) | (v >> 7)) & 0xff;
    this._setF((<i32>unchecked(SZP[r])) | (v >> 7));
    return r;
  }
  @inline private _rrc(v: i32): i32 {
    const r = ((v >> 1) | (v << 7)) & 0xff;
    this._setF((<i32>unchecked(SZP[r])) | (v & FC));
    return r;
  }
  @inline private _rl(v: i32): i32 {
    const r = ((v << 1) | (this.f & FC)) & 0xff;
    this._setF((<i32>unchecked(SZP[r])) | (v >> 7));
    return r;
  }
  @inline private _rr(v: i32): i32 {
    const r = (v >> 1) | ((this.f & FC) << 7);
    this._setF((<i32>unchecked(SZP[r])) | (v & FC));
    return r;
  }
  @inline private _sla(v: i32): i32 {
    const r = (v << 1) & 0xff;
    this._setF((<i32>unchecked(SZP[r])) | (v >> 7));
    return r;
  }
  @inline private _sra(v: i32): i32 {
    const r = (v >> 1) | (v & 0x80);
    this._setF((<i32>unchecked(SZP[r])) | (v & FC));
    return r;
  }
  @inline private _sll(v: i32): i32 {
    const r = ((v << 1) | 1) & 0xff;
    this._setF((<i32>unchecked(SZP[r])) | (v >> 7));
    return r;
  }
  @inline private _srl(v: i32): i32 {
    const r = v >> 1;
    this._setF((<i32>unchecked(SZP[r])) | (v & FC));
    return r;
  }

  /** BIT n: X and Y come from `xy` (the register, or MEMPTR's/the address's high byte). */
  @inline private _bit(n: i32, v: i32, xy: i32): void {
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

  private _execCB<M>(): void {
    switch (this._m1<M>()) {
      case 0x00:
        this.b = this._rlc(this.b);
        break;
      case 0x01:
        this.c = this._rlc(this.c);
        break;
      case 0x02:
        this.d = this._rlc(this.d);
        break;
      case 0x03:
        this.e = this._rlc(this.e);
        break;
      case 0x04:
        this.h = this._rlc(this.h);
        break;
      case 0x05:
        this.l = this._rlc(this.l);
        break;
      case 0x06: {
        const a = this._hl();
        const v = this._rd<M>(a);
        this.t += 1;
        this._wr<M>(a, this._rlc(v));
        break;
      }
      case 0x07:
        this.a = this._rlc(this.a);
        break;
      case 0x08:
        this.b = this._rrc(this.b);
        break;
      case 0x09:
        this.c = this._rrc(this.c);
        break;
      case 0x0a:
        this.d = this._rrc(this.d);
        break;
      case 0x0b:
        this.e = this._rrc(this.e);
        break;
      case 0x0c:
        this.h = this._rrc(this.h);
        break;
      case 0x0d:
        this.l = this._rrc(this.l);
        break;
      case 0x0e: {
        const a = this._hl();
        const v = this._rd<M>(a);
        this.t += 1;
        this._wr<M>(a, this._rrc(v));
        break;
      }
      case 0x0f:
        this.a = this._rrc(this.a);
        break;
      case 0x10:
        this.b = this._rl(this.b);
        break;
      case 0x11:
        this.c = this._rl(this.c);
        break;
      case 0x12:
        this.d = this._rl(this.d);
        break;
      case 0x13:
        this.e = this._rl(this.e);
        break;
      case 0x14:
        this.h = this._rl(this.h);
        break;
      case 0x15:
        this.l = this._rl(this.l);
        break;
      case 0x16: {
        const a = this._hl();
        const v = this._rd<M>(a);
        this.t += 1;
        this._wr<M>(a, this._rl(v));
        break;
      }
      case 0x17:
        this.a = this._rl(this.a);
        break;
      case 0x18:
        this.b = this._rr(this.b);
        break;
      case 0x19:
        this.c = this._rr(this.c);
        break;
      case 0x1a:
        this.d = this._rr(this.d);
        break;
      case 0x1b:
        this.e = this._rr(this.e);
        break;
      case 0x1c:
        this.h = this._rr(this.h);
        break;
      case 0x1d:
        this.l = this._rr(this.l);
        break;
      case 0x1e: {
        const a = this._hl();
        const v = this._rd<M>(a);
        this.t += 1;
        this._wr<M>(a, this._rr(v));
        break;
      }
      case 0x1f:
        this.a = this._rr(this.a);
        break;
      case 0x20:
        this.b = this._sla(this.b);
        break;
      case 0x21:
        this.c = this._sla(this.c);
        break;
      case 0x22:
        this.d = this._sla(this.d);
        break;
      case 0x23:
        this.e = this._sla(this.e);
        break;
      case 0x24:
        this.h = this._sla(this.h);
        break;
      case 0x25:
        this.l = this._sla(this.l);
        break;
      case 0x26: {
        const a = this._hl();
        const v = this._rd<M>(a);
        this.t += 1;
        this._wr<M>(a, this._sla(v));
        break;
      }
      case 0x27:
        this.a = this._sla(this.a);
        break;
      case 0x28:
        this.b = this._sra(this.b);
        break;
      case 0x29:
        this.c = this._sra(this.c);
        break;
      case 0x2a:
        this.d = this._sra(this.d);
        break;
      case 0x2b:
        this.e = this._sra(this.e);
        break;
      case 0x2c:
        this.h = this._sra(this.h);
        break;
      case 0x2d:
        this.l = this._sra(this.l);
        break;
      case 0x2e: {
        const a = this._hl();
        const v = this._rd<M>(a);
        this.t += 1;
        this._wr<M>(a, this._sra(v));
        break;
      }
      case 0x2f:
        this.a = this._sra(this.a);
        break;
      case 0x30:
        this.b = this._sll(this.b);
        break;
      case 0x31:
        this.c = this._sll(this.c);
        break;
      case 0x32:
        this.d = this._sll(this.d);
        break;
      case 0x33:
        this.e = this._sll(this.e);
        break;
      case 0x34:
        this.h = this._sll(this.h);
        break;
      case 0x35:
        this.l = this._sll(this.l);
        break;
      case 0x36: {
        const a = this._hl();
        const v = this._rd<M>(a);
        this.t += 1;
        this._wr<M>(a, this._sll(v));
        break;
      }
      case 0x37:
        this.a = this._sll(this.a);
        break;
      case 0x38:
        this.b = this._srl(this.b);
        break;
      case 0x39:
        this.c = this._srl(this.c);
        break;
      case 0x3a:
        this.d = this._srl(this.d);
        break;
      case 0x3b:
        this.e = this._srl(this.e);
        break;
      case 0x3c:
        this.h = this._srl(this.h);
        break;
      case 0x3d:
        this.l = this._srl(this.l);
        break;
      case 0x3e: {
        const a = this._hl();
        const v = this._rd<M>(a);
        this.t += 1;
        this._wr<M>(a, this._srl(v));
        break;
      }
      case 0x3f:
        this.a = this._srl(this.a);
        break;
      case 0x40:
        this._bit(0, this.b, this.b);
        break;
      case 0x41:
        this._bit(0, this.c, this.c);
        break;
      case 0x42:
        this._bit(0, this.d, this.d);
        break;
      case 0x43:
        this._bit(0, this.e, this.e);
        break;
      case 0x44:
        this._bit(0, this.h, this.h);
        break;
      case 0x45:
        this._bit(0, this.l, this.l);
        break;
      case 0x46: {
        const v = this._rd<M>(this._hl());
        this.t += 1;
        this._bit(0, v, this.memptr >> 8);
        break;
      }
      case 0x47:
        this._bit(0, this.a, this.a);
        break;
      case 0x48:
        this._bit(1, this.b, this.b);
        break;
      case 0x49:
        this._bit(1, this.c, this.c);
        break;
      case 0x4a:
        this._bit(1, this.d, this.d);
        break;
      case 0x4b:
        this._bit(1, this.e, this.e);
        break;
      case 0x4c:
        this._bit(1, this.h, this.h);
        break;
      case 0x4d:
        this._bit(1, this.l, this.l);
        break;
      case 0x4e: {
        const v = this._rd<M>(this._hl());
        this.t += 1;
        this._bit(1, v, this.memptr >> 8);
        break;
      }
      case 0x4f:
        this._bit(1, this.a, this.a);
        break;
      case 0x50:
        this._bit(2, this.b, this.b);
        break;
      case 0x51:
        this._bit(2, this.c, this.c);
        break;
      case 0x52:
        this._bit(2, this.d, this.d);
        break;
      case 0x53:
        this._bit(2, this.e, this.e);
        break;
      case 0x54:
        this._bit(2, this.h, this.h);
        break;
      case 0x55:
        this._bit(2, this.l, this.l);
        break;
      case 0x56: {
        const v = this._rd<M>(this._hl());
        this.t += 1;
        this._bit(2, v, this.memptr >> 8);
        break;
      }
      case 0x57:
        this._bit(2, this.a, this.a);
        break;
      case 0x58:
        this._bit(3, this.b, this.b);
        break;
      case 0x59:
        this._bit(3, this.c, this.c);
        break;
      case 0x5a:
        this._bit(3, this.d, this.d);
        break;
      case 0x5b:
        this._bit(3, this.e, this.e);
        break;
      case 0x5c:
        this._bit(3, this.h, this.h);
        break;
      case 0x5d:
        this._bit(3, this.l, this.l);
        break;
      case 0x5e: {
        const v = this._rd<M>(this._hl());
        this.t += 1;
        this._bit(3, v, this.memptr >> 8);
        break;
      }
      case 0x5f:
        this._bit(3, this.a, this.a);
        break;
      case 0x60:
        this._bit(4, this.b, this.b);
        break;
      case 0x61:
        this._bit(4, this.c, this.c);
        break;
      case 0x62:
        this._bit(4, this.d, this.d);
        break;
      case 0x63:
        this._bit(4, this.e, this.e);
        break;
      case 0x64:
        this._bit(4, this.h, this.h);
        break;
      case 0x65:
        this._bit(4, this.l, this.l);
        break;
      case 0x66: {
        const v = this._rd<M>(this._hl());
        this.t += 1;
        this._bit(4, v, this.memptr >> 8);
        break;
      }
      case 0x67:
        this._bit(4, this.a, this.a);
        break;
      case 0x68:
        this._bit(5, this.b, this.b);
        break;
      case 0x69:
        this._bit(5, this.c, this.c);
        break;
      case 0x6a:
        this._bit(5, this.d, this.d);
        break;
      case 0x6b:
        this._bit(5, this.e, this.e);
        break;
      case 0x6c:
        this._bit(5, this.h, this.h);
        break;
      case 0x6d:
        this._bit(5, this.l, this.l);
        break;
      case 0x6e: {
        const v = this._rd<M>(this._hl());
        this.t += 1;
        this._bit(5, v, this.memptr >> 8);
        break;
      }
      case 0x6f:
        this._bit(5, this.a, this.a);
        break;
      case 0x70:
        this._bit(6, this.b, this.b);
        break;
      case 0x71:
        this._bit(6, this.c, this.c);
        break;
      case 0x72:
        this._bit(6, this.d, this.d);
        break;
      case 0x73:
        this._bit(6, this.e, this.e);
        break;
      case 0x74:
        this._bit(6, this.h, this.h);
        break;
      case 0x75:
        this._bit(6, this.l, this.l);
        break;
      case 0x76: {
        const v = this._rd<M>(this._hl());
        this.t += 1;
        this._bit(6, v, this.memptr >> 8);
        break;
      }
      case 0x77:
        this._bit(6, this.a, this.a);
        break;
      case 0x78:
        this._bit(7, this.b, this.b);
        break;
      case 0x79:
        this._bit(7, this.c, this.c);
        break;
      case 0x7a:
        this._bit(7, this.d, this.d);
        break;
      case 0x7b:
        this._bit(7, this.e, this.e);
        break;
      case 0x7c:
        this._bit(7, this.h, this.h);
        break;
      case 0x7d:
        this._bit(7, this.l, this.l);
        break;
      case 0x7e: {
        const v = this._rd<M>(this._hl());
        this.t += 1;
        this._bit(7, v, this.memptr >> 8);
        break;
      }
      case 0x7f:
        this._bit(7, this.a, this.a);
        break;
      case 0x80:
        this.b = this.b & 0xfe;
        break;
      case 0x81:
        this.c = this.c & 0xfe;
        break;
      case 0x82:
        this.d = this.d & 0xfe;
        break;
      case 0x83:
        this.e = this.e & 0xfe;
        break;
      case 0x84:
        this.h = this.h & 0xfe;
        break;
      case 0x85:
        this.l = this.l & 0xfe;
        break;
      case 0x86: {
        const a = this._hl();
        const v = this._rd<M>(a);
        this.t += 1;
        this._wr<M>(a, v & 0xfe);
        break;
      }
      case 0x87:
        this.a = this.a & 0xfe;
        break;
      case 0x88:
        this.b = this.b & 0xfd;
        break;
      case 0x89:
        this.c = this.c & 0xfd;
        break;
      case 0x8a:
        this.d = this.d & 0xfd;
        break;
      case 0x8b:
        this.e = this.e & 0xfd;
        break;
      case 0x8c:
        this.h = this.h & 0xfd;
        break;
      case 0x8d:
        this.l = this.l & 0xfd;
        break;
      case 0x8e: {
        const a = this._hl();
        const v = this._rd<M>(a);
        this.t += 1;
        this._wr<M>(a, v & 0xfd);
        break;
      }
      case 0x8f:
        this.a = this.a & 0xfd;
        break;
      case 0x90:
        this.b = this.b & 0xfb;
        break;
      case 0x91:
        this.c = this.c & 0xfb;
        break;
      case 0x92:
        this.d = this.d & 0xfb;
        break;
      case 0x93:
        this.e = this.e & 0xfb;
        break;
      case 0x94:
        this.h = this.h & 0xfb;
        break;
      case 0x95:
        this.l = this.l & 0xfb;
        break;
      case 0x96: {
        const a = this._hl();
        const v = this._rd<M>(a);
        this.t += 1;
        this._wr<M>(a, v & 0xfb);
        break;
      }
      case 0x97:
        this.a = this.a & 0xfb;
        break;
      case 0x98:
        this.b = this.b & 0xf7;
        break;
      case 0x99:
        this.c = this.c & 0xf7;
        break;
      case 0x9a:
        this.d = this.d & 0xf7;
        break;
      case 0x9b:
        this.e = this.e & 0xf7;
        break;
      case 0x9c:
        this.h = this.h & 0xf7;
        break;
      case 0x9d:
        this.l = this.l & 0xf7;
        break;
      case 0x9e: {
        const a = this._hl();
        const v = this._rd<M>(a);
        this.t += 1;
        this._wr<M>(a, v & 0xf7);
        break;
      }
      case 0x9f:
        this.a = this.a & 0xf7;
        break;
      case 0xa0:
        this.b = this.b & 0xef;
        break;
      case 0xa1:
        this.c = this.c & 0xef;
        break;
      case 0xa2:
        this.d = this.d & 0xef;
        break;
      case 0xa3:
        this.e = this.e & 0xef;
        break;
      case 0xa4:
        this.h = this.h & 0xef;
        break;
      case 0xa5:
        this.l = this.l & 0xef;
        break;
      case 0xa6: {
        const a = this._hl();
        const v = this._rd<M>(a);
        this.t += 1;
        this._wr<M>(a, v & 0xef);
        break;
      }
      case 0xa7:
        this.a = this.a & 0xef;
        break;
      case 0xa8:
        this.b = this.b & 0xdf;
        break;
      case 0xa9:
        this.c = this.c & 0xdf;
        break;
      case 0xaa:
        this.d = this.d & 0xdf;
        break;
      case 0xab:
        this.e = this.e & 0xdf;
        break;
      case 0xac:
        this.h = this.h & 0xdf;
        break;
      case 0xad:
        this.l = this.l & 0xdf;
        break;
      case 0xae: {
        const a = this._hl();
        const v = this._rd<M>(a);
        this.t += 1;
        this._wr<M>(a, v & 0xdf);
        break;
      }
      case 0xaf:
        this.a = this.a & 0xdf;
        break;
      case 0xb0:
        this.b = this.b & 0xbf;
        break;
      case 0xb1:
        this.c = this.c & 0xbf;
        break;
      case 0xb2:
        this.d = this.d & 0xbf;
        break;
      case 0xb3:
        this.e = this.e & 0xbf;
        break;
      case 0xb4:
        this.h = this.h & 0xbf;
        break;
      case 0xb5:
        this.l = this.l & 0xbf;
        break;
      case 0xb6: {
        const a = this._hl();
        const v = this._rd<M>(a);
        this.t += 1;
        this._wr<M>(a, v & 0xbf);
        break;
      }
      case 0xb7:
        this.a = this.a & 0xbf;
        break;
      case 0xb8:
        this.b = this.b & 0x7f;
        break;
      case 0xb9:
        this.c = this.c & 0x7f;
        break;
      case 0xba:
        this.d = this.d & 0x7f;
        break;
      case 0xbb:
        this.e = this.e & 0x7f;
        break;
      case 0xbc:
        this.h = this.h & 0x7f;
        break;
      case 0xbd:
        this.l = this.l & 0x7f;
        break;
      case 0xbe: {
        const a = this._hl();
        const v = this._rd<M>(a);
        this.t += 1;
        this._wr<M>(a, v & 0x7f);
        break;
      }
      case 0xbf:
        this.a = this.a & 0x7f;
        break;
      case 0xc0:
        this.b = this.b | 0x01;
        break;
      case 0xc1:
        this.c = this.c | 0x01;
        break;
      case 0xc2:
        this.d = this.d | 0x01;
        break;
      case 0xc3:
        this.e = this.e | 0x01;
        break;
      case 0xc4:
        this.h = this.h | 0x01;
        break;
      case 0xc5:
        this.l = this.l | 0x01;
        break;
      case 0xc6: {
        const a = this._hl();
        const v = this._rd<M>(a);
        this.t += 1;
        this._wr<M>(a, v | 0x01);
        break;
      }
      case 0xc7:
        this.a = this.a | 0x01;
        break;
      case 0xc8:
        this.b = this.b | 0x02;
        break;
      case 0xc9:
        this.c = this.c | 0x02;
        break;
      case 0xca:
        this.d = this.d | 0x02;
        break;
      case 0xcb:
        this.e = this.e | 0x02;
        break;
      case 0xcc:
        this.h = this.h | 0x02;
        break;
      case 0xcd:
        this.l = this.l | 0x02;
        break;
      case 0xce: {
        const a = this._hl();
        const v = this._rd<M>(a);
        this.t += 1;
        this._wr<M>(a, v | 0x02);
        break;
      }
      case 0xcf:
        this.a = this.a | 0x02;
        break;
      case 0xd0:
        this.b = this.b | 0x04;
        break;
      case 0xd1:
        this.c = this.c | 0x04;
        break;
      case 0xd2:
        this.d = this.d | 0x04;
        break;
      case 0xd3:
        this.e = this.e | 0x04;
        break;
      case 0xd4:
        this.h = this.h | 0x04;
        break;
      case 0xd5:
        this.l = this.l | 0x04;
        break;
      case 0xd6: {
        const a = this._hl();
        const v = this._rd<M>(a);
        this.t += 1;
        this._wr<M>(a, v | 0x04);
        break;
      }
      case 0xd7:
        this.a = this.a | 0x04;
        break;
      case 0xd8:
        this.b = this.b | 0x08;
        break;
      case 0xd9:
        this.c = this.c | 0x08;
        break;
      case 0xda:
        this.d = this.d | 0x08;
        break;
      case 0xdb:
        this.e = this.e | 0x08;
        break;
      case 0xdc:
        this.h = this.h | 0x08;
        break;
      case 0xdd:
        this.l = this.l | 0x08;
        break;
      case 0xde: {
        const a = this._hl();
        const v = this._rd<M>(a);
        this.t += 1;
        this._wr<M>(a, v | 0x08);
        break;
      }
      case 0xdf:
        this.a = this.a | 0x08;
        break;
      case 0xe0:
        this.b = this.b | 0x10;
        break;
      case 0xe1:
        this.c = this.c | 0x10;
        break;
      case 0xe2:
        this.d = this.d | 0x10;
        break;
      case 0xe3:
        this.e = this.e | 0x10;
        break;
      case 0xe4:
        this.h = this.h | 0x10;
        break;
      case 0xe5:
        this.l = this.l | 0x10;
        break;
      case 0xe6: {
        const a = this._hl();
        const v = this._rd<M>(a);
        this.t += 1;
        this._wr<M>(a, v | 0x10);
        break;
      }
      case 0xe7:
        this.a = this.a | 0x10;
        break;
      case 0xe8:
        this.b = this.b | 0x20;
        break;
      case 0xe9:
        this.c = this.c | 0x20;
        break;
      case 0xea:
        this.d = this.d | 0x20;
        break;
      case 0xeb:
        this.e = this.e | 0x20;
        break;
      case 0xec:
        this.h = this.h | 0x20;
        break;
      case 0xed:
        this.l = this.l | 0x20;
        break;
      case 0xee: {
        const a = this._hl();
        const v = this._rd<M>(a);
        this.t += 1;
        this._wr<M>(a, v | 0x20);
        break;
      }
      case 0xef:
        this.a = this.a | 0x20;
        break;
      case 0xf0:
        this.b = this.b | 0x40;
        break;
      case 0xf1:
        this.c = this.c | 0x40;
        break;
      case 0xf2:
        this.d = this.d | 0x40;
        break;
      case 0xf3:
        this.e = this.e | 0x40;
        break;
      case 0xf4:
        this.h = this.h | 0x40;
        break;
      case 0xf5:
        this.l = this.l | 0x40;
        break;
      case 0xf6: {
        const a = this._hl();
        const v = this._rd<M>(a);
        this.t += 1;
        this._wr<M>(a, v | 0x40);
        break;
      }
      case 0xf7:
        this.a = this.a | 0x40;
        break;
      case 0xf8:
        this.b = this.b | 0x80;
        break;
      case 0xf9:
        this.c = this.c | 0x80;
        break;
      case 0xfa:
        this.d = this.d | 0x80;
        break;
      case 0xfb:
        this.e = this.e | 0x80;
        break;
      case 0xfc:
        this.h = this.h | 0x80;
        break;
      case 0xfd:
        this.l = this.l | 0x80;
        break;
      case 0xfe: {
        const a = this._hl();
        const v = this._rd<M>(a);
        this.t += 1;
        this._wr<M>(a, v | 0x80);
        break;
      }
      case 0xff:
        this.a = this.a | 0x80;
        break;
    }
  }

  /** DD CB d op / FD CB d op: the result also goes to the register named by op, if any. */
  private _execXYCB<M>(xy: i32): void {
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
  @inline private _xyd<M>(xy: i32): i32 {
    const addr = (xy + <i32>(<i8>this._immX<M>(0, 5))) & 0xffff;
    this.memptr = addr;
    return addr;
  }

  /**
   * One DD/FD-prefixed instruction on IX or IY. Returns the opcode when it is
   * not an HL instruction, to run unprefixed (the prefix only cost its M1),
   * else -1.
   */
  private _execXY<M>(isIY: bool): i32 {
    const nx = this._peek<M>();
    if (nx == 0xdd || nx == 0xfd || nx == 0xed) {
      // A prefix followed by a prefix acts as a 4 T-state NOP of its own.
      this._stepFlags = <u8>SF_PREFIX;
      return -1;
    }
    let xy = isIY ? this.iy : this.ix;
    const op = this._m1<M>();
    let rest = -1;
    switch (op) {
      case 0x09:
        xy = this._add16(xy, this._bc());
        break;
      case 0x19:
        xy = this._add16(xy, this._de());
        break;
      case 0x29:
        xy = this._add16(xy, xy);
        break;
      case 0x39:
        xy = this._add16(xy, this.sp);
        break;
      case 0x21:
        xy = this._imm16<M>();
        break;
      case 0x22: {
        const nn = this._imm16<M>();
        this._wr<M>(nn, xy & 0xff);
        this._wr<M>((nn + 1) & 0xffff, xy >> 8);
        this.memptr = (nn + 1) & 0xffff;
        break;
      }
      case 0x2a: {
        const nn = this._imm16<M>();
        const lo = this._rd<M>(nn);
        xy = lo | (this._rd<M>((nn + 1) & 0xffff) << 8);
        this.memptr = (nn + 1) & 0xffff;
        break;
      }
      case 0x23:
        this.t += 2;
        xy = (xy + 1) & 0xffff;
        break;
      case 0x2b:
        this.t += 2;
        xy = (xy - 1) & 0xffff;
        break;
      case 0x24:
        xy = (xy & 0xff) | (this._inc8(xy >> 8) << 8);
        break;
      case 0x25:
        xy = (xy & 0xff) | (this._dec8(xy >> 8) << 8);
        break;
      case 0x26:
        xy = (xy & 0xff) | (this._imm<M>() << 8);
        break;
      case 0x2c:
        xy = (xy & 0xff00) | this._inc8(xy & 0xff);
        break;
      case 0x2d:
        xy = (xy & 0xff00) | this._dec8(xy & 0xff);
        break;
      case 0x2e:
        xy = (xy & 0xff00) | this._imm<M>();
        break;
      case 0x34: {
        const a = this._xyd<M>(xy);
        const v = this._rd<M>(a);
        this.t += 1;
        this._wr<M>(a, this._inc8(v));
        break;
      }
      case 0x35: {
        const a = this._xyd<M>(xy);
        const v = this._rd<M>(a);
        this.t += 1;
        this._wr<M>(a, this._dec8(v));
        break;
      }
      case 0x36: {
        const a = (xy + <i32>(<i8>this._imm<M>())) & 0xffff;
        this.memptr = a;
        const n = this._imm<M>();
        this.t += 2;
        this._wr<M>(a, n);
        break;
      }
      case 0x44:
        this.b = xy >> 8;
        break;
      case 0x45:
        this.b = xy & 0xff;
        break;
      case 0x46:
        this.b = this._rd<M>(this._xyd<M>(xy));
        break;
      case 0x4c:
        this.c = xy >> 8;
        break;
      case 0x4d:
        this.c = xy & 0xff;
        break;
      case 0x4e:
        this.c = this._rd<M>(this._xyd<M>(xy));
        break;
      case 0x54:
        this.d = xy >> 8;
        break;
      case 0x55:
        this.d = xy & 0xff;
        break;
      case 0x56:
        this.d = this._rd<M>(this._xyd<M>(xy));
        break;
      case 0x5c:
        this.e = xy >> 8;
        break;
      case 0x5d:
        this.e = xy & 0xff;
        break;
      case 0x5e:
        this.e = this._rd<M>(this._xyd<M>(xy));
        break;
      case 0x60:
        xy = (xy & 0xff) | (this.b << 8);
        break;
      case 0x61:
        xy = (xy & 0xff) | (this.c << 8);
        break;
      case 0x62:
        xy = (xy & 0xff) | (this.d << 8);
        break;
      case 0x63:
        xy = (xy & 0xff) | (this.e << 8);
        break;
      case 0x64:
        break;
      case 0x65:
        xy = (xy & 0xff) | ((xy & 0xff) << 8);
        break;
      case 0x66:
        this.h = this._rd<M>(this._xyd<M>(xy));
        break;
      case 0x67:
        xy = (xy & 0xff) | (this.a << 8);
        break;
      case 0x68:
        xy = (xy & 0xff00) | this.b;
        break;
      case 0x69:
        xy = (xy & 0xff00) | this.c;
        break;
      case 0x6a:
        xy = (xy & 0xff00) | this.d;
        break;
      case 0x6b:
        xy = (xy & 0xff00) | this.e;
        break;
      case 0x6c:
        xy = (xy & 0xff00) | (xy >> 8);
        break;
      case 0x6d:
        break;
      case 0x6e:
        this.l = this._rd<M>(this._xyd<M>(xy));
        break;
      case 0x6f:
        xy = (xy & 0xff00) | this.a;
        break;
      case 0x70:
        this._wr<M>(this._xyd<M>(xy), this.b);
        break;
      case 0x71:
        this._wr<M>(this._xyd<M>(xy), this.c);
        break;
      case 0x72:
        this._wr<M>(this._xyd<M>(xy), this.d);
        break;
      case 0x73:
        this._wr<M>(this._xyd<M>(xy), this.e);
        break;
      case 0x74:
        this._wr<M>(this._xyd<M>(xy), this.h);
        break;
      case 0x75:
        this._wr<M>(this._xyd<M>(xy), this.l);
        break;
      case 0x77:
        this._wr<M>(this._xyd<M>(xy), this.a);
        break;
      case 0x7c:
        this.a = xy >> 8;
        break;
      case 0x7d:
        this.a = xy & 0xff;
        break;
      case 0x7e:
        this.a = this._rd<M>(this._xyd<M>(xy));
        break;
      case 0x84:
        this._add8(xy >> 8);
        break;
      case 0x85:
        this._add8(xy & 0xff);
        break;
      case 0x86:
        this._add8(this._rd<M>(this._xyd<M>(xy)));
        break;
      case 0x8c:
        this._adc8(xy >> 8);
        break;
      case 0x8d:
        this._adc8(xy & 0xff);
        break;
      case 0x8e:
        this._adc8(this._rd<M>(this._xyd<M>(xy)));
        break;
      case 0x94:
        this._sub8(xy >> 8);
        break;
      case 0x95:
        this._sub8(xy & 0xff);
        break;
      case 0x96:
        this._sub8(this._rd<M>(this._xyd<M>(xy)));
        break;
      case 0x9c:
        this._sbc8(xy >> 8);
        break;
      case 0x9d:
        this._sbc8(xy & 0xff);
        break;
      case 0x9e:
        this._sbc8(this._rd<M>(this._xyd<M>(xy)));
        break;
      case 0xa4:
        this._and8(xy >> 8);
        break;
      case 0xa5:
        this._and8(xy & 0xff);
        break;
      case 0xa6:
        this._and8(this._rd<M>(this._xyd<M>(xy)));
        break;
      case 0xac:
        this._xor8(xy >> 8);
        break;
      case 0xad:
        this._xor8(xy & 0xff);
        break;
      case 0xae:
        this._xor8(this._rd<M>(this._xyd<M>(xy)));
        break;
      case 0xb4:
        this._or8(xy >> 8);
        break;
      case 0xb5:
        this._or8(xy & 0xff);
        break;
      case 0xb6:
        this._or8(this._rd<M>(this._xyd<M>(xy)));
        break;
      case 0xbc:
        this._cp8(xy >> 8);
        break;
      case 0xbd:
        this._cp8(xy & 0xff);
        break;
      case 0xbe:
        this._cp8(this._rd<M>(this._xyd<M>(xy)));
        break;
      case 0xcb:
        this._execXYCB<M>(xy);
        break;
      case 0xe1:
        xy = this._pop<M>();
        break;
      case 0xe3: {
        const sp = this.sp;
        const lo = this._rd<M>(sp);
        const hi = this._rd<M>((sp + 1) & 0xffff);
        this.t += 1;
        this._wr<M>((sp + 1) & 0xffff, xy >> 8);
        this._wr<M>(sp, xy & 0xff);
        this.t += 2;
        xy = lo | (hi << 8);
        this.memptr = xy;
        break;
      }
      case 0xe5:
        this._push<M>(xy, 1);
        break;
      case 0xe9:
        this.pc = xy;
        break;
      case 0xf9:
        this.t += 2;
        this.sp = xy;
        break;
      default:
        rest = op;
    }
    if (isIY) this.iy = xy;
    else this.ix = xy;
    return rest;
  }

  // ---- ED ----

  private _ldx<M>(dir: i32, repeat: bool): void {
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

  private _cpx<M>(dir: i32, repeat: bool): void {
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

  private _inx<M>(dir: i32, repeat: bool): void {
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

  private _outx<M>(dir: i32, repeat: bool): void {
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

  private _inC<M>(): i32 {
    const bc = this._bc();
    const v = this._ioIn<M>(bc);
    this.memptr = (bc + 1) & 0xffff;
    this._setF((this.f & FC) | (<i32>unchecked(SZP[v])));
    return v;
  }

  private _outC<M>(v: i32): void {
    const bc = this._bc();
    this._ioOut<M>(bc, v);
    this.memptr = (bc + 1) & 0xffff;
  }

  private _ldRpNN<M>(): i32 {
    const nn = this._imm16<M>();
    const lo = this._rd<M>(nn);
    const v = lo | (this._rd<M>((nn + 1) & 0xffff) << 8);
    this.memptr = (nn + 1) & 0xffff;
    return v;
  }

  private _ldNNRp<M>(v: i32): void {
    const nn = this._imm16<M>();
    this._wr<M>(nn, v & 0xff);
    this._wr<M>((nn + 1) & 0xffff, v >> 8);
    this.memptr = (nn + 1) & 0xffff;
  }

  private _retn<M>(): void {
    this.iff1 = this.iff2;
    const pc = this._pop<M>();
    this.pc = pc;
    this.memptr = pc;
  }

  private _neg(): void {
    const v = this.a;
    this.a = 0;
    this._sub8(v);
  }

  private _execED<M>(): void {
    switch (this._m1<M>()) {
      case 0x40:
        this.b = this._inC<M>();
        break;
      case 0x48:
        this.c = this._inC<M>();
        break;
      case 0x50:
        this.d = this._inC<M>();
        break;
      case 0x58:
        this.e = this._inC<M>();
        break;
      case 0x60:
        this.h = this._inC<M>();
        break;
      case 0x68:
        this.l = this._inC<M>();
        break;
      case 0x70:
        this._inC<M>();
        break;
      case 0x78:
        this.a = this._inC<M>();
        break;
      case 0x41:
        this._outC<M>(this.b);
        break;
      case 0x49:
        this._outC<M>(this.c);
        break;
      case 0x51:
        this._outC<M>(this.d);
        break;
      case 0x59:
        this._outC<M>(this.e);
        break;
      case 0x61:
        this._outC<M>(this.h);
        break;
      case 0x69:
        this._outC<M>(this.l);
        break;
      case 0x71:
        // NMOS puts 0 on the bus; CMOS parts put &FF.
        this._outC<M>(0);
        break;
      case 0x79:
        this._outC<M>(this.a);
        break;
      case 0x42:
        this._sbc16(this._bc());
        break;
      case 0x52:
        this._sbc16(this._de());
        break;
      case 0x62:
        this._sbc16(this._hl());
        break;
      case 0x72:
        this._sbc16(this.sp);
        break;
      case 0x4a:
        this._adc16(this._bc());
        break;
      case 0x5a:
        this._adc16(this._de());
        break;
      case 0x6a:
        this._adc16(this._hl());
        break;
      case 0x7a:
        this._adc16(this.sp);
        break;
      case 0x43:
        this._ldNNRp<M>(this._bc());
        break;
      case 0x53:
        this._ldNNRp<M>(this._de());
        break;
      case 0x63:
        this._ldNNRp<M>(this._hl());
        break;
      case 0x73:
        this._ldNNRp<M>(this.sp);
        break;
      case 0x4b:
        this._setBC(this._ldRpNN<M>());
        break;
      case 0x5b:
        this._setDE(this._ldRpNN<M>());
        break;
      case 0x6b:
        this._setHL(this._ldRpNN<M>());
        break;
      case 0x7b:
        this.sp = this._ldRpNN<M>();
        break;
      case 0x44:
      case 0x4c:
      case 0x54:
      case 0x5c:
      case 0x64:
      case 0x6c:
      case 0x74:
      case 0x7c:
        this._neg();
        break;
      case 0x45:
      case 0x4d:
      case 0x55:
      case 0x5d:
      case 0x65:
      case 0x6d:
      case 0x75:
      case 0x7d:
        // RETN and RETI both copy IFF2 to IFF1.
        this._retn<M>();
        break;
      case 0x46:
      case 0x4e:
      case 0x66:
      case 0x6e:
        this.im = 0;
        break;
      case 0x56:
      case 0x76:
        this.im = 1;
        break;
      case 0x5e:
      case 0x7e:
        this.im = 2;
        break;
      case 0x47:
        this.t += 1;
        this.i = this.a;
        break;
      case 0x4f:
        this.t += 1;
        this.r = this.a;
        break;
      case 0x57:
        this.t += 1;
        this.a = this.i;
        this._setF((this.f & FC) | (<i32>unchecked(SZ[this.i])) | (this.iff2 ? FP : 0));
        this._stepFlags = <u8>SF_LDAIR;
        break;
      case 0x5f: {
        this.t += 1;
        const r = this.r;
        this.a = r;
        this._setF((this.f & FC) | (<i32>unchecked(SZ[r])) | (this.iff2 ? FP : 0));
        this._stepFlags = <u8>SF_LDAIR;
        break;
      }
      case 0x67: {
        // RRD
        const hl = this._hl();
        const v = this._rd<M>(hl);
        this.t += 4;
        const a = this.a;
        this._wr<M>(hl, ((a << 4) | (v >> 4)) & 0xff);
        const na = (a & 0xf0) | (v & 0x0f);
        this.a = na;
        this._setF((this.f & FC) | (<i32>unchecked(SZP[na])));
        this.memptr = (hl + 1) & 0xffff;
        break;
      }
      case 0x6f: {
        // RLD
        const hl = this._hl();
        const v = this._rd<M>(hl);
        this.t += 4;
        const a = this.a;
        this._wr<M>(hl, ((v << 4) | (a & 0x0f)) & 0xff);
        const na = (a & 0xf0) | (v >> 4);
        this.a = na;
        this._setF((this.f & FC) | (<i32>unchecked(SZP[na])));
        this.memptr = (hl + 1) & 0xffff;
        break;
      }
      case 0xa0:
        this._ldx<M>(1, false);
        break;
      case 0xa8:
        this._ldx<M>(-1, false);
        break;
      case 0xb0:
        this._ldx<M>(1, true);
        break;
      case 0xb8:
        this._ldx<M>(-1, true);
        break;
      case 0xa1:
        this._cpx<M>(1, false);
        break;
      case 0xa9:
        this._cpx<M>(-1, false);
        break;
      case 0xb1:
        this._cpx<M>(1, true);
        break;
      case 0xb9:
        this._cpx<M>(-1, true);
        break;
      case 0xa2:
        this._inx<M>(1, false);
        break;
      case 0xaa:
        this._inx<M>(-1, false);
        break;
      case 0xb2:
        this._inx<M>(1, true);
        break;
      case 0xba:
        this._inx<M>(-1, true);
        break;
      case 0xa3:
        this._outx<M>(1, false);
        break;
      case 0xab:
        this._outx<M>(-1, false);
        break;
      case 0xb3:
        this._outx<M>(1, true);
        break;
      case 0xbb:
        this._outx<M>(-1, true);
        break;
      default:
      // Undefined: the two M1 cycles are all there is.
    }
  }

  // ---- the unprefixed table ----

  /** The IM 0 opcode from the bus, outside the step loops that inline _exec(). */
  private _execOp(op: i32, q0: i32): void {
    this._exec<u32>(op, q0);
  }

  @inline private _exec<M>(op0: i32, q0: i32): void {
    let op = op0;
    // A DD/FD prefix runs its instruction on IX or IY; on a non-HL one it
    // gives back the opcode, to run unprefixed. 0xDD and 0xFD alone have
    // 0xFD for op | 0x20. Tested before the switch: a loop round it costs
    // every instruction a check of its own.
    if ((op | 0x20) == 0xfd) op = this._execXY<M>(op == 0xfd);
    switch (op) {
      case 0x00:
        break;
      case 0x01:
        this.c = this._imm<M>();
        this.b = this._imm<M>();
        break;
      case 0x02: {
        const bc = this._bc();
        this._wr<M>(bc, this.a);
        this.memptr = ((bc + 1) & 0xff) | (this.a << 8);
        break;
      }
      case 0x03: {
        this.t += 2;
        const c = this.c + 1;
        this.c = c & 0xff;
        if (c > 0xff) this.b = (this.b + 1) & 0xff;
        break;
      }
      case 0x04:
        this.b = this._inc8(this.b);
        break;
      case 0x05:
        this.b = this._dec8(this.b);
        break;
      case 0x06:
        this.b = this._imm<M>();
        break;
      case 0x07: {
        const a = this.a;
        const r = ((a << 1) | (a >> 7)) & 0xff;
        this.a = r;
        this._setF((this.f & (FS | FZ | FP)) | (r & (FXY | FC)));
        break;
      }
      case 0x08: {
        const a = this.a;
        const f = this.f;
        this.a = this.a_;
        this.f = this.f_;
        this.a_ = a;
        this.f_ = f;
        break;
      }
      case 0x09:
        this._setHL(this._add16(this._hl(), this._bc()));
        break;
      case 0x0a: {
        const bc = this._bc();
        this.a = this._rd<M>(bc);
        this.memptr = (bc + 1) & 0xffff;
        break;
      }
      case 0x0b: {
        this.t += 2;
        const c = this.c - 1;
        this.c = c & 0xff;
        if (c < 0) this.b = (this.b - 1) & 0xff;
        break;
      }
      case 0x0c:
        this.c = this._inc8(this.c);
        break;
      case 0x0d:
        this.c = this._dec8(this.c);
        break;
      case 0x0e:
        this.c = this._imm<M>();
        break;
      case 0x0f: {
        const a = this.a;
        const r = ((a >> 1) | (a << 7)) & 0xff;
        this.a = r;
        this._setF((this.f & (FS | FZ | FP)) | (r & FXY) | (a & FC));
        break;
      }
      case 0x10: {
        const b = (this.b - 1) & 0xff;
        this.b = b;
        const e = <i32>(<i8>this._immX<M>(1, b != 0 ? 5 : 0));
        if (b != 0) {
          const pc = (this.pc + e) & 0xffff;
          this.pc = pc;
          this.memptr = pc;
        }
        break;
      }
      case 0x11:
        this.e = this._imm<M>();
        this.d = this._imm<M>();
        break;
      case 0x12: {
        const de = this._de();
        this._wr<M>(de, this.a);
        this.memptr = ((de + 1) & 0xff) | (this.a << 8);
        break;
      }
      case 0x13: {
        this.t += 2;
        const e = this.e + 1;
        this.e = e & 0xff;
        if (e > 0xff) this.d = (this.d + 1) & 0xff;
        break;
      }
      case 0x14:
        this.d = this._inc8(this.d);
        break;
      case 0x15:
        this.d = this._dec8(this.d);
        break;
      case 0x16:
        this.d = this._imm<M>();
        break;
      case 0x17: {
        const a = this.a;
        const r = ((a << 1) | (this.f & FC)) & 0xff;
        this.a = r;
        this._setF((this.f & (FS | FZ | FP)) | (r & FXY) | (a >> 7));
        break;
      }
      case 0x18: {
        const e = <i32>(<i8>this._immX<M>(0, 5));
        const pc = (this.pc + e) & 0xffff;
        this.pc = pc;
        this.memptr = pc;
        break;
      }
      case 0x19:
        this._setHL(this._add16(this._hl(), this._de()));
        break;
      case 0x1a: {
        const de = this._de();
        this.a = this._rd<M>(de);
        this.memptr = (de + 1) & 0xffff;
        break;
      }
      case 0x1b: {
        this.t += 2;
        const e = this.e - 1;
        this.e = e & 0xff;
        if (e < 0) this.d = (this.d - 1) & 0xff;
        break;
      }
      case 0x1c:
        this.e = this._inc8(this.e);
        break;
      case 0x1d:
        this.e = this._dec8(this.e);
        break;
      case 0x1e:
        this.e = this._imm<M>();
        break;
      case 0x1f: {
        const a = this.a;
        const r = (a >> 1) | ((this.f & FC) << 7);
        this.a = r;
        this._setF((this.f & (FS | FZ | FP)) | (r & FXY) | (a & FC));
        break;
      }
      case 0x20:
        this._jr<M>((this.f & FZ) == 0);
        break;
      case 0x21:
        this.l = this._imm<M>();
        this.h = this._imm<M>();
        break;
      case 0x22: {
        const nn = this._imm16<M>();
        this._wr<M>(nn, this.l);
        this._wr<M>((nn + 1) & 0xffff, this.h);
        this.memptr = (nn + 1) & 0xffff;
        break;
      }
      case 0x23: {
        this.t += 2;
        const l = this.l + 1;
        this.l = l & 0xff;
        if (l > 0xff) this.h = (this.h + 1) & 0xff;
        break;
      }
      case 0x24:
        this.h = this._inc8(this.h);
        break;
      case 0x25:
        this.h = this._dec8(this.h);
        break;
      case 0x26:
        this.h = this._imm<M>();
        break;
      case 0x27:
        this._daa();
        break;
      case 0x28:
        this._jr<M>((this.f & FZ) != 0);
        break;
      case 0x29:
        this._setHL(this._add16(this._hl(), this._hl()));
        break;
      case 0x2a: {
        const nn = this._imm16<M>();
        this.l = this._rd<M>(nn);
        this.h = this._rd<M>((nn + 1) & 0xffff);
        this.memptr = (nn + 1) & 0xffff;
        break;
      }
      case 0x2b: {
        this.t += 2;
        const l = this.l - 1;
        this.l = l & 0xff;
        if (l < 0) this.h = (this.h - 1) & 0xff;
        break;
      }
      case 0x2c:
        this.l = this._inc8(this.l);
        break;
      case 0x2d:
        this.l = this._dec8(this.l);
        break;
      case 0x2e:
        this.l = this._imm<M>();
        break;
      case 0x2f: {
        const a = this.a ^ 0xff;
        this.a = a;
        this._setF((this.f & (FS | FZ | FP | FC)) | FH | FN | (a & FXY));
        break;
      }
      case 0x30:
        this._jr<M>((this.f & FC) == 0);
        break;
      case 0x31:
        this.sp = this._imm16<M>();
        break;
      case 0x32: {
        const nn = this._imm16<M>();
        this._wr<M>(nn, this.a);
        this.memptr = ((nn + 1) & 0xff) | (this.a << 8);
        break;
      }
      case 0x33:
        this.t += 2;
        this.sp = (this.sp + 1) & 0xffff;
        break;
      case 0x34: {
        const hl = this._hl();
        const v = this._rd<M>(hl);
        this.t += 1;
        this._wr<M>(hl, this._inc8(v));
        break;
      }
      case 0x35: {
        const hl = this._hl();
        const v = this._rd<M>(hl);
        this.t += 1;
        this._wr<M>(hl, this._dec8(v));
        break;
      }
      case 0x36: {
        const n = this._imm<M>();
        this._wr<M>(this._hl(), n);
        break;
      }
      case 0x37: {
        // X/Y: from A, ORed with F's when the previous instruction left F alone.
        const f = this.f;
        this._setF((f & (FS | FZ | FP)) | FC | (((q0 ^ f) | this.a) & FXY));
        break;
      }
      case 0x38:
        this._jr<M>((this.f & FC) != 0);
        break;
      case 0x39:
        this._setHL(this._add16(this._hl(), this.sp));
        break;
      case 0x3a: {
        const nn = this._imm16<M>();
        this.a = this._rd<M>(nn);
        this.memptr = (nn + 1) & 0xffff;
        break;
      }
      case 0x3b:
        this.t += 2;
        this.sp = (this.sp - 1) & 0xffff;
        break;
      case 0x3c:
        this.a = this._inc8(this.a);
        break;
      case 0x3d:
        this.a = this._dec8(this.a);
        break;
      case 0x3e:
        this.a = this._imm<M>();
        break;
      case 0x3f: {
        const f = this.f;
        this._setF(
          ((f & (FS | FZ | FP)) | ((f & FC) << 4) | (((q0 ^ f) | this.a) & FXY) | (f & FC)) ^ FC,
        );
        break;
      }
      case 0x40:
        break;
      case 0x41:
        this.b = this.c;
        break;
      case 0x42:
        this.b = this.d;
        break;
      case 0x43:
        this.b = this.e;
        break;
      case 0x44:
        this.b = this.h;
        break;
      case 0x45:
        this.b = this.l;
        break;
      case 0x46:
        this.b = this._rd<M>(this._hl());
        break;
      case 0x47:
        this.b = this.a;
        break;
      case 0x48:
        this.c = this.b;
        break;
      case 0x49:
        break;
      case 0x4a:
        this.c = this.d;
        break;
      case 0x4b:
        this.c = this.e;
        break;
      case 0x4c:
        this.c = this.h;
        break;
      case 0x4d:
        this.c = this.l;
        break;
      case 0x4e:
        this.c = this._rd<M>(this._hl());
        break;
      case 0x4f:
        this.c = this.a;
        break;
      case 0x50:
        this.d = this.b;
        break;
      case 0x51:
        this.d = this.c;
        break;
      case 0x52:
        break;
      case 0x53:
        this.d = this.e;
        break;
      case 0x54:
        this.d = this.h;
        break;
      case 0x55:
        this.d = this.l;
        break;
      case 0x56:
        this.d = this._rd<M>(this._hl());
        break;
      case 0x57:
        this.d = this.a;
        break;
      case 0x58:
        this.e = this.b;
        break;
      case 0x59:
        this.e = this.c;
        break;
      case 0x5a:
        this.e = this.d;
        break;
      case 0x5b:
        break;
      case 0x5c:
        this.e = this.h;
        break;
      case 0x5d:
        this.e = this.l;
        break;
      case 0x5e:
        this.e = this._rd<M>(this._hl());
        break;
      case 0x5f:
        this.e = this.a;
        break;
      case 0x60:
        this.h = this.b;
        break;
      case 0x61:
        this.h = this.c;
        break;
      case 0x62:
        this.h = this.d;
        break;
      case 0x63:
        this.h = this.e;
        break;
      case 0x64:
        break;
      case 0x65:
        this.h = this.l;
        break;
      case 0x66:
        this.h = this._rd<M>(this._hl());
        break;
      case 0x67:
        this.h = this.a;
        break;
      case 0x68:
        this.l = this.b;
        break;
      case 0x69:
        this.l = this.c;
        break;
      case 0x6a:
        this.l = this.d;
        break;
      case 0x6b:
        this.l = this.e;
        break;
      case 0x6c:
        this.l = this.h;
        break;
      case 0x6d:
        break;
      case 0x6e:
        this.l = this._rd<M>(this._hl());
        break;
      case 0x6f:
        this.l = this.a;
        break;
      case 0x70:
        this._wr<M>(this._hl(), this.b);
        break;
      case 0x71:
        this._wr<M>(this._hl(), this.c);
        break;
      case 0x72:
        this._wr<M>(this._hl(), this.d);
        break;
      case 0x73:
        this._wr<M>(this._hl(), this.e);
        break;
      case 0x74:
        this._wr<M>(this._hl(), this.h);
        break;
      case 0x75:
        this._wr<M>(this._hl(), this.l);
        break;
      case 0x76:
        this.halted = true;
        break;
      case 0x77:
        this._wr<M>(this._hl(), this.a);
        break;
      case 0x78:
        this.a = this.b;
        break;
      case 0x79:
        this.a = this.c;
        break;
      case 0x7a:
        this.a = this.d;
        break;
      case 0x7b:
        this.a = this.e;
        break;
      case 0x7c:
        this.a = this.h;
        break;
      case 0x7d:
        this.a = this.l;
        break;
      case 0x7e:
        this.a = this._rd<M>(this._hl());
        break;
      case 0x7f:
        break;
      case 0x80:
        this._add8(this.b);
        break;
      case 0x81:
        this._add8(this.c);
        break;
      case 0x82:
        this._add8(this.d);
        break;
      case 0x83:
        this._add8(this.e);
        break;
      case 0x84:
        this._add8(this.h);
        break;
      case 0x85:
        this._add8(this.l);
        break;
      case 0x86:
        this._add8(this._rd<M>(this._hl()));
        break;
      case 0x87:
        this._add8(this.a);
        break;
      case 0x88:
        this._adc8(this.b);
        break;
      case 0x89:
        this._adc8(this.c);
        break;
      case 0x8a:
        this._adc8(this.d);
        break;
      case 0x8b:
        this._adc8(this.e);
        break;
      case 0x8c:
        this._adc8(this.h);
        break;
      case 0x8d:
        this._adc8(this.l);
        break;
      case 0x8e:
        this._adc8(this._rd<M>(this._hl()));
        break;
      case 0x8f:
        this._adc8(this.a);
        break;
      case 0x90:
        this._sub8(this.b);
        break;
      case 0x91:
        this._sub8(this.c);
        break;
      case 0x92:
        this._sub8(this.d);
        break;
      case 0x93:
        this._sub8(this.e);
        break;
      case 0x94:
        this._sub8(this.h);
        break;
      case 0x95:
        this._sub8(this.l);
        break;
      case 0x96:
        this._sub8(this._rd<M>(this._hl()));
        break;
      case 0x97:
        this._sub8(this.a);
        break;
      case 0x98:
        this._sbc8(this.b);
        break;
      case 0x99:
        this._sbc8(this.c);
        break;
      case 0x9a:
        this._sbc8(this.d);
        break;
      case 0x9b:
        this._sbc8(this.e);
        break;
      case 0x9c:
        this._sbc8(this.h);
        break;
      case 0x9d:
        this._sbc8(this.l);
        break;
      case 0x9e:
        this._sbc8(this._rd<M>(this._hl()));
        break;
      case 0x9f:
        this._sbc8(this.a);
        break;
      case 0xa0:
        this._and8(this.b);
        break;
      case 0xa1:
        this._and8(this.c);
        break;
      case 0xa2:
        this._and8(this.d);
        break;
      case 0xa3:
        this._and8(this.e);
        break;
      case 0xa4:
        this._and8(this.h);
        break;
      case 0xa5:
        this._and8(this.l);
        break;
      case 0xa6:
        this._and8(this._rd<M>(this._hl()));
        break;
      case 0xa7:
        this._and8(this.a);
        break;
      case 0xa8:
        this._xor8(this.b);
        break;
      case 0xa9:
        this._xor8(this.c);
        break;
      case 0xaa:
        this._xor8(this.d);
        break;
      case 0xab:
        this._xor8(this.e);
        break;
      case 0xac:
        this._xor8(this.h);
        break;
      case 0xad:
        this._xor8(this.l);
        break;
      case 0xae:
        this._xor8(this._rd<M>(this._hl()));
        break;
      case 0xaf:
        this._xor8(this.a);
        break;
      case 0xb0:
        this._or8(this.b);
        break;
      case 0xb1:
        this._or8(this.c);
        break;
      case 0xb2:
        this._or8(this.d);
        break;
      case 0xb3:
        this._or8(this.e);
        break;
      case 0xb4:
        this._or8(this.h);
        break;
      case 0xb5:
        this._or8(this.l);
        break;
      case 0xb6:
        this._or8(this._rd<M>(this._hl()));
        break;
      case 0xb7:
        this._or8(this.a);
        break;
      case 0xb8:
        this._cp8(this.b);
        break;
      case 0xb9:
        this._cp8(this.c);
        break;
      case 0xba:
        this._cp8(this.d);
        break;
      case 0xbb:
        this._cp8(this.e);
        break;
      case 0xbc:
        this._cp8(this.h);
        break;
      case 0xbd:
        this._cp8(this.l);
        break;
      case 0xbe:
        this._cp8(this._rd<M>(this._hl()));
        break;
      case 0xbf:
        this._cp8(this.a);
        break;
      case 0xc0:
        this._retCC<M>((this.f & FZ) == 0);
        break;
      case 0xc1:
        this._setBC(this._pop<M>());
        break;
      case 0xc2:
        this._jp<M>((this.f & FZ) == 0);
        break;
      case 0xc3:
        this._jp<M>(true);
        break;
      case 0xc4:
        this._call<M>((this.f & FZ) == 0);
        break;
      case 0xc5:
        this._push<M>(this._bc(), 1);
        break;
      case 0xc6:
        this._add8(this._imm<M>());
        break;
      case 0xc7:
        this._rst<M>(0x00);
        break;
      case 0xc8:
        this._retCC<M>((this.f & FZ) != 0);
        break;
      case 0xc9: {
        const pc = this._pop<M>();
        this.pc = pc;
        this.memptr = pc;
        break;
      }
      case 0xca:
        this._jp<M>((this.f & FZ) != 0);
        break;
      case 0xcb:
        this._execCB<M>();
        break;
      case 0xcc:
        this._call<M>((this.f & FZ) != 0);
        break;
      case 0xcd:
        this._call<M>(true);
        break;
      case 0xce:
        this._adc8(this._imm<M>());
        break;
      case 0xcf:
        this._rst<M>(0x08);
        break;
      case 0xd0:
        this._retCC<M>((this.f & FC) == 0);
        break;
      case 0xd1:
        this._setDE(this._pop<M>());
        break;
      case 0xd2:
        this._jp<M>((this.f & FC) == 0);
        break;
      case 0xd3: {
        const n = this._imm<M>();
        const a = this.a;
        this._ioOut<M>((a << 8) | n, a);
        this.memptr = ((n + 1) & 0xff) | (a << 8);
        break;
      }
      case 0xd4:
        this._call<M>((this.f & FC) == 0);
        break;
      case 0xd5:
        this._push<M>(this._de(), 1);
        break;
      case 0xd6:
        this._sub8(this._imm<M>());
        break;
      case 0xd7:
        this._rst<M>(0x10);
        break;
      case 0xd8:
        this._retCC<M>((this.f & FC) != 0);
        break;
      case 0xd9: {
        let x = this.b;
        this.b = this.b_;
        this.b_ = x;
        x = this.c;
        this.c = this.c_;
        this.c_ = x;
        x = this.d;
        this.d = this.d_;
        this.d_ = x;
        x = this.e;
        this.e = this.e_;
        this.e_ = x;
        x = this.h;
        this.h = this.h_;
        this.h_ = x;
        x = this.l;
        this.l = this.l_;
        this.l_ = x;
        break;
      }
      case 0xda:
        this._jp<M>((this.f & FC) != 0);
        break;
      case 0xdb: {
        const port = (this.a << 8) | this._imm<M>();
        this.memptr = (port + 1) & 0xffff;
        this.a = this._ioIn<M>(port);
        break;
      }
      case 0xdc:
        this._call<M>((this.f & FC) != 0);
        break;
      case 0xde:
        this._sbc8(this._imm<M>());
        break;
      case 0xdf:
        this._rst<M>(0x18);
        break;
      case 0xe0:
        this._retCC<M>((this.f & FP) == 0);
        break;
      case 0xe1:
        this._setHL(this._pop<M>());
        break;
      case 0xe2:
        this._jp<M>((this.f & FP) == 0);
        break;
      case 0xe3: {
        const sp = this.sp;
        const lo = this._rd<M>(sp);
        const hi = this._rd<M>((sp + 1) & 0xffff);
        this.t += 1;
        this._wr<M>((sp + 1) & 0xffff, this.h);
        this._wr<M>(sp, this.l);
        this.t += 2;
        this.h = hi;
        this.l = lo;
        this.memptr = (hi << 8) | lo;
        break;
      }
      case 0xe4:
        this._call<M>((this.f & FP) == 0);
        break;
      case 0xe5:
        this._push<M>(this._hl(), 1);
        break;
      case 0xe6:
        this._and8(this._imm<M>());
        break;
      case 0xe7:
        this._rst<M>(0x20);
        break;
      case 0xe8:
        this._retCC<M>((this.f & FP) != 0);
        break;
      case 0xe9:
        this.pc = this._hl();
        break;
      case 0xea:
        this._jp<M>((this.f & FP) != 0);
        break;
      case 0xeb: {
        let x = this.d;
        this.d = this.h;
        this.h = x;
        x = this.e;
        this.e = this.l;
        this.l = x;
        break;
      }
      case 0xec:
        this._call<M>((this.f & FP) != 0);
        break;
      case 0xed:
        this._execED<M>();
        break;
      case 0xee:
        this._xor8(this._imm<M>());
        break;
      case 0xef:
        this._rst<M>(0x28);
        break;
      case 0xf0:
        this._retCC<M>((this.f & FS) == 0);
        break;
      case 0xf1: {
        const v = this._pop<M>();
        this.a = v >> 8;
        this.f = v & 0xff;
        break;
      }
      case 0xf2:
        this._jp<M>((this.f & FS) == 0);
        break;
      case 0xf3:
        this.iff1 = false;
        this.iff2 = false;
        break;
      case 0xf4:
        this._call<M>((this.f & FS) == 0);
        break;
      case 0xf5:
        this._push<M>((this.a << 8) | this.f, 1);
        break;
      case 0xf6:
        this._or8(this._imm<M>());
        break;
      case 0xf7:
        this._rst<M>(0x30);
        break;
      case 0xf8:
        this._retCC<M>((this.f & FS) != 0);
        break;
      case 0xf9:
        this.t += 2;
        this.sp = this._hl();
        break;
      case 0xfa:
        this._jp<M>((this.f & FS) != 0);
        break;
      case 0xfb:
        this.iff1 = true;
        this.iff2 = true;
        this._stepFlags = <u8>SF_EI;
        break;
      case 0xfc:
        this._call<M>((this.f & FS) != 0);
        break;
      case 0xfe:
        this._cp8(this._imm<M>());
        break;
      case 0xff:
        this._rst<M>(0x38);
        break;
    }
  }

  @inline private _jr<M>(cond: bool): void {
    const e = <i32>(<i8>this._immX<M>(0, cond ? 5 : 0));
    if (cond) {
      const pc = (this.pc + e) & 0xffff;
      this.pc = pc;
      this.memptr = pc;
    }
  }

  @inline private _jp<M>(cond: bool): void {
    const nn = this._imm16<M>();
    this.memptr = nn;
    if (cond) this.pc = nn;
  }

  private _call<M>(cond: bool): void {
    const nn = this._imm16<M>();
    this.memptr = nn;
    if (cond) {
      this._push<M>(this.pc, 1);
      this.pc = nn;
    }
  }

  private _retCC<M>(cond: bool): void {
    if (cond) {
      const pc = this._pop<M>(1);
      this.pc = pc;
      this.memptr = pc;
    } else this.t += 1;
  }

  private _rst<M>(n: i32): void {
    this._push<M>(this.pc, 1);
    this.pc = n;
    this.memptr = n;
  }
}
