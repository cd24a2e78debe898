// Record Music: the sound chip's 16 registers once a frame, written as an
// uncompressed, interleaved YM6 file. Silent frames before the first note are
// left out so that playback starts with the music.
import { FRAMES_PER_SECOND } from "./pacing";

export const CLOCK = 1_000_000;
export const RATE = FRAMES_PER_SECOND;

/** Register 13's value in a frame that did not write the envelope shape. */
const NO_SHAPE = 0xff;

export interface YmSongInfo {
  name?: string;
  author?: string;
  comment?: string;
}

export class YmRecorder {
  readonly frames: Uint8Array[] = [];
  private _pendingShape = NO_SHAPE;

  get seconds(): number {
    return this.frames.length / RATE;
  }

  /** Keeps the array itself: each call needs a fresh one (psgFrame gives a new copy). */
  add(regs: Uint8Array): void {
    if (this.frames.length > 0) {
      this.frames.push(regs);
      return;
    }
    if (regs[13] !== NO_SHAPE) this._pendingShape = regs[13]!;
    if (regs[8] === 0 && regs[9] === 0 && regs[10] === 0) return;
    if (regs[13] === NO_SHAPE && this._pendingShape !== NO_SHAPE) {
      const first = regs.slice();
      first[13] = this._pendingShape;
      this.frames.push(first);
    } else {
      this.frames.push(regs);
    }
  }

  finish(info: YmSongInfo = {}): Uint8Array[] {
    const n = this.frames.length;
    const texts = [
      info.name ?? "CPC recording",
      info.author ?? "",
      info.comment ?? "Recorded with CPC Brastel",
    ].map(latinText);
    const head = new Uint8Array(34);
    const v = new DataView(head.buffer);
    head.set(ascii("YM6!LeOnArD!"), 0);
    v.setUint32(12, n);
    v.setUint32(16, 1); // interleaved
    v.setUint16(20, 0);
    v.setUint32(22, CLOCK);
    v.setUint16(26, RATE);
    v.setUint32(28, 0);
    v.setUint16(32, 0);
    const regs = new Uint8Array(16 * n);
    this.frames.forEach((f, i) => {
      for (let r = 0; r < 16; r++) regs[r * n + i] = f[r]!;
    });
    return [head, ...texts, regs, ascii("End!")];
  }
}

function ascii(s: string): Uint8Array {
  return Uint8Array.from(s, (c) => c.charCodeAt(0));
}

/** One byte per UTF-16 unit, "?" for anything outside 0x20-0x7E, then a 0 byte. */
function latinText(s: string): Uint8Array {
  const out = new Uint8Array(s.length + 1);
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    out[i] = c >= 0x20 && c <= 0x7e ? c : 0x3f;
  }
  return out;
}
