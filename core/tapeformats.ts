// Tape images turned into the deck's form: a list of level runs. Each entry
// is a u32: bit 31 the level, bit 30 a stop mark (the tape stops there when
// played), bits 0-29 the run's length in machine T-states (4 MHz).
// Timings in .cdt/.tzx images count 3.5 MHz T-states; they are scaled here.
import { InflateSink, inflateZlibTo } from "./inflate";

export const LEVEL_BIT: u32 = 0x80000000;
export const STOP_BIT: u32 = 0x40000000;
export const DURATION_MASK: u32 = 0x3fffffff;
const MAX_RUN: f64 = 0x3fffffff;
/** The longest tape kept: some 2^24 runs. */
const MAX_ENTRIES: i32 = 1 << 24;
const MACHINE_HZ: f64 = 4000000;
/** The most runs an image may ask for, looped or not. */
const MAX_WORK: i32 = 1 << 26;

export class Pulses {
  data: usize = 0;
  count: i32 = 0;
  cap: i32 = 0;
  level: bool = false;
  totalT: f64 = 0;
  /** Fractional T-states carried between runs, so scaled timings don't drift. */
  carry: f64 = 0;
  full: bool = false;
  /** Runs asked for, kept or not: zero-length pulses in loops must end too. */
  work: i32 = 0;

  dispose(): void {
    if (this.data) heap.free(this.data);
    this.data = 0;
    this.count = 0;
    this.cap = 0;
  }

  private _push(v: u32): void {
    if (this.count >= MAX_ENTRIES) {
      this.full = true;
      return;
    }
    if (this.count == this.cap) {
      this.cap = this.cap ? this.cap * 2 : 4096;
      this.data = this.data
        ? heap.realloc(this.data, (<usize>this.cap) << 2)
        : heap.alloc((<usize>this.cap) << 2);
    }
    store<u32>(this.data + ((<usize>this.count) << 2), v);
    this.count++;
  }

  /** A run at a level lasting t machine T-states (fractions carried). */
  run(level: bool, t: f64): void {
    if (++this.work > MAX_WORK) this.full = true;
    if (this.full) return;
    this.level = level;
    let whole = Math.floor(t + this.carry);
    this.carry = t + this.carry - whole;
    if (whole <= 0) {
      // too short to keep: fold it into the next run
      this.carry += whole;
      return;
    }
    this.totalT += whole;
    while (whole > 0 && !this.full) {
      const part = whole > MAX_RUN ? MAX_RUN : whole;
      this._push((level ? LEVEL_BIT : 0) | (<u32>part));
      whole -= part;
    }
  }

  /** A pulse in 3.5 MHz T-states: an edge, then the new level for that long. */
  pulse(t35: i32): void {
    this.run(!this.level, (<f64>t35 * 8) / 7);
  }

  /** A run of the present level with no edge. */
  hold(t35: i32): void {
    this.run(this.level, (<f64>t35 * 8) / 7);
  }

  /** A pause after a block: the last edge, 1 ms at that level, then low. */
  pause(ms: i32): void {
    if (ms <= 0) return;
    this.run(!this.level, 4000);
    if (ms > 1) this.run(false, <f64>(ms - 1) * 4000);
  }

  stop(): void {
    this._push(STOP_BIT | (this.level ? LEVEL_BIT : 0));
  }
}

// ---- reading helpers ----

function u8at(p: usize): i32 {
  return <i32>load<u8>(p);
}
function u16at(p: usize): i32 {
  return <i32>load<u16>(p);
}
function u24at(p: usize): i32 {
  return (<i32>load<u16>(p)) | ((<i32>load<u8>(p, 2)) << 16);
}
function u32at(p: usize): u32 {
  return load<u32>(p);
}

function matches(p: usize, len: i32, s: string): bool {
  if (len < s.length) return false;
  for (let i = 0; i < s.length; i++)
    if (load<u8>(p + <usize>i) != <u8>s.charCodeAt(i)) return false;
  return true;
}

/** The result of a parse: an error message, or "" with the runs filled. */
export class ParseResult {
  error: string = "";
  skipped: i32 = 0;
  /** A block was skipped for holding more than a tape can. */
  tooLarge: bool = false;
}

// ---- .cdt / .tzx ----

function dataBits(out: Pulses, p: usize, len: i32, usedBits: i32, zero: i32, one: i32): void {
  for (let i = 0; i < len && !out.full; i++) {
    const b = u8at(p + <usize>i);
    const n = i == len - 1 ? usedBits : 8;
    for (let k = 0; k < n; k++) {
      const t = (b << k) & 0x80 ? one : zero;
      out.pulse(t);
      out.pulse(t);
    }
  }
}

