// The debugger inside the core: the breakpoint list as the page last sent
// it, the checks, the stepping targets and the last stop. The machine runs
// its slices through run() only while something here is armed; otherwise
// its own loop runs untouched.
//
// Exec breakpoints, run-to and step-over targets are checked before an
// instruction runs, so the stop leaves it unexecuted. A step over a call or a
// restart ends after the instruction that brings control back to the caller's
// stack depth, wherever that lands. Memory and port
// breakpoints match during the access and stop once the instruction has
// finished: pc is then the next instruction and `from` the one that made
// the access. An interrupt stop is made when the acknowledge has run: pc is
// the handler and `from` the interrupted instruction.
import { Machine, cStringAt, machineOf } from "./machine";
import { Compiled, ExprContext, compile, evaluate } from "./expr";
import { Profiler } from "./profiler";
import { IoLog } from "./iolog";
import { Search } from "./search";
import { cpc_disassemble } from "./disassembler";
import {
  DIS_LENGTH,
  DIS_SIZE,
  DIS_STEP_OVER,
  IO_ASIC,
  IO_PALETTE,
  KIND_EXEC,
  KIND_IN,
  KIND_OUT,
  KIND_READ,
  KIND_WATCH,
  KIND_WRITE,
  REASON_BREAKPOINT,
  REASON_IN,
  REASON_INTERRUPT,
  REASON_OUT,
  REASON_READ,
  REASON_STEP,
  REASON_WRITE,
  STOP_ADDR,
  STOP_FROM,
  STOP_HITS,
  STOP_ID,
  STOP_PC,
  STOP_PORT,
  STOP_REASON,
  STOP_VALUE,
  STOP_WORDS,
  T_PER_SLICE,
} from "./layout";

const MAP_BYTES: i32 = 8192; // one bit per address

const MSG_SIZE: i32 = 256;
const message: usize = heap.alloc(MSG_SIZE);
const disRec: usize = heap.alloc(DIS_SIZE);
const disBytes: usize = heap.alloc(4);

class Breakpoint {
  id: i32 = 0;
  kind: i32 = 0;
  addr: i32 = 0;
  end: i32 = 0;
  mask: i32 = 0xffff;
  after: i32 = 0;
  hits: i32 = 0;
  code: StaticArray<i32> | null = null;
}

function setBits(map: StaticArray<u8>, lo: i32, hi: i32): void {
  for (let a = lo; a <= hi; a++) {
    const bit: i32 = 1 << (a & 7);
    unchecked((map[a >> 3] |= <u8>bit));
  }
}

function hasBit(map: StaticArray<u8>, a: i32): bool {
  return (((<i32>unchecked(map[a >> 3])) >> (a & 7)) & 1) != 0;
}

function textAt(p: usize): string {
  return p ? cStringAt(p, 4096) : "";
}

function putMessage(s: string): usize {
  const n = min(s.length, MSG_SIZE - 1);
  for (let i = 0; i < n; i++) store<u8>(message + <usize>i, <u8>s.charCodeAt(i));
  store<u8>(message + <usize>n, 0);
  return message;
}

export class Debug extends ExprContext {
  readonly m: Machine;
  readonly bps: Array<Breakpoint> = new Array<Breakpoint>();
  readonly symbols: Map<string, i32> = new Map<string, i32>();
  private readonly _execMap: StaticArray<u8> = new StaticArray<u8>(MAP_BYTES);
  private readonly _readMap: StaticArray<u8> = new StaticArray<u8>(MAP_BYTES);
  private readonly _writeMap: StaticArray<u8> = new StaticArray<u8>(MAP_BYTES);
  private _hasExec: bool = false;
  private _hasRead: bool = false;
  private _hasWrite: bool = false;
  private _hasPorts: bool = false;
  breakOnInt: bool = false;

  // the last stop, as the page reads it
  readonly last: StaticArray<i32> = new StaticArray<i32>(STOP_WORDS);
  private _stopT: i32 = -1;
  // a stop found during an access, made when the instruction has finished
  private _pending: bool = false;
  private readonly _pend: StaticArray<i32> = new StaticArray<i32>(STOP_WORDS);

  // resume: the instruction stood on runs without its checks
  private _skipOn: bool = false;
  private _skipPc: i32 = 0;
  private _skipT: i32 = 0;

