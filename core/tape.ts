// The tape deck: made once per page and handed from machine to machine. It
// holds the tape as level runs (see tapeformats.ts) and what the machine
// saved, as the lengths of the write line's pulses in machine T-states.
// The machine advances it by elapsed time only when it looks at the
// cassette input or the motor changes, so a still tape costs nothing.
import {
  DURATION_MASK,
  LEVEL_BIT,
  ParseResult,
  Pulses,
  STOP_BIT,
  parseCsw,
  parseTzx,
  parseWav,
} from "./tapeformats";

export class TapeDeck {
  /** The level the deck plays into the machine's cassette input. */
  level: bool = false;
  tape: Pulses | null = null;
  name: usize = 0;
  playing: bool = false;
  atEnd: bool = false;
  index: i32 = 0;
  /** T-states left of the run at index. */
  left: i32 = 0;
  elapsed: f64 = 0;

  // the recording
  rec: usize = heap.alloc(8 * 1024);
  recCap: i32 = 1024;
  recLen: i32 = 0;
  /** Machine time of the last write edge; negative when there was none since the motor started. */
  lastEdge: f64 = -1;

  get loaded(): bool {
    return this.tape != null;
  }

  get moving(): bool {
    return this.tape != null && this.playing && !this.atEnd;
  }

  insert(tape: Pulses, name: string): void {
    this.eject();
    this.tape = tape;
    const bytes = String.UTF8.encode(name, true);
    const n = bytes.byteLength;
    this.name = heap.alloc(<usize>n);
    memory.copy(this.name, changetype<usize>(bytes), <usize>n);
    this.rewind();
  }

  eject(): void {
    const t = this.tape;
    if (t) t.dispose();
    this.tape = null;
    if (this.name) heap.free(this.name);
    this.name = 0;
    this.playing = false;
    this.atEnd = false;
    this.index = 0;
    this.left = 0;
    this.elapsed = 0;
    this.level = false;
  }

  rewind(): void {
    this.index = -1;
    this.left = 0;
    this.elapsed = 0;
    this.atEnd = false;
    this.level = false;
    this._enter(0);
  }

  /** Moves to run i. */
  private _enter(i: i32): void {
    const t = this.tape;
    if (!t) return;
    this.index = i;
    if (i >= t.count) {
      this.atEnd = true;
      this.left = 0;
      this.level = false;
      return;
    }
    const v = load<u32>(t.data + ((<usize>i) << 2));
    this.level = (v & LEVEL_BIT) != 0;
    this.left = <i32>(v & DURATION_MASK);
    if (v & STOP_BIT && this.playing) this.playing = false;
  }

  get progress(): f64 {
    const t = this.tape;
    if (!t || t.totalT <= 0) return 0;
    if (this.atEnd) return 1;
    return min(1.0, this.elapsed / t.totalT);
  }

  /** Plays dt T-states of tape (the caller checks the motor). */
  advance(dt: i32): void {
    while (dt > 0 && this.moving) {
      if (this.left > dt) {
        this.left -= dt;
        this.elapsed += dt;
        return;
      }
      dt -= this.left;
      this.elapsed += this.left;
      this._enter(this.index + 1);
    }
  }

  // Recording

  motorStarted(): void {
    this.lastEdge = -1;
  }

  writeEdge(now: f64): void {
    if (this.lastEdge >= 0) {
      if (this.recLen == this.recCap) {
        this.recCap *= 2;
        this.rec = heap.realloc(this.rec, (<usize>this.recCap) << 3);
      }
      store<f64>(this.rec + ((<usize>this.recLen) << 3), now - this.lastEdge);
      this.recLen++;
    }
    this.lastEdge = now;
  }
}

// A destroyed deck leaves null behind, so a stale handle fails cleanly.
const decks = new Array<TapeDeck | null>();

export function tapeOf(handle: i32): TapeDeck | null {
  return handle > 0 && handle <= decks.length ? unchecked(decks[handle - 1]) : null;
}

export function cpc_tape_create(): i32 {
  decks.push(new TapeDeck());
  return decks.length;
}

/** Frees a deck with its tape and recording; its handle then names nothing. */
export function cpc_tape_destroy(t: i32): void {
  const deck = tapeOf(t);
  if (!deck) return;
  deck.eject();
  heap.free(deck.rec);
  deck.rec = 0;
  deck.recLen = 0;
  deck.recCap = 0;
  unchecked((decks[t - 1] = null));
  __collect();
}

function putMessage(msg: usize, size: i32, text: string): void {
  if (!msg || size <= 0) return;
  const bytes = String.UTF8.encode(text);
  let n = min(bytes.byteLength, size - 1);
  // never end on half a character
  while (
    n > 0 &&
    n < bytes.byteLength &&
    (load<u8>(changetype<usize>(bytes) + <usize>n) & 0xc0) == 0x80
  )
    n--;
  memory.copy(msg, changetype<usize>(bytes), <usize>n);
  store<u8>(msg + <usize>n, 0);
}