/** CSW-style run lengths (RLE bytes, 0 then a 32-bit count) as pulses. */
function cswRuns(out: Pulses, p: usize, len: i32, rate: i32, initialHigh: bool, first: bool): void {
  if (first) out.level = !initialHigh;
  const scale = MACHINE_HZ / <f64>rate;
  let i = 0;
  while (i < len && !out.full) {
    let n = <u32>u8at(p + <usize>i);
    i++;
    if (n == 0) {
      if (i + 4 > len) break;
      n = u32at(p + <usize>i);
      i += 4;
    }
    out.run(!out.level, <f64>n * scale);
  }
}

const TOO_LARGE = "too large for a tape image";

/**
 * Compressed CSW run lengths, decoded as they are unpacked: counted first
 * without keeping anything, so data unpacking to more pulses than a tape can
 * hold is refused before the pulses take memory, then made into pulses.
 */
class CswRunSink extends InflateSink {
  out: Pulses | null;
  scale: f64;
  pulses: i32 = 0;
  private _need: i32 = 0;
  private _acc: u32 = 0;

  constructor(out: Pulses | null, rate: i32) {
    super();
    this.out = out;
    this.scale = MACHINE_HZ / <f64>rate;
  }

  take(p: usize, n: i32): bool {
    for (let i = 0; i < n; i++) {
      const b = <u32>load<u8>(p + <usize>i);
      if (this._need > 0) {
        const shift = <u32>(4 - this._need) * 8;
        this._acc |= b << shift;
        if (--this._need == 0 && !this._emit(this._acc)) return false;
      } else if (b == 0) {
        this._need = 4;
        this._acc = 0;
      } else if (!this._emit(b)) return false;
    }
    return true;
  }

  private _emit(n: u32): bool {
    if (++this.pulses > MAX_ENTRIES) return false;
    const out = this.out;
    if (out) out.run(!out.level, <f64>n * this.scale);
    return true;
  }
}

/** Compressed CSW data as pulses: null when done, else why not. */
function cswDeflated(out: Pulses, p: usize, len: i32, rate: i32): string | null {
  const count = inflateZlibTo(p, len, new CswRunSink(null, rate));
  if (count < 0) return TOO_LARGE;
  if (count == 0) return "damaged .csw: its compressed data cannot be unpacked";
  inflateZlibTo(p, len, new CswRunSink(out, rate));
  return null;
}

function symbolCount(bitsNeeded: i32): i32 {
  let nb = 0;
  while (1 << nb < bitsNeeded) nb++;
  return nb;
}

/** One symbol of a generalised data block: its polarity rule, then its pulses. */
function genSymbol(out: Pulses, def: usize, np: i32): void {
  const flags = u8at(def) & 3;
  for (let k = 0; k < np; k++) {
    const t = u16at(def + 1 + <usize>k * 2);
    if (t == 0) break;
    if (k == 0 && flags != 0) {
      if (flags == 1) out.hold(t);
      else out.run(flags == 3, (<f64>t * 8) / 7);
    } else out.pulse(t);
  }
}

function generalised(out: Pulses, p: usize, len: i32): bool {
  if (len < 14) return false;
  const pause = u16at(p);
  const totp = u32at(p + 2);
  const npp = u8at(p + 6);
  const asp = u8at(p + 7) == 0 ? 256 : u8at(p + 7);
  const totd = u32at(p + 8);
  const npd = u8at(p + 12);
  const asd = u8at(p + 13) == 0 ? 256 : u8at(p + 13);
  let q: i32 = 14;
  if (totp > 0) {
    const defs = q;
    const defSize = 1 + 2 * npp;
    q += asp * defSize;
    if (<u64>q + <u64>totp * 3 > <u64>len) return false;
    for (let i: u32 = 0; i < totp && !out.full; i++) {
      const at = p + <usize>q + <usize>i * 3;
      const sym = u8at(at);
      const rep = u16at(at + 1);
      if (sym >= asp) return false;
      for (let r = 0; r < rep && !out.full; r++) {
        genSymbol(out, p + <usize>(defs + sym * defSize), npp);
      }
    }
    q += <i32>totp * 3;
  }
  if (totd > 0) {
    const defs = q;
    const defSize = 1 + 2 * npd;
    q += asd * defSize;
    const nb = symbolCount(asd);
    const bytes = (<u64>nb * <u64>totd + 7) >> 3;
    if (<u64>q + bytes > <u64>len) return false;
    let bitPos: u64 = 0;
    for (let i: u32 = 0; i < totd && !out.full; i++) {
      let sym = 0;
      for (let k = 0; k < nb; k++) {
        const byte = u8at(p + <usize>q + <usize>(bitPos >> 3));
        sym = (sym << 1) | ((byte >> (7 - <i32>(bitPos & 7))) & 1);
        bitPos++;
      }
      if (sym >= asd) return false;
      genSymbol(out, p + <usize>(defs + sym * defSize), npd);
    }
  }
  if (pause > 0) out.pause(pause);
  return true;
}