  stepInto: bool = false;
  runTo: i32 = -1;
  /** With runTo from Step Over: the target counts only with SP back at this or above. */
  overSp: i32 = -1;
  outSp: i32 = -1;
  /** Step Over of a call or restart: the caller's SP, which a return must bring SP back to. */
  callSp: i32 = -1;
  // the call stepped over, until it has run
  private _callPc: i32 = -1;
  // where an interrupt taken back at the caller's depth returns to: not the routine's return
  private _intSp: i32 = -1;
  // Frame: the video's count of pictures, until it moves on
  private _frameOf: i32 = -1;
  private _frameDone: bool = false;

  // which bytes of the running instruction are opcode bytes (not reads)
  private _op0: i32 = 0;
  private _op1: i32 = 0;

  prof: Profiler | null = null;
  profiled: bool = false;
  // the writer range, kept here until the profiler is first needed
  writerLo: i32 = 0xc000;
  writerHi: i32 = 0xffff;
  iolog: IoLog | null = null;
  readonly search: Search = new Search();

  constructor(m: Machine) {
    super();
    this.m = m;
    this.z80 = m.z80;
  }

  dispose(): void {
    const prof = this.prof;
    if (prof) prof.dispose();
    const log = this.iolog;
    if (log) log.dispose();
    this.search.dispose();
  }

  peek(addr: i32): i32 {
    return this.m.cpuRead(addr & 0xffff);
  }

  get profiling(): bool {
    const prof = this.prof;
    return prof != null && prof.recording;
  }

  get ioLogging(): bool {
    const log = this.iolog;
    return log != null && log.running;
  }

  /** Tells the machine what must be watched: its loop, memory, ports. */
  update(): void {
    const m = this.m;
    const prof = this.profiling;
    m.dbgMem = this._hasRead || this._hasWrite || prof;
    m.dbgIo = this._hasPorts || this.ioLogging;
    m.dbgLoop =
      m.dbgMem ||
      this._hasExec ||
      this._hasPorts ||
      this.breakOnInt ||
      this.stepInto ||
      this.runTo >= 0 ||
      this.outSp >= 0 ||
      this.callSp >= 0 ||
      this._frameOf >= 0;
    m.video.lazySync = !m.dbgLoop;
    m.updateSlowMem();
  }

  // The list

  clearBreakpoints(): void {
    this.bps.length = 0;
    memory.fill(changetype<usize>(this._execMap), 0, MAP_BYTES);
    memory.fill(changetype<usize>(this._readMap), 0, MAP_BYTES);
    memory.fill(changetype<usize>(this._writeMap), 0, MAP_BYTES);
    this._hasExec = false;
    this._hasRead = false;
    this._hasWrite = false;
    this._hasPorts = false;
    this.update();
  }

  addBreakpoint(
    id: i32,
    kind: i32,
    addr: i32,
    end: i32,
    mask: i32,
    after: i32,
    hits: i32,
    cond: string,
  ): void {
    if (kind < KIND_EXEC || kind > KIND_OUT) return;
    const bp = new Breakpoint();
    bp.id = id;
    bp.kind = kind;
    bp.addr = addr & 0xffff;
    bp.end = max(bp.addr, end & 0xffff);
    bp.mask = mask & 0xffff;
    bp.after = max(0, after);
    bp.hits = max(0, hits);
    // a condition that does not compile counts every match
    if (cond.length > 0) bp.code = compile(cond, kind, this.symbols).code;
    this.bps.push(bp);
    if (kind == KIND_EXEC) {
      setBits(this._execMap, bp.addr, bp.end);
      this._hasExec = true;
    } else if (kind == KIND_READ) {
      setBits(this._readMap, bp.addr, bp.end);
      this._hasRead = true;
    } else if (kind == KIND_WRITE) {
      setBits(this._writeMap, bp.addr, bp.end);
      this._hasWrite = true;
    } else {
      this._hasPorts = true;
    }
    this.update();
  }

  hitsOf(id: i32): i32 {
    for (let i = 0; i < this.bps.length; i++) {
      const bp = unchecked(this.bps[i]);
      if (bp.id == id) return bp.hits;
    }
    return -1;
  }

  check(text: string, kind: i32): Compiled {
    return compile(text, kind, this.symbols);
  }

  // Stops

  private _record(
    to: StaticArray<i32>,
    type: i32,
    pc: i32,
    from: i32,
    addr: i32,
    port: i32,
    value: i32,
    id: i32,
    hits: i32,
  ): void {
    unchecked((to[STOP_REASON] = type));
    unchecked((to[STOP_PC] = pc));
    unchecked((to[STOP_FROM] = from));
    unchecked((to[STOP_ADDR] = addr));
    unchecked((to[STOP_PORT] = port));
    unchecked((to[STOP_VALUE] = value));
    unchecked((to[STOP_ID] = id));
    unchecked((to[STOP_HITS] = hits));
  }

