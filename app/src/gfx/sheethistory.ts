// Undo and redo for a sprite sheet. Snapshots share the frame arrays they
// have in common, so a step that edits one frame costs one frame; the total
// held is capped as well, since steps that touch every frame of the largest
// sheet would otherwise keep hundreds of megabytes.
import type { SpriteSheet } from "../shared/spritedata";

export const UNDO_STEPS = 100;
export const UNDO_BYTES = 48 * 1024 * 1024;

export interface Snapshot {
  sheet: SpriteSheet;
  cur: number;
}

/** A snapshot by reference: callers replace a frame array rather than write into a shared one. */
const snap = (sheet: SpriteSheet, cur: number): Snapshot => ({
  sheet: { ...sheet, frames: [...sheet.frames] },
  cur,
});

export class SheetHistory {
  readonly undo: Snapshot[] = [];
  readonly redo: Snapshot[] = [];

  constructor(
    private readonly _steps = UNDO_STEPS,
    private readonly _maxBytes = UNDO_BYTES,
  ) {}

  /** Keeps the state before a change; a new change empties Redo. */
  record(sheet: SpriteSheet, cur: number): void {
    this.undo.push(snap(sheet, cur));
    this.redo.length = 0;
    while (this.undo.length > this._steps) this.undo.shift();
    while (this.undo.length > 1 && this.bytes() > this._maxBytes) this.undo.shift();
  }

  /** Steps back (or forward with redo), keeping the current state on the other stack. */
  step(which: "undo" | "redo", sheet: SpriteSheet, cur: number): Snapshot | null {
    const from = which === "undo" ? this.undo : this.redo;
    const to = which === "undo" ? this.redo : this.undo;
    const back = from.pop();
    if (!back) return null;
    to.push(snap(sheet, cur));
    while (to.length > this._steps) to.shift();
    return snap(back.sheet, back.cur);
  }

  /** The bytes of the frames the stacks hold, each shared frame counted once. */
  bytes(): number {
    const seen = new Set<Uint8Array>();
    let total = 0;
    for (const s of [...this.undo, ...this.redo]) {
      for (const f of s.sheet.frames) {
        if (seen.has(f)) continue;
        seen.add(f);
        total += f.byteLength;
      }
    }
    return total;
  }
}
