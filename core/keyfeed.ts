// The key feed: types a whole text into the machine by holding each
// character's key in the matrix for one complete keyboard scan of the
// firmware and releasing it for the next.
import { ENGLISH_KEYS, ENGLISH_LETTERS, KEY_RETURN, KEY_SHIFT } from "./keymatrix";

// Matrix position of each printable ASCII character: line * 8 + bit, with
// SHIFT_FLAG when the character needs SHIFT; 0xFF for none.
const SHIFT_FLAG: i32 = 0x80;
const NONE: u8 = 0xff;

function buildCharMap(): StaticArray<u8> {
  const map = new StaticArray<u8>(128);
  for (let i = 0; i < 128; i++) map[i] = NONE;
  for (let k = 0; k < ENGLISH_KEYS.length; k++) {
    const s = ENGLISH_KEYS[k];
    const pos = (s.charCodeAt(0) - 48) * 8 + (s.charCodeAt(2) - 48);
    if (s.length > 3) {
      const c = s.charCodeAt(3);
      if (c < 128) map[c] = <u8>pos;
    }
    if (s.length > 4 && s.charCodeAt(4) != s.charCodeAt(3)) {
      const c = s.charCodeAt(4);
      if (c < 128) map[c] = <u8>(pos | SHIFT_FLAG);
    }
  }
  const letters = ENGLISH_LETTERS;
  for (let i = 0; i < letters.length; i += 3) {
    const c = letters.charCodeAt(i);
    const pos = (letters.charCodeAt(i + 1) - 48) * 10 + letters.charCodeAt(i + 2) - 48;
    map[c + 32] = <u8>pos; // lower case
    map[c] = <u8>(pos | SHIFT_FLAG);
  }
  map[10] = NONE;
  map[13] = <u8>KEY_RETURN;
  return map;
}

const CHAR_MAP = buildCharMap();

// Scans a character is held, and released after it; the firmware needs a
// longer release to see the same key pressed twice.
const HOLD_SCANS: i32 = 1;
const GAP_SCANS: i32 = 1;
const SAME_KEY_GAP_SCANS: i32 = 2;
// After a reset, wait for this many scans before typing (the firmware is
// then past its start-up); give up waiting after the time-out in frames.
const READY_SCANS: i32 = 60;
const READY_TIMEOUT_FRAMES: i32 = 500;

export class KeyFeed {
  text: Uint8Array = new Uint8Array(0);
  pos: i32 = 0;
  active: bool = false;
  waiting: bool = false;
  quiet: bool = false;
  private _held: i32 = -1; // matrix position held now, with SHIFT_FLAG, or -1
  private _lastKey: i32 = -1;
  private _again: bool = false;
  private _scans: i32 = 0;
  private _scansSinceReset: i32 = 0;
  private _framesWaiting: i32 = 0;
  private _nextLine: i32 = 0; // the line a scan in progress reads next

  start(data: usize, count: i32, whenReady: bool, quiet: bool): void {
    const n = max(count, 0);
    this.text = new Uint8Array(n);
    for (let i = 0; i < n; i++) this.text[i] = load<u8>(data + <usize>i);
    this.pos = 0;
    this.active = true;
    this.waiting = whenReady;
    this.quiet = quiet;
    this._held = -1;
    this._lastKey = -1;
    this._again = false;
    this._scans = 0;
    this._framesWaiting = 0;
    if (whenReady) this._scansSinceReset = 0;
  }

  cancel(): void {
    this.active = false;
    this.waiting = false;
    this._held = -1;
  }

  get done(): bool {
    return this.active && this.pos >= this.text.length && this._held < 0;
  }

  machineReset(): void {
    this._scansSinceReset = 0;
  }

  frameDone(): void {
    if (this.active && this.waiting && ++this._framesWaiting > READY_TIMEOUT_FRAMES) {
      this.waiting = false;
    }
  }

  /** The firmware has read all ten lines in order: one keyboard scan. */
  private _scanDone(): void {
    this._scansSinceReset++;
    if (!this.active) return;
    if (this.waiting) {
      if (this._scansSinceReset < READY_SCANS) return;
      this.waiting = false;
    }
    if (this._scans > 0) {
      this._scans--;
      return;
    }
    if (this._held >= 0) {
      this._held = -1;
      this._scans = GAP_SCANS - 1;
      return;
    }
    while (this.pos < this.text.length) {
      const c = <i32>this.text[this.pos++];
      const key = c < 128 ? <i32>CHAR_MAP[c] : <i32>NONE;
      if (key == <i32>NONE) continue;
      if ((key & 0x7f) == this._lastKey && !this._again) {
        // give the repeated key one more released scan first
        this.pos--;
        this._again = true;
        this._scans = SAME_KEY_GAP_SCANS - GAP_SCANS - 1;
        return;
      }
      this._again = false;
      this._lastKey = key & 0x7f;
      this._held = key;
      this._scans = HOLD_SCANS - 1;
      return;
    }
  }

  /** A key line as the processor reads it, with the feed's key held. */
  apply(line: i32, value: i32): i32 {
    const held = this._held;
    // a change made now takes effect from the next scan, so each state lasts whole scans
    if (line == 0) this._nextLine = 1;
    else if (line == this._nextLine && ++this._nextLine == 10) {
      this._nextLine = 0;
      this._scanDone();
    }
    if (held < 0) return value;
    const pos = held & 0x7f;
    if (pos >> 3 == line) value &= ~(1 << (pos & 7));
    if (held & SHIFT_FLAG && KEY_SHIFT >> 3 == line) value &= ~(1 << (KEY_SHIFT & 7));
    return value & 0xff;
  }
}
