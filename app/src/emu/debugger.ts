// The page's one breakpoint list, with the interrupt switch, the names
// expressions may use, and the stepping controls. The list lives here; the
// attached machine's core holds a copy rebuilt after every change.
import * as bridge from "./wasmcore";
import { BP_KINDS, REASONS, WATCH_KIND, type CoreExports } from "./wasmcore";
import type { Emu } from "./machine";
import {
  STOP_ADDR,
  STOP_FROM,
  STOP_HITS,
  STOP_ID,
  STOP_PC,
  STOP_PORT,
  STOP_REASON,
  STOP_VALUE,
  STOP_WORDS,
} from "../../../core/layout";

export type BreakpointKind = "exec" | "read" | "write" | "in" | "out";

export interface Breakpoint {
  id: number;
  kind: BreakpointKind;
  addr: number;
  end: number;
  mask: number;
  enabled: boolean;
  condition: string;
  after: number;
  hits: number;
  error: string | null;
}

export interface BreakpointOptions {
  kind?: BreakpointKind;
  addr: number;
  end?: number;
  mask?: number;
  condition?: string | null;
  after?: unknown;
}

export interface BreakReason {
  type: "breakpoint" | "step" | "read" | "write" | "in" | "out" | "interrupt";
  pc: number;
  id?: number;
  hits?: number;
  from?: number;
  addr?: number;
  value?: number;
  port?: number;
}

export interface StepResult {
  reason: BreakReason | null;
  frames: number;
}

export type EvalResult = { value: number } | { error: string };

// ids count for the page's whole life, whichever Debugger made them
let nextId = 1;

function wholeCount(n: unknown): number {
  return typeof n === "number" && Number.isFinite(n) ? Math.max(0, Math.floor(n)) : 0;
}

export class Debugger {
  emu: Emu | null = null;
  breakpoints: Breakpoint[] = [];
  breakOnInterrupt = false;
  symbols = new Map<string, number>();
  onChange: (() => void) | null = null;

  private get _core(): CoreExports {
    return bridge.coreExports();
  }

  /** The attached machine's handle, or 0. */
  private get _m(): number {
    return this.emu?.ptr ?? 0;
  }

  attach(emu: Emu): void {
    this.emu = emu;
    this._sendSymbols();
    this._sync();
  }

  // The list

  addBreakpoint(options: BreakpointOptions): Breakpoint {
    const kind = options.kind ?? "exec";
    const addr = (options.addr ?? 0) & 0xffff;
    const end = Math.max(addr, (options.end ?? addr) & 0xffff);
    const mask = (options.mask ?? 0xffff) & 0xffff;
    const condition = (options.condition ?? "").trim();
    const after = wholeCount(options.after);
    const same = this.breakpoints.find(
      (b) =>
        b.kind === kind &&
        b.addr === addr &&
        b.end === end &&
        b.mask === mask &&
        b.condition === condition &&
        b.after === after,
    );
    if (same) return same;
    const bp: Breakpoint = {
      id: nextId++,
      kind,
      addr,
      end,
      mask,
      enabled: true,
      condition,
      after,
      hits: 0,
      error: null,
    };
    this.breakpoints.push(bp);
    this._changed();
    return bp;
  }

  removeBreakpoint(id: number): void {
    this.breakpoints = this.breakpoints.filter((b) => b.id !== id);
    this._changed();
  }

  private _edit(id: number, edit: (b: Breakpoint) => void): void {
    const bp = this.breakpoints.find((b) => b.id === id);
    if (!bp) return;
    edit(bp);
    this._changed();
  }

  setBreakpointEnabled(id: number, on: boolean): void {
    this._edit(id, (b) => (b.enabled = !!on));
  }

  setBreakpointCondition(id: number, text: string | null): void {
    this._edit(id, (b) => (b.condition = (text ?? "").trim()));
  }

  setBreakpointAfter(id: number, count: unknown): void {
    this._edit(id, (b) => (b.after = wholeCount(count)));
  }

  resetHits(id?: number): void {
    this.refreshHits();
    for (const b of this.breakpoints) if (id === undefined || b.id === id) b.hits = 0;
    this._sync(true);
    this.onChange?.();
  }

  toggleExecBreakpoint(addr: number): void {
    const a = addr & 0xffff;
    const bp = this.breakpoints.find((b) => b.kind === "exec" && b.addr === a && b.end === a);
    if (bp) this.removeBreakpoint(bp.id);
    else this.addBreakpoint({ kind: "exec", addr: a });
  }

  clearBreakpoints(): void {
    this.breakpoints = [];
    this._changed();
  }

  setBreakOnInterrupt(on: boolean): void {
    this.breakOnInterrupt = !!on;
    this._changed();
  }

  refreshHits(): void {
    const m = this._m;
    if (!m) return;
    for (const b of this.breakpoints) {
      const hits = this._core.cpc_debug_breakpoint_hits(m, b.id);
      if (hits >= 0) b.hits = hits;
    }
  }

