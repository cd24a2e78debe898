// The memory search: candidates (RAM offsets, in ascending order) with the
// value each had at the last step, narrowed step by step. Each step keeps
// the lists it replaced, so it can be undone; the oldest are dropped.
import { machineOf } from "./machine";
import {
  SEARCH_CHANGED,
  SEARCH_DEC_BY,
  SEARCH_DECREASED,
  SEARCH_EQ,
  SEARCH_GT,
  SEARCH_INC_BY,
  SEARCH_INCREASED,
  SEARCH_LT,
  SEARCH_NE,
  SEARCH_UNCHANGED,
} from "./layout";

const UNDO_STEPS: i32 = 16;

class Step {
  offsets: usize; // i32 each
  prevs: usize; // u16 each
  count: i32;
  constructor(offsets: usize, prevs: usize, count: i32) {
    this.offsets = offsets;
    this.prevs = prevs;
    this.count = count;
  }
  free(): void {
    heap.free(this.offsets);
    heap.free(this.prevs);
  }
}

export class Search {
  size: i32 = 0;
  ram: usize = 0;
  scope: i32 = 0;
  current: Step | null = null;
  readonly undo: Array<Step> = new Array<Step>();

  dispose(): void {
    const cur = this.current;
    if (cur) cur.free();
    this.current = null;
    for (let i = 0; i < this.undo.length; i++) this.undo[i].free();
    this.undo.length = 0;
  }

  @inline value(off: i32): i32 {
    const p = this.ram + <usize>off;
    return this.size == 2 ? <i32>load<u16>(p) : <i32>load<u8>(p);
  }

  start(ram: usize, ramBytes: i32, size: i32, allRam: bool): i32 {
    this.dispose();
    this.size = size == 2 ? 2 : 1;
    this.ram = ram;
    this.scope = allRam ? ramBytes : 0x10000;
    // a word must lie wholly inside the scope
    const n = this.scope - (this.size - 1);
    const offsets = heap.alloc((<usize>n) << 2);
    const prevs = heap.alloc((<usize>n) << 1);
    for (let i = 0; i < n; i++) {
      store<i32>(offsets + ((<usize>i) << 2), i);
      store<u16>(prevs + ((<usize>i) << 1), <u16>this.value(i));
    }
    this.current = new Step(offsets, prevs, n);
    return n;
  }

  count(): i32 {
    const cur = this.current;
    return cur ? cur.count : -1;
  }

  private _push(next: Step): void {
    this.undo.push(this.current!);
    if (this.undo.length > UNDO_STEPS) this.undo.shift().free();
    this.current = next;
  }

  /** Keeps the candidates for which keep() holds; their values now become the reference. */
  filter(op: i32, arg: i32): i32 {
    const cur = this.current;
    if (!cur || op < 0 || op > SEARCH_DEC_BY) return -1;
    const n = cur.count;
    const offsets = heap.alloc(max<usize>((<usize>n) << 2, 4));
    const prevs = heap.alloc(max<usize>((<usize>n) << 1, 2));
    const mask = this.size == 2 ? 0xffff : 0xff;
    let k = 0;
    for (let i = 0; i < n; i++) {
      const off = load<i32>(cur.offsets + ((<usize>i) << 2));
      const v = this.value(off);
      const prev = <i32>load<u16>(cur.prevs + ((<usize>i) << 1));
      let keep = false;
      switch (op) {
        case SEARCH_EQ:
          keep = v == arg;
          break;
        case SEARCH_NE:
          keep = v != arg;
          break;
        case SEARCH_LT:
          keep = v < arg;
          break;
        case SEARCH_GT:
          keep = v > arg;
          break;
        case SEARCH_CHANGED:
          keep = v != prev;
          break;
        case SEARCH_UNCHANGED:
          keep = v == prev;
          break;
        case SEARCH_INCREASED:
          keep = v > prev;
          break;
        case SEARCH_DECREASED:
          keep = v < prev;
          break;
        // by exactly the value, wrapping as the counter itself would
        case SEARCH_INC_BY:
          keep = ((v - prev) & mask) == arg;
          break;
        case SEARCH_DEC_BY:
          keep = ((prev - v) & mask) == arg;
          break;
      }
      if (keep) {
        store<i32>(offsets + ((<usize>k) << 2), off);
        store<u16>(prevs + ((<usize>k) << 1), <u16>v);
        k++;
      }
    }
    this._push(new Step(offsets, prevs, k));
    return k;
  }