// How many block steps a .tzx may take through its loops and jumps before
// the rest is left off: a jump back would otherwise play forever.
const MAX_STEPS: i32 = 100000;

export function parseTzx(out: Pulses, src: usize, len: i32, res: ParseResult): void {
  if (len < 10 || !matches(src, len, "ZXTape!") || u8at(src + 7) != 0x1a) {
    res.error = "not a .cdt/.tzx tape";
    return;
  }
  // block offsets first, so jumps can find their targets
  const starts = new Array<i32>();
  let q = 10;
  while (q < len) {
    starts.push(q);
    const size = tzxBlockSize(src, len, q);
    if (size < 0) {
      res.error = `damaged .cdt/.tzx: block ${starts.length} (&${u8at(src + <usize>q)
        .toString(16)
        .toUpperCase()}) runs past the end of the file`;
      return;
    }
    q += size;
  }
  const skippedIds = new Set<i32>();
  let loopStart = -1;
  let loopLeft = 0;
  let steps = 0;
  let i = 0;
  while (i < starts.length && !out.full) {
    if (++steps > MAX_STEPS) break;
    const at = starts[i];
    const b = src + <usize>at + 1;
    const id = u8at(src + <usize>at);
    const blen = tzxBlockSize(src, len, at) - 1;
    let next = i + 1;
    switch (id) {
      case 0x10: {
        const pause = u16at(b);
        const n = u16at(b + 2);
        if (n > 0) {
          const flag = u8at(b + 4);
          for (let k = flag < 128 ? 8063 : 3223; k > 0 && !out.full; k--) out.pulse(2168);
          out.pulse(667);
          out.pulse(735);
          dataBits(out, b + 4, n, 8, 855, 1710);
        }
        out.pause(pause);
        break;
      }
      case 0x11: {
        const n = u24at(b + 15);
        for (let k = u16at(b + 10); k > 0 && !out.full; k--) out.pulse(u16at(b));
        out.pulse(u16at(b + 2));
        out.pulse(u16at(b + 4));
        const used = u8at(b + 12);
        dataBits(out, b + 18, n, used == 0 || used > 8 ? 8 : used, u16at(b + 6), u16at(b + 8));
        out.pause(u16at(b + 13));
        break;
      }
      case 0x12:
        for (let k = u16at(b + 2); k > 0 && !out.full; k--) out.pulse(u16at(b));
        break;
      case 0x13:
        for (let k = 0; k < u8at(b); k++) out.pulse(u16at(b + 1 + <usize>k * 2));
        break;
      case 0x14: {
        const used = u8at(b + 4);
        dataBits(
          out,
          b + 10,
          u24at(b + 7),
          used == 0 || used > 8 ? 8 : used,
          u16at(b),
          u16at(b + 2),
        );
        out.pause(u16at(b + 5));
        break;
      }
      case 0x15: {
        const per = <f64>max(1, u16at(b));
        const n = u24at(b + 5);
        const used = u8at(b + 4);
        let runLevel = false;
        let runLen: f64 = 0;
        for (let k = 0; k < n; k++) {
          const byte = u8at(b + 8 + <usize>k);
          const bits = k == n - 1 && used > 0 && used <= 8 ? used : 8;
          for (let j = 0; j < bits; j++) {
            const level = ((byte << j) & 0x80) != 0;
            if (level != runLevel && runLen > 0) {
              out.run(runLevel, (runLen * per * 8) / 7);
              runLen = 0;
            }
            runLevel = level;
            runLen++;
          }
        }
        if (runLen > 0) out.run(runLevel, (runLen * per * 8) / 7);
        const pause = u16at(b + 2);
        if (pause > 0) out.run(false, <f64>pause * 4000);
        break;
      }
      case 0x18: {
        if (blen < 14) {
          skippedIds.add(i);
          break;
        }
        const pause = u16at(b + 4);
        const rate = u24at(b + 6);
        const comp = u8at(b + 9);
        const dataLen = blen - 14;
        if (rate == 0 || (comp != 1 && comp != 2)) {
          skippedIds.add(i);
          break;
        }
        if (comp == 1) cswRuns(out, b + 14, dataLen, rate, false, false);
        else {
          const error = cswDeflated(out, b + 14, dataLen, rate);
          if (error != null) skippedIds.add(i);
          if (error == TOO_LARGE) res.tooLarge = true;
        }
        if (pause > 0) out.pause(pause);
        break;
      }
      case 0x19:
        if (!generalised(out, b + 4, blen - 4)) skippedIds.add(i);
        break;
      case 0x20: {
        const ms = u16at(b);
        if (ms == 0) out.stop();
        else out.pause(ms);
        break;
      }
      case 0x23: {
        const rel = <i32>(<i16>u16at(b));
        next = i + rel;
        if (rel == 0 || next < 0 || next > starts.length) next = i + 1;
        break;
      }
      case 0x24:
        loopStart = i + 1;
        loopLeft = u16at(b);
        break;
      case 0x25:
        if (loopStart >= 0 && --loopLeft > 0) next = loopStart;
        else loopStart = -1;
        break;
      case 0x2b:
        if (blen >= 5) out.run(u8at(b + 4) != 0, 0);
        else skippedIds.add(i);
        break;
      // groups, texts, messages, archive and hardware information, glue,
      // and the 48K stop: nothing to play
      case 0x21:
      case 0x22:
      case 0x2a:
      case 0x30:
      case 0x31:
      case 0x32:
      case 0x33:
      case 0x35:
      case 0x5a:
        break;
      default:
        // calls, selections and blocks of other machines are passed over
        skippedIds.add(i);
    }
    i = next;
  }
  res.skipped = skippedIds.size;
}

