// Types characters on the CPC keyboard one key at a time, inside the key
// matrix as the CPU reads it. The firmware scans the keys once a frame and
// debounces over two scans, so each key is held until its line has been read
// in two frames; the same key twice is first seen released for two scans;
// SHIFT and CONTROL change one scan ahead of a key that needs them changed.
// All timing counts emulated frames and reads, never wall time.
import { KEY_CAPS_LOCK, KEY_CONTROL, KEY_SHIFT } from "../../../core/keymatrix";
import type { KeyStroke } from "./cpckeys";

export const SCANS = 2;
export const MAX_FRAMES = 10;
// SHIFT and CONTROL share line 2.
const SHIFT = 1 << (KEY_SHIFT & 7);
const CONTROL = 1 << (KEY_CONTROL & 7);
const CAPS_LOCK: [number, number] = [KEY_CAPS_LOCK >> 3, KEY_CAPS_LOCK & 7];
/** Idle frames after which a lock assumption gives way to the firmware's flag again. */
const SETTLE_FRAMES = 100;

interface Counted {
  line: number;
  bit: number;
  frames: number;
  scans: number;
  seen: boolean;
}

interface Press extends KeyStroke, Counted {
  id: string | null;
  held: boolean;
  lead: boolean;
  leadSeen: boolean;
  /** The key's line was read, still up, after line 2 showed the new modifiers. */
  leadPassed: boolean;
}

function countFrame(p: Counted): void {
  p.frames++;
  if (p.seen) p.scans++;
  p.seen = false;
}

function seenEnough(p: Counted): boolean {
  return p.scans >= SCANS || p.frames >= MAX_FRAMES;
}

function press(
  stroke: Partial<KeyStroke> & { line: number; bit: number },
  id: string | null,
): Press {
  return {
    line: stroke.line,
    bit: stroke.bit,
    shift: !!stroke.shift,
    ctrl: !!stroke.ctrl,
    lower: !!stroke.lower,
    plain: !!stroke.plain,
    id,
    held: id !== null,
    frames: 0,
    scans: 0,
    seen: false,
    lead: false,
    leadSeen: false,
    leadPassed: false,
  };
}

export class KeyTyper {
  queue: Press[] = [];
  current: Press | null = null;
  gap: Counted | null = null;
  lastShift = false;
  lastCtrl = false;
  capsLock: () => boolean = () => false;
  shiftLock: () => boolean = () => false;
  private _capsAssumed: boolean | null = null;
  private _shiftAssumed: boolean | null = null;
  private _idleFrames = 0;

  get busy(): boolean {
    return this.current !== null || this.queue.length > 0;
  }

  get wantsFrames(): boolean {
    return this.busy || this._capsAssumed !== null || this._shiftAssumed !== null;
  }

  /** Presses still to type whose host key is not holding them: mostly pasted characters. */
  get remaining(): number {
    let n = this.current && !this.current.held ? 1 : 0;
    for (const p of this.queue) if (!p.held) n++;
    return n;
  }

  push(stroke: Partial<KeyStroke> & { line: number; bit: number }, id?: string | null): void {
    this.queue.push(press(stroke, id ?? null));
    if (!this.current) this._next();
  }

  release(id: string): boolean {
    let found = false;
    for (const p of this._presses()) {
      if (p.id === id) {
        p.held = false;
        found = true;
      }
    }
    return found;
  }

  releaseHeld(): void {
    for (const p of this._presses()) p.held = false;
  }

  cancel(): void {
    this.queue = [];
    this.current = null;
    this.gap = null;
    this._capsAssumed = null;
    this._shiftAssumed = null;
    this._idleFrames = 0;
  }

  apply(line: number, value: number): number {
    const gap = this.gap;
    if (gap && gap.line === line) gap.seen = true;
    const cur = this.current;
    if (cur && cur.lead && cur.leadSeen && line === cur.line) cur.leadPassed = true;
    if (cur && line === 2) {
      value = this._forceModifiers(cur, value);
      if (cur.lead) cur.leadSeen = true;
    }
    if (line === 2) {
      this.lastShift = (value & SHIFT) === 0;
      this.lastCtrl = (value & CONTROL) === 0;
    }
    if (!cur || cur.lead) return value;
    if (line === cur.line) {
      value &= ~(1 << cur.bit);
      cur.seen = true;
    }
    return value;
  }

  peek(line: number, value: number): number {
    const cur = this.current;
    if (!cur) return value;
    if (line === 2) value = this._forceModifiers(cur, value);
    if (!cur.lead && line === cur.line) value &= ~(1 << cur.bit);
    return value;
  }

  onFrame(): void {
    if (this.gap) countFrame(this.gap);
    const cur = this.current;
    if (cur && cur.lead) {
      // A scan can straddle the frame's end: the lead lasts until the scan that
      // saw the new modifiers has also seen this key up, or that scan would see
      // both change at once. The key goes down from the next read on.
      cur.frames++;
      if (cur.leadPassed || cur.frames >= MAX_FRAMES) {
        cur.lead = false;
        cur.leadSeen = false;
        cur.leadPassed = false;
        cur.frames = 0;
      }
    } else if (cur) {
      countFrame(cur);
      // A held key with nothing waiting stays down, for the CPC's own auto-repeat.
      if (seenEnough(cur) && (!cur.held || this.queue.length > 0)) {
        this.gap = { line: cur.line, bit: cur.bit, frames: 0, scans: 0, seen: false };
        this.current = null;
      }
    }
    if (!this.current) this._next();
    if (this._capsAssumed !== null || this._shiftAssumed !== null) {
      const busy = this.busy;
      this._idleFrames = busy ? 0 : this._idleFrames + 1;
      const settled = this._idleFrames >= SETTLE_FRAMES;
      // The program has read the tap once its flag shows the assumed state.
      if (
        this._capsAssumed !== null &&
        (settled || (!busy && this.capsLock() === this._capsAssumed))
      )
        this._capsAssumed = null;
      if (
        this._shiftAssumed !== null &&
        (settled || (!busy && this.shiftLock() === this._shiftAssumed))
      )
        this._shiftAssumed = null;
    }
  }

  private _forceModifiers(p: Press, value: number): number {
    value = p.shift ? value & ~SHIFT : value | SHIFT;
    return p.ctrl ? value & ~CONTROL : value | CONTROL;
  }

  private *_presses(): Iterable<Press> {
    if (this.current) yield this.current;
    yield* this.queue;
  }

  private _next(): void {
    let e = this.queue[0];
    if (!e) return;
    // One lock tap at a time; the press comes back here once the tap has gone.
    if (e.plain && (this._shiftAssumed ?? this.shiftLock())) {
      e = press({ line: CAPS_LOCK[0], bit: CAPS_LOCK[1], ctrl: true }, null);
      this.queue.unshift(e);
      this._shiftAssumed = false;
    } else if (e.lower && (this._capsAssumed ?? this.capsLock())) {
      e = press({ line: CAPS_LOCK[0], bit: CAPS_LOCK[1] }, null);
      this.queue.unshift(e);
      this._capsAssumed = false;
    }
    const gap = this.gap;
    if (gap && gap.line === e.line && gap.bit === e.bit && !seenEnough(gap)) return;
    this.queue.shift();
    e.lead = e.shift !== this.lastShift || e.ctrl !== this.lastCtrl;
    this.current = e;
    this.gap = null;
  }
}