  /** Replaces the candidates with every offset at which the text begins. */
  text(text: usize, len: i32, ignoreCase: bool): i32 {
    if (!this.current) return -1;
    if (len <= 0) return -1;
    // a word read at the offset must lie inside the scope too
    const n = max<i32>(this.scope - max<i32>(len, this.size) + 1, 0);
    const offsets = heap.alloc(max<usize>((<usize>n) << 2, 4));
    const prevs = heap.alloc(max<usize>((<usize>n) << 1, 2));
    let k = 0;
    for (let off = 0; off < n; off++) {
      let j = 0;
      for (; j < len; j++) {
        let a = <i32>load<u8>(this.ram + <usize>(off + j));
        let b = <i32>load<u8>(text + <usize>j);
        if (ignoreCase) {
          a = fold(a & 0x7f);
          b = fold(b);
        }
        if (a != b) break;
      }
      if (j < len) continue;
      store<i32>(offsets + ((<usize>k) << 2), off);
      store<u16>(prevs + ((<usize>k) << 1), <u16>this.value(off));
      k++;
    }
    this._push(new Step(offsets, prevs, k));
    return k;
  }

  back(): i32 {
    if (this.undo.length == 0 || !this.current) return -1;
    this.current!.free();
    this.current = this.undo.pop();
    return this.current!.count;
  }

  results(out: usize, most: i32): i32 {
    const cur = this.current;
    if (!cur || !out || most <= 0) return 0;
    const n = min(most, cur.count);
    memory.copy(out, cur.offsets, (<usize>n) << 2);
    return n;
  }

  prev(offset: i32): i32 {
    const cur = this.current;
    if (!cur) return -1;
    let lo = 0;
    let hi = cur.count - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >>> 1;
      const v = load<i32>(cur.offsets + ((<usize>mid) << 2));
      if (v == offset) return <i32>load<u16>(cur.prevs + ((<usize>mid) << 1));
      if (v < offset) lo = mid + 1;
      else hi = mid - 1;
    }
    return -1;
  }
}

function fold(c: i32): i32 {
  return c >= 0x61 && c <= 0x7a ? c - 0x20 : c;
}

// The machine operations

export function cpc_search_start(m: i32, size: i32, allRam: i32): i32 {
  const machine = machineOf(m);
  if (!machine) return -1;
  const mem = machine.mem;
  return machine.debug.search.start(mem.ram, mem.ramKB * 1024, size, allRam != 0);
}

export function cpc_search_filter(m: i32, op: i32, value: i32): i32 {
  const machine = machineOf(m);
  return machine ? machine.debug.search.filter(op, value) : -1;
}

export function cpc_search_text(m: i32, text: usize, len: i32, ignoreCase: i32): i32 {
  const machine = machineOf(m);
  if (!machine || !text) return -1;
  return machine.debug.search.text(text, len, ignoreCase != 0);
}

export function cpc_search_undo(m: i32): i32 {
  const machine = machineOf(m);
  return machine ? machine.debug.search.back() : -1;
}

export function cpc_search_can_undo(m: i32): i32 {
  const machine = machineOf(m);
  return machine && machine.debug.search.undo.length > 0 ? 1 : 0;
}

export function cpc_search_count(m: i32): i32 {
  const machine = machineOf(m);
  return machine ? machine.debug.search.count() : -1;
}

export function cpc_search_size(m: i32): i32 {
  const machine = machineOf(m);
  return machine ? machine.debug.search.size : 0;
}

export function cpc_search_results(m: i32, out: usize, most: i32): i32 {
  const machine = machineOf(m);
  return machine ? machine.debug.search.results(out, most) : 0;
}

export function cpc_search_prev(m: i32, offset: i32, size: i32): i32 {
  const machine = machineOf(m);
  if (!machine || size != machine.debug.search.size) return -1;
  return machine.debug.search.prev(offset);
}