/** The image's runs, recognised by its contents; an error in res when refused. */
export function parseTape(data: usize, len: i32, res: ParseResult): Pulses | null {
  const out = new Pulses();
  const b0 = len > 0 ? load<u8>(data) : 0;
  if (b0 == 0x5a) parseTzx(out, data, len, res);
  else if (b0 == 0x43) parseCsw(out, data, len, res);
  else if (b0 == 0x52) parseWav(out, data, len, res);
  else res.error = "not a tape image (.cdt, .tzx, .csw or .wav)";
  if (res.error == "" && out.full) res.error = "the tape is too long";
  if (res.error == "" && out.count == 0) {
    res.error = res.tooLarge
      ? "the tape's only signal is a CSW block too large for a tape image"
      : "the tape holds no signal";
  }
  if (res.error != "") {
    out.dispose();
    return null;
  }
  return out;
}

export function cpc_tape_insert_file(
  t: i32,
  data: usize,
  len: i32,
  name: usize,
  skippedOut: usize,
  msg: usize,
  msgSize: i32,
): i32 {
  const deck = tapeOf(t);
  if (!deck) {
    putMessage(msg, msgSize, "no tape deck");
    return 0;
  }
  if (!data || len <= 0) {
    putMessage(msg, msgSize, "the tape image is empty");
    return 0;
  }
  const res = new ParseResult();
  const tape = parseTape(data, len, res);
  if (!tape) {
    putMessage(msg, msgSize, res.error);
    return 0;
  }
  deck.insert(tape, name ? String.UTF8.decodeUnsafe(name, nulLength(name), true) : "tape");
  if (skippedOut) store<i32>(skippedOut, res.skipped);
  return 1;
}

function nulLength(p: usize): usize {
  let n: usize = 0;
  while (load<u8>(p + n) != 0) n++;
  return n;
}

export function cpc_tape_loaded(t: i32): i32 {
  const deck = tapeOf(t);
  return deck && deck.loaded ? 1 : 0;
}

export function cpc_tape_name(t: i32): usize {
  const deck = tapeOf(t);
  return deck ? deck.name : 0;
}

export function cpc_tape_playing(t: i32): i32 {
  const deck = tapeOf(t);
  return deck && deck.playing ? 1 : 0;
}

export function cpc_tape_at_end(t: i32): i32 {
  const deck = tapeOf(t);
  return deck && deck.atEnd ? 1 : 0;
}

export function cpc_tape_progress(t: i32): f64 {
  const deck = tapeOf(t);
  return deck ? deck.progress : 0;
}

export function cpc_tape_recording(t: i32, lenOut: usize): usize {
  const deck = tapeOf(t);
  if (lenOut) store<u32>(lenOut, deck ? deck.recLen : 0);
  return deck ? deck.rec : 0;
}

export function cpc_tape_set_playing(t: i32, on: i32): void {
  const deck = tapeOf(t);
  if (deck) deck.playing = on != 0 && deck.loaded;
}

export function cpc_tape_rewind(t: i32): void {
  const deck = tapeOf(t);
  if (deck && deck.loaded) deck.rewind();
}

export function cpc_tape_eject(t: i32): void {
  const deck = tapeOf(t);
  if (deck) deck.eject();
}

export function cpc_tape_clear_recording(t: i32): void {
  const deck = tapeOf(t);
  if (deck) {
    deck.recLen = 0;
    deck.lastEdge = -1;
  }
}

// The recording as a .cdt: its pulses in pulse-sequence blocks (exact to a
// 3.5 MHz T-state), a gap too long for one pulse as a pause.
export function cpc_tape_recording_cdt(t: i32, lenOut: usize): usize {
  const deck = tapeOf(t);
  const n = deck ? deck.recLen : 0;
  // worst case: every pulse its own pause block (3 bytes) or 2 bytes plus a block head per 255
  const cap: usize = 10 + <usize>n * 3 + (<usize>n / 255 + 2) * 2;
  const out = heap.alloc(cap);
  const head = "ZXTape!";
  for (let i = 0; i < 7; i++) store<u8>(out + <usize>i, <u8>head.charCodeAt(i));
  store<u8>(out, 0x1a, 7);
  store<u8>(out, 1, 8);
  store<u8>(out, 20, 9);
  let q: usize = 10;
  let blockAt: usize = 0;
  let inBlock = 0;
  for (let i = 0; i < n; i++) {
    const t35 = Math.round((load<f64>(deck!.rec + ((<usize>i) << 3)) * 7) / 8);
    if (t35 > 65535) {
      inBlock = 0;
      store<u8>(out + q, 0x20);
      store<u16>(out + q + 1, <u16>min(65535.0, Math.round(t35 / 3500)));
      q += 3;
      continue;
    }
    if (inBlock == 0 || inBlock == 255) {
      blockAt = q;
      store<u8>(out + q, 0x13);
      q += 2;
      inBlock = 0;
    }
    store<u16>(out + q, <u16>max(1.0, t35));
    q += 2;
    inBlock++;
    store<u8>(out + blockAt + 1, <u8>inBlock);
  }
  if (lenOut) store<u32>(lenOut, <u32>q);
  return out;
}