  stop(type: i32, pc: i32, from: i32, addr: i32, port: i32, value: i32, id: i32, hits: i32): void {
    this._record(this.last, type, pc, from, addr, port, value, id, hits);
    this._stopT = this.m.z80.t;
    // the video runs behind the processor between its events: the picture and
    // the beam shown at a stop are those of the instruction stopped at
    this.m.syncVideo();
    // any stop ends the stepping in progress
    this.stepInto = false;
    this.runTo = -1;
    this.overSp = -1;
    this.outSp = -1;
    this.callSp = -1;
    this._frameOf = -1;
    this.update();
  }

  /** The machine stands where the last stop left it, inside a slice. */
  get midSlice(): bool {
    return this._stopT >= 0 && this.m.z80.t == this._stopT && this.m.z80.t < T_PER_SLICE;
  }

  resume(): void {
    this._skipOn = true;
    this._skipPc = this.m.z80.pc;
    this._skipT = this.m.z80.t;
  }

  private _match(kind: i32, at: i32, value: i32): void {
    const bps = this.bps;
    for (let i = 0; i < bps.length; i++) {
      const bp = unchecked(bps[i]);
      if (bp.kind != kind) continue;
      if (kind >= KIND_IN) {
        if ((at & bp.mask) != (bp.addr & bp.mask)) continue;
      } else if (at < bp.addr || at > bp.end) continue;
      const code = bp.code;
      if (code) {
        this.value = value;
        this.addr = at;
        this.port = at;
        this.pc = this.m.z80.lastPc;
        if (evaluate(code, this) == 0) continue;
      }
      bp.hits++;
      if (bp.hits >= bp.after && !this._pending) {
        this._pending = true;
        const mem = kind == KIND_READ || kind == KIND_WRITE;
        const type =
          kind == KIND_READ
            ? REASON_READ
            : kind == KIND_WRITE
              ? REASON_WRITE
              : kind == KIND_IN
                ? REASON_IN
                : REASON_OUT;
        this._record(
          this._pend,
          type,
          0,
          this.m.z80.lastPc,
          mem ? at : 0,
          mem ? 0 : at,
          kind == KIND_IN ? 0 : value,
          bp.id,
          bp.hits,
        );
      }
    }
  }

  /** Before the instruction at pc: true when the machine stops there. */
  private _before(pc: i32): bool {
    const z = this.m.z80;
    if (this._skipOn) {
      this._skipOn = false;
      if (pc == this._skipPc && z.t == this._skipT) return false;
    }
    if (pc == this.runTo && (this.overSp < 0 || ((z.sp - this.overSp) & 0xffff) < 0x8000)) {
      this.stop(REASON_STEP, pc, -1, 0, 0, 0, 0, 0);
      return true;
    }
    if (!this._hasExec || !hasBit(this._execMap, pc)) return false;
    let stopId = 0;
    let stopHits = 0;
    const bps = this.bps;
    for (let i = 0; i < bps.length; i++) {
      const bp = unchecked(bps[i]);
      if (bp.kind != KIND_EXEC || pc < bp.addr || pc > bp.end) continue;
      const code = bp.code;
      if (code) {
        this.pc = pc;
        if (evaluate(code, this) == 0) continue;
      }
      bp.hits++;
      if (bp.hits >= bp.after && stopId == 0) {
        stopId = bp.id;
        stopHits = bp.hits;
      }
    }
    if (stopId == 0) return false;
    this.stop(REASON_BREAKPOINT, pc, -1, 0, 0, 0, stopId, stopHits);
    return true;
  }

  private _isReturn(pc: i32): bool {
    const op = this.peek(pc);
    if (op == 0xc9 || (op & 0xc7) == 0xc0) return true;
    return op == 0xed && (this.peek(pc + 1) & 0xc7) == 0x45;
  }

  /** The instruction just run at pc handed control back: a return taken, or JP (HL), (IX), (IY),
   * as a routine that takes its inline data off the stack goes back past it. */
  private _wentBack(pc: i32): bool {
    const op = this.peek(pc);
    if (op == 0xe9) return true;
    if ((op & 0xc7) == 0xc0) return this.m.z80.pc != ((pc + 1) & 0xffff);
    if (op == 0xdd || op == 0xfd) return this.peek(pc + 1) == 0xe9;
    return this._isReturn(pc);
  }