/** The whole size of the block at q (its id included), or -1 when it runs past the end. */
function tzxBlockSize(src: usize, len: i32, q: i32): i32 {
  const id = u8at(src + <usize>q);
  const b = src + <usize>q + 1;
  const left = len - q - 1;
  let size: i64 = -1;
  // the fixed part must be there before its lengths are read
  let head = 0;
  switch (id) {
    case 0x10:
      head = 4;
      break;
    case 0x11:
      head = 18;
      break;
    case 0x12:
      head = 4;
      break;
    case 0x13:
      head = 1;
      break;
    case 0x14:
      head = 10;
      break;
    case 0x15:
      head = 8;
      break;
    case 0x20:
    case 0x23:
    case 0x24:
    case 0x26:
    case 0x28:
    case 0x32:
      head = 2;
      break;
    case 0x21:
    case 0x30:
    case 0x33:
      head = 1;
      break;
    case 0x31:
      head = 2;
      break;
    case 0x35:
      head = 20;
      break;
    case 0x22:
    case 0x25:
    case 0x27:
      head = 0;
      break;
    case 0x5a:
      head = 9;
      break;
    case 0x34:
      head = 8;
      break;
    case 0x40:
      head = 4;
      break;
    default:
      head = 4;
  }
  if (left < head) return -1;
  switch (id) {
    case 0x10:
      size = 4 + <i64>u16at(b + 2);
      break;
    case 0x11:
      size = 18 + <i64>u24at(b + 15);
      break;
    case 0x12:
      size = 4;
      break;
    case 0x13:
      size = 1 + 2 * <i64>u8at(b);
      break;
    case 0x14:
      size = 10 + <i64>u24at(b + 7);
      break;
    case 0x15:
      size = 8 + <i64>u24at(b + 5);
      break;
    case 0x20:
    case 0x23:
    case 0x24:
      size = 2;
      break;
    case 0x21:
    case 0x30:
      size = 1 + <i64>u8at(b);
      break;
    case 0x22:
    case 0x25:
    case 0x27:
      size = 0;
      break;
    case 0x26:
      size = 2 + 2 * <i64>u16at(b);
      break;
    case 0x28:
    case 0x32:
      size = 2 + <i64>u16at(b);
      break;
    case 0x31:
      size = 2 + <i64>u8at(b + 1);
      break;
    case 0x33:
      size = 1 + 3 * <i64>u8at(b);
      break;
    case 0x34:
      size = 8;
      break;
    case 0x35:
      size = 20 + <i64>u32at(b + 16);
      break;
    case 0x40:
      size = 4 + <i64>u24at(b + 1);
      break;
    case 0x5a:
      size = 9;
      break;
    default:
      // every other block (0x18, 0x19, 0x2A, 0x2B and those to come) starts with its length
      size = 4 + <i64>u32at(b);
  }
  if (size > <i64>left) return -1;
  return <i32>size + 1;
}

// ---- .csw ----