  // Expressions

  setSymbols(symbols: Map<string, number> | Record<string, number> | null | undefined): void {
    const entries = symbols instanceof Map ? [...symbols] : Object.entries(symbols ?? {});
    this.symbols = new Map(entries);
    this._sendSymbols();
    this._changed();
  }

  checkExpression(text: string, kind?: BreakpointKind | null): string | null {
    const m = this._m;
    if (!m) return null;
    const k = kind ? BP_KINDS[kind]! : WATCH_KIND;
    return bridge.cString(this._core.cpc_debug_check_expr(m, bridge.putString("dbgexpr", text), k));
  }

  evaluate(text: string): EvalResult {
    const m = this._m;
    if (!m) return { error: "no machine" };
    const cell = bridge.scratchPtr("dbgcell", 4);
    if (this._core.cpc_debug_eval(m, bridge.putString("dbgexpr", text), cell)) {
      return { value: new DataView(this._core.memory.buffer).getInt32(cell, true) };
    }
    return { error: this.checkExpression(text) ?? "can't evaluate this" };
  }

  // Stops and stepping

  get lastBreak(): BreakReason | null {
    const m = this._m;
    if (!m) return null;
    const p = bridge.scratchPtr("dbgbreak", STOP_WORDS * 4);
    this._core.cpc_debug_last_break(m, p);
    const v = new DataView(this._core.memory.buffer);
    const w = (i: number) => v.getInt32(p + 4 * i, true);
    const type = REASONS[w(STOP_REASON)];
    if (!type) return null;
    const reason: BreakReason = { type: type as BreakReason["type"], pc: w(STOP_PC) };
    if (w(STOP_ID)) {
      reason.id = w(STOP_ID);
      reason.hits = w(STOP_HITS);
    }
    if (w(STOP_FROM) >= 0) reason.from = w(STOP_FROM);
    if (type === "read" || type === "write") {
      reason.addr = w(STOP_ADDR);
      reason.value = w(STOP_VALUE);
    } else if (type === "in") {
      reason.port = w(STOP_PORT);
    } else if (type === "out") {
      reason.port = w(STOP_PORT);
      reason.value = w(STOP_VALUE);
    }
    return reason;
  }

  resume(): void {
    const m = this._m;
    if (m) this._core.cpc_debug_resume(m);
  }

  private _need(): number {
    const m = this._m;
    if (!m) throw new Error("the debugger has no machine");
    return m;
  }

  stepInto(): StepResult {
    const m = this._need();
    const frames = this._core.cpc_debug_step_into(m);
    return { reason: this.lastBreak, frames };
  }

  stepOver(): StepResult | null {
    const m = this._need();
    const frames = this._core.cpc_debug_step_over(m);
    if (frames < 0) return null;
    return { reason: this.lastBreak, frames };
  }

  /** Runs until the picture being drawn is complete; false when a debugger stop came first. */
  runToFrameEnd(): boolean {
    return !!this._core.cpc_debug_run_frame_end(this._need());
  }

  stepOut(): void {
    const m = this._need();
    this._core.cpc_debug_step_out(m, this.emu!.getCpu().sp);
    this.resume();
  }

  runTo(addr: number): void {
    const m = this._need();
    this._core.cpc_debug_run_to(m, addr & 0xffff);
    this.resume();
  }

  cancelStepping(): void {
    const m = this._need();
    this._core.cpc_debug_run_to(m, -1);
    this._core.cpc_debug_step_out(m, -1);
  }

  // Keeping the core's copy

  private _sendSymbols(): void {
    const m = this._m;
    if (!m) return;
    this._core.cpc_debug_clear_symbols(m);
    for (const [name, value] of this.symbols) {
      this._core.cpc_debug_add_symbol(m, bridge.putString("dbgname", name), value | 0);
    }
  }

  private _changed(): void {
    this._sync();
    this.onChange?.();
  }

  /** Clears the core's list and sends every breakpoint again, conditions recompiled. */
  private _sync(keepCounts = false): void {
    const m = this._m;
    if (!m) return;
    if (!keepCounts) this.refreshHits();
    this._core.cpc_debug_clear_breakpoints(m);
    for (const b of this.breakpoints) {
      const kind = BP_KINDS[b.kind]!;
      b.error = b.condition
        ? bridge.cString(
            this._core.cpc_debug_check_expr(m, bridge.putString("dbgexpr", b.condition), kind),
          )
        : null;
      if (!b.enabled) continue;
      this._core.cpc_debug_add_breakpoint(
        m,
        b.id,
        kind,
        b.addr,
        b.end,
        b.mask,
        b.after,
        b.hits,
        bridge.putString("dbgexpr", b.condition),
      );
    }
    this._core.cpc_debug_set_break_on_interrupt(m, this.breakOnInterrupt ? 1 : 0);
  }
}