  /** After a step: true when the machine stops here. */
  private _after(wasHalted: bool): bool {
    const z = this.m.z80;
    if (this._pending) {
      this._pending = false;
      const p = this._pend;
      this.stop(
        p[STOP_REASON],
        z.pc,
        p[STOP_FROM],
        p[STOP_ADDR],
        p[STOP_PORT],
        p[STOP_VALUE],
        p[STOP_ID],
        p[STOP_HITS],
      );
      return true;
    }
    const accepted = z.intAccepted;
    if (accepted && this.breakOnInt) {
      this.stop(REASON_INTERRUPT, z.pc, z.lastPc, 0, 0, 0, 0, 0);
      return true;
    }
    if (this.outSp >= 0 && !accepted) {
      const d = (z.sp - this.outSp) & 0xffff;
      if (d != 0 && d < 0x8000 && this._isReturn(z.lastPc)) {
        this.stop(REASON_STEP, z.pc, -1, 0, 0, 0, 0, 0);
        return true;
      }
    }
    if (this.callSp >= 0) {
      // the caller's depth again: a call not taken, or a return to it from wherever the call went
      const back = ((z.sp - this.callSp) & 0xffff) < 0x8000;
      let done = false;
      if (accepted) {
        const from = (z.sp + 2) & 0xffff;
        if (this._callPc < 0 && ((from - this.callSp) & 0xffff) < 0x8000) this._intSp = from;
      } else if (this._callPc >= 0) {
        if (z.lastPc == this._callPc) {
          this._callPc = -1;
          this._intSp = -1;
          done = back;
        }
      } else if (back && !wasHalted && this._wentBack(z.lastPc)) {
        done = z.sp != this._intSp;
        this._intSp = -1;
      }
      if (done) {
        this.stop(REASON_STEP, z.pc, -1, 0, 0, 0, 0, 0);
        return true;
      }
    }
    // a step into on HALT runs until the processor leaves it
    if (this.stepInto && !(wasHalted && z.halted)) {
      this.stop(REASON_STEP, z.pc, -1, 0, 0, 0, 0, 0);
      return true;
    }
    return false;
  }

  /** Runs the rest of the slice with every check; false when stopped inside it. */
  run(): bool {
    const m = this.m;
    const z = m.z80;
    const mem = m.mem;
    const prof = this.profiling ? this.prof : null;
    if (prof) prof.sliceStart();
    // these change only at a stop, which ends the loop
    const execMap = this._execMap;
    const hasExec = this._hasExec;
    const runTo = this.runTo;
    const afterChecks = this.breakOnInt || this.outSp >= 0 || this.callSp >= 0 || this.stepInto;
    const frameOf = this._frameOf;
    while (z.t < T_PER_SLICE) {
      // the picture is complete: the instruction after it is the next frame's
      if (frameOf >= 0 && m.video.frames != frameOf) {
        this._frameOf = -1;
        this._frameDone = true;
        this._stopT = z.t;
        m.syncVideo();
        this.update();
        return false;
      }
      const pc = z.pc;
      const wasHalted = z.halted;
      // where an interrupt comes first, the instruction is checked when the handler returns to it
      if (
        !wasHalted &&
        (this._skipOn || pc == runTo || (hasExec && hasBit(execMap, pc))) &&
        !z.interruptDue &&
        this._before(pc)
      ) {
        return false;
      }
      if (prof) {
        const t0 = z.t;
        const q = pc >> 14;
        const fromRom =
          unchecked(mem.readPage[q]) != unchecked(mem.writePage[q]) || (m.mfPaged && q == 0);
        z.step();
        prof.step(m, pc, t0, wasHalted, fromRom);
      } else {
        z.step();
      }
      if (z.t >> 2 >= m.syncAt) m.syncVideo();
      if ((afterChecks || this._pending) && this._after(wasHalted)) return false;
    }
    if (prof) prof.sliceEnd();
    this._skipT -= T_PER_SLICE;
    return true;
  }

  // The machine's hooks, called only while they are armed