export function parseCsw(out: Pulses, src: usize, len: i32, res: ParseResult): void {
  if (len < 0x20 || !matches(src, len, "Compressed Square Wave") || u8at(src + 22) != 0x1a) {
    res.error = "not a .csw tape";
    return;
  }
  const major = u8at(src + 23);
  let rate = 0;
  let comp = 0;
  let flags = 0;
  let dataAt = 0;
  if (major == 1) {
    rate = u16at(src + 25);
    comp = u8at(src + 27);
    flags = u8at(src + 28);
    dataAt = 0x20;
  } else if (major == 2) {
    if (len < 0x34) {
      res.error = "damaged .csw: the header is cut short";
      return;
    }
    rate = <i32>u32at(src + 25);
    comp = u8at(src + 33);
    flags = u8at(src + 34);
    dataAt = 0x34 + u8at(src + 35);
  } else {
    res.error = `.csw version ${major} is not supported`;
    return;
  }
  if (rate <= 0) {
    res.error = "damaged .csw: the sample rate is 0";
    return;
  }
  if (dataAt > len) {
    res.error = "damaged .csw: the header runs past the end of the file";
    return;
  }
  const high = (flags & 1) != 0;
  if (comp == 1) {
    cswRuns(out, src + <usize>dataAt, len - dataAt, rate, high, true);
  } else if (comp == 2 && major == 2) {
    if (<i64>u32at(src + 29) > <i64>MAX_ENTRIES) {
      res.error = TOO_LARGE;
      return;
    }
    out.level = !high;
    const error = cswDeflated(out, src + <usize>dataAt, len - dataAt, rate);
    if (error != null) res.error = error;
  } else {
    res.error = `damaged .csw: unknown compression ${comp}`;
  }
}

// ---- .wav ----

export function parseWav(out: Pulses, src: usize, len: i32, res: ParseResult): void {
  if (len < 12 || !matches(src, len, "RIFF") || !matches(src + 8, len - 8, "WAVE")) {
    res.error = "not a .wav file";
    return;
  }
  let q = 12;
  let format = -1;
  let channels = 0;
  let rate = 0;
  let bits = 0;
  let dataAt = -1;
  let dataLen = 0;
  while (q + 8 <= len) {
    const size = u32at(src + <usize>q + 4);
    const body = q + 8;
    const avail = <u32>(len - body);
    if (matches(src + <usize>q, 4, "fmt ")) {
      if (size < 16 || size > avail) {
        res.error = "damaged .wav: the format chunk is cut short";
        return;
      }
      format = u16at(src + <usize>body);
      channels = u16at(src + <usize>body + 2);
      rate = <i32>u32at(src + <usize>body + 4);
      bits = u16at(src + <usize>body + 14);
      // the extensible form names its real format in the sub-format's first word
      if (format == 0xfffe && size >= 26) format = u16at(src + <usize>body + 24);
    } else if (matches(src + <usize>q, 4, "data")) {
      dataAt = body;
      // a recording cut short keeps what it has
      dataLen = size > avail ? <i32>avail : <i32>size;
      break;
    }
    if (size > avail) break;
    q = body + <i32>size + <i32>(size & 1);
  }
  if (format < 0 || dataAt < 0) {
    res.error = format < 0 ? "damaged .wav: no format chunk" : "damaged .wav: no data chunk";
    return;
  }
  if (format != 1) {
    res.error = "the .wav file is not PCM";
    return;
  }
  if ((bits != 8 && bits != 16) || channels < 1 || rate <= 0) {
    res.error = `the .wav file's form is not supported (${bits}-bit, ${channels} channels, ${rate} Hz)`;
    return;
  }
  const frame = channels * (bits >> 3);
  const frames = dataLen / frame;
  const scale = MACHINE_HZ / <f64>rate;
  // a level changes only past a threshold either side of the middle, so
  // noise around it gives no edges
  const hyst = 1024;
  let level = false;
  let runStart = 0;
  for (let f = 0; f < frames; f++) {
    const at = src + <usize>(dataAt + f * frame);
    let sum = 0;
    for (let c = 0; c < channels; c++) {
      sum += bits == 8 ? (u8at(at + <usize>c) - 128) << 8 : <i32>load<i16>(at + <usize>(c * 2));
    }
    const v = sum / channels;
    const now = level ? v >= -hyst : v > hyst;
    if (now != level) {
      if (f > runStart) out.run(level, <f64>(f - runStart) * scale);
      runStart = f;
      level = now;
    }
  }
  if (frames > runStart) out.run(level, <f64>(frames - runStart) * scale);
}
