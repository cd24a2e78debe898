// Test entry for the tape image readers and the inflater: the level runs an
// image turns into, without a machine.
import { ParseResult, Pulses } from "../tapeformats";
import { parseTape } from "../tape";
import { inflateZlib } from "../inflate";

let last: Pulses | null = null;
let lastError: usize = 0;
let lastSkipped: i32 = 0;

export function alloc(size: i32): usize {
  return heap.alloc(<usize>max(size, 1));
}

export function free(p: usize): void {
  heap.free(p);
}

/** The number of runs, or -1 with the message in error(). */
export function parse(data: usize, len: i32): i32 {
  const old = last;
  if (old) old.dispose();
  last = null;
  const res = new ParseResult();
  const p = parseTape(data, len, res);
  lastSkipped = res.skipped;
  if (lastError) heap.free(lastError);
  const bytes = String.UTF8.encode(res.error, true);
  lastError = heap.alloc(<usize>bytes.byteLength);
  memory.copy(lastError, changetype<usize>(bytes), <usize>bytes.byteLength);
  if (!p) return -1;
  last = p;
  return p.count;
}

export function runs(): usize {
  const p = last;
  return p ? p.data : 0;
}

export function error(): usize {
  return lastError;
}

export function skipped(): i32 {
  return lastSkipped;
}

export function inflate(data: usize, len: i32, lenOut: usize): usize {
  return inflateZlib(data, len, 1 << 26, lenOut);
}