  onRead(addr: i32, v: i32, fetch: bool): void {
    if (fetch) {
      const off = (addr - this.m.z80.lastPc) & 0xffff;
      if (off == 0) {
        this._op0 = v;
        return;
      }
      const pre = this._op0 == 0xdd || this._op0 == 0xfd;
      if (off == 1) {
        this._op1 = v;
        if (pre || this._op0 == 0xcb || this._op0 == 0xed) return;
      }
      if (off == 3 && pre && this._op1 == 0xcb) return;
    }
    const prof = this.prof;
    if (prof && prof.recording) prof.read(addr);
    if (this._hasRead && hasBit(this._readMap, addr)) this._match(KIND_READ, addr, v);
  }

  onWrite(addr: i32, v: i32): void {
    const prof = this.prof;
    if (prof && prof.recording) prof.write(addr, this.m.z80.lastPc);
    if (this._hasWrite && hasBit(this._writeMap, addr)) this._match(KIND_WRITE, addr, v);
  }

  onIn(port: i32, v: i32): void {
    if (this._hasPorts) this._match(KIND_IN, port & 0xffff, v);
  }

  onOut(port: i32, v: i32): void {
    const log = this.iolog;
    if (log && log.running) log.output(this.m, port, v);
    if (this._hasPorts) this._match(KIND_OUT, port & 0xffff, v);
  }

  /** A write that may have gone to the Plus's palette or registers. */
  onAsicWrite(addr: i32, v: i32): void {
    const log = this.iolog;
    const asic = this.m.asic;
    if (!log || !log.running || asic == null || !asic.pageIn) return;
    if (addr >= 0x6400 && addr < 0x6440) log.record(this.m, IO_PALETTE, addr - 0x6400, v);
    else if (addr >= 0x6800 && addr <= 0x6805) log.record(this.m, IO_ASIC, addr - 0x6800, v);
  }

  // Stepping

  /** One instruction (a HALT: until it ends); the frame ends crossed. */
  stepOne(): i32 {
    this.resume();
    this.stepInto = true;
    this.update();
    let frames = 0;
    // a slice already run to its end finishes first
    while (this.m.runSlice()) {
      frames++;
      if (!this.stepInto) break;
      if (frames >= 2) {
        this.stop(REASON_STEP, this.m.z80.pc, -1, 0, 0, 0, 0, 0);
        break;
      }
    }
    return frames;
  }

  stepOver(): i32 {
    const z = this.m.z80;
    if (z.halted) return this.stepOne();
    const pc = z.pc;
    for (let i = 0; i < 4; i++) store<u8>(disBytes + <usize>i, <u8>this.peek(pc + i));
    cpc_disassemble(disBytes, pc, disRec);
    if (load<i32>(disRec, DIS_STEP_OVER) == 0) return this.stepOne();
    this.resume();
    const op = this.peek(pc);
    if (op == 0xcd || (op & 0xc7) == 0xc4 || (op & 0xc7) == 0xc7) {
      // A call or restart may return anywhere (the firmware's far and side calls
      // return past their inline word): the step ends where it comes back.
      this.callSp = z.sp;
      this._callPc = pc;
      this.overSp = -1;
      // The firmware's low jump (&08, the address in the word's low 14 bits) and
      // firm jump (&28) go on at the address their inline word names.
      const word = this.peek(pc + 1) | (this.peek(pc + 2) << 8);
      if (op == 0xcf) this.runTo = word & 0x3fff;
      else if (op == 0xef) this.runTo = word;
    } else {
      // DJNZ and the repeating block instructions: to the instruction after
      this.runTo = (pc + load<i32>(disRec, DIS_LENGTH)) & 0xffff;
      this.overSp = z.sp;
    }
    this.update();
    // not done by the end of this frame: the stop stays armed for the frame loop
    return this.m.runSlice() ? -1 : 0;
  }

  /** Runs until the picture being drawn is complete; false when the debugger stops it first. */
  runToFrameEnd(): bool {
    this._frameOf = this.m.video.frames;
    this._frameDone = false;
    this.update();
    // a picture takes less than a slice, or a little more when the field runs long
    for (let i = 0; i < 3 && this._frameOf >= 0; i++) {
      if (!this.m.runSlice()) return this._frameDone;
    }
    this._frameOf = -1;
    this.update();
    return true;
  }

  profiler(): Profiler {
    let prof = this.prof;
    if (!prof) {
      prof = new Profiler();
      prof.setWriterRange(this.writerLo, this.writerHi);
      this.prof = prof;
    }
    return prof;
  }

  setWriterRange(lo: i32, hi: i32): void {
    this.writerLo = lo & 0xffff;
    this.writerHi = hi & 0xffff;
    const prof = this.prof;
    if (prof) prof.setWriterRange(lo, hi);
  }

  profileStart(): void {
    const prof = this.profiler();
    if (!this.profiled) prof.reset();
    this.profiled = true;
    prof.start(this.m, this.midSlice);
    this.update();
  }

  profileStop(): void {
    const prof = this.prof;
    if (prof) prof.recording = false;
    this.update();
  }

  ioLogStart(): void {
    let log = this.iolog;
    if (!log) {
      log = new IoLog();
      this.iolog = log;
    }
    if (!log.running) log.clear(this.m.video.frames);
    log.running = true;
    this.update();
  }

  ioLogStop(): void {
    const log = this.iolog;
    if (log) log.running = false;
    this.update();
  }
}

// The machine operations

export function cpc_debug_clear_breakpoints(m: i32): void {
  const machine = machineOf(m);
  if (machine) machine.debug.clearBreakpoints();
}

export function cpc_debug_add_breakpoint(
  m: i32,
  id: i32,
  kind: i32,
  addr: i32,
  end: i32,
  mask: i32,
  after: i32,
  hits: i32,
  cond: usize,
): void {
  const machine = machineOf(m);
  if (machine)
    machine.debug.addBreakpoint(id, kind, addr, end, mask, after, hits, textAt(cond).trim());
}

export function cpc_debug_breakpoint_hits(m: i32, id: i32): i32 {
  const machine = machineOf(m);
  return machine ? machine.debug.hitsOf(id) : -1;
}

export function cpc_debug_set_break_on_interrupt(m: i32, on: i32): void {
  const machine = machineOf(m);
  if (!machine) return;
  machine.debug.breakOnInt = on != 0;
  machine.debug.update();
}

export function cpc_debug_clear_symbols(m: i32): void {
  const machine = machineOf(m);
  if (machine) machine.debug.symbols.clear();
}

export function cpc_debug_add_symbol(m: i32, name: usize, value: i32): void {
  const machine = machineOf(m);
  const s = textAt(name).trim().toUpperCase();
  if (machine && s.length > 0) machine.debug.symbols.set(s, value);
}

export function cpc_debug_check_expr(m: i32, text: usize, kind: i32): usize {
  const machine = machineOf(m);
  if (!machine) return 0;
  const k = kind >= KIND_EXEC && kind <= KIND_OUT ? kind : KIND_WATCH;
  const r = machine.debug.check(textAt(text), k);
  return r.code ? 0 : putMessage(r.error);
}

export function cpc_debug_eval(m: i32, text: usize, valueOut: usize): i32 {
  const machine = machineOf(m);
  if (!machine) return 0;
  const d = machine.debug;
  const r = d.check(textAt(text), KIND_WATCH);
  const code = r.code;
  if (!code) return 0;
  d.pc = machine.z80.pc;
  const v = evaluate(code, d);
  if (valueOut) store<i32>(valueOut, v);
  return 1;
}

export function cpc_debug_last_break(m: i32, out: usize): i32 {
  const machine = machineOf(m);
  if (!out) return 0;
  for (let i = 0; i < STOP_WORDS; i++) {
    store<i32>(out + ((<usize>i) << 2), machine ? unchecked(machine.debug.last[i]) : 0);
  }
  return 1;
}

export function cpc_debug_resume(m: i32): void {
  const machine = machineOf(m);
  if (machine) machine.debug.resume();
}

export function cpc_debug_step_into(m: i32): i32 {
  const machine = machineOf(m);
  return machine ? machine.debug.stepOne() : 0;
}

export function cpc_debug_step_over(m: i32): i32 {
  const machine = machineOf(m);
  return machine ? machine.debug.stepOver() : 0;
}

export function cpc_debug_run_frame_end(m: i32): i32 {
  const machine = machineOf(m);
  return machine && machine.debug.runToFrameEnd() ? 1 : 0;
}

export function cpc_debug_step_out(m: i32, sp: i32): void {
  const machine = machineOf(m);
  if (!machine) return;
  machine.debug.outSp = sp < 0 ? -1 : sp & 0xffff;
  machine.debug.callSp = -1;
  machine.debug.update();
}

export function cpc_debug_run_to(m: i32, addr: i32): void {
  const machine = machineOf(m);
  if (!machine) return;
  const d = machine.debug;
  d.runTo = addr < 0 ? -1 : addr & 0xffff;
  d.overSp = -1;
  d.callSp = -1;
  d.update();
}
