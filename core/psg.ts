// AY-3-8912 sound chip at 1 MHz: three square-wave tones, one noise source,
// one envelope and a 4-bit logarithmic DAC per channel.
//
// The chip is run at 125 kHz, the rate its tone counters step at (clock / 8);
// noise and envelope step every second sample (clock / 16). Every sample's
// three 4-bit channel levels go into a ring; the renders turn them into
// host samples later, so a register write lands at its own microsecond
// whatever the host's rate.
import { PSG_FRAME_SIZE, US_PER_SLICE } from "./layout";

import { ChipState, I32, U16, U8, field, inner, pad } from "./state";

const SAMPLE_RATE: f64 = 125000;
const US_SHIFT: i64 = 3; // 8 µs a sample
const RING: i32 = 8192; // 65.5 ms of untaken sound
const RING_MASK: i32 = RING - 1;
const FRAME_SAMPLES: f64 = (SAMPLE_RATE * <f64>US_PER_SLICE) / 1e6; // one slice

// Bits each register keeps; the rest read back as 0.
const MASKS: StaticArray<u8> = [
  0xff, 0x0f, 0xff, 0x0f, 0xff, 0x0f, 0x1f, 0xff, 0x1f, 0x1f, 0x1f, 0xff, 0xff, 0x0f, 0xff, 0xff,
];

// Measured output of one AY-3-8910 channel into a 1 kΩ load, in volts, at
// fixed amplitudes 0 to 15 with tone and noise off.
const DAC_VOLTS: StaticArray<f64> = [
  0.0, 0.0106, 0.015, 0.0222, 0.032, 0.0466, 0.0665, 0.1039, 0.1237, 0.1986, 0.2803, 0.3548, 0.4702,
  0.603, 0.753, 0.925,
];

// Levels scaled so that all three channels at 15 sum to 1: the mono mix,
// and each side of the stereo mix (A or C at 2/3, B at 1/3 on both).
const DAC3 = new StaticArray<f64>(16);
for (let i = 0; i < 16; i++) DAC3[i] = DAC_VOLTS[i] / DAC_VOLTS[15] / 3;
// Halved, for the filters: halving the levels before their difference gives
// the same bits as halving it after, one multiply a channel fewer.
const HALF_DAC3 = new StaticArray<f64>(16);
for (let i = 0; i < 16; i++) HALF_DAC3[i] = 0.5 * DAC3[i];

// DC blocker: first-order high-pass at 10 Hz, run at the chip's rate so the
// host's rate does not change it.
const HP_POLE: f64 = Math.exp((-2 * Math.PI * 10) / SAMPLE_RATE);

// Runs at most this long go sample by sample.
const SHORT_RUN: i32 = 8;
const SINGLES: i32 = 32;

/** How many times a counter at c with period p wraps in k steps (first after max(p - c, 1)). */
function wraps(c: i32, p: i32, k: i32): i32 {
  const d = max(p - c, 1);
  if (k < d) return 0;
  return p == 1 ? k - d + 1 : 1 + (k - d) / p;
}

/** Where that counter stands after the k steps. */
function countAfter(c: i32, p: i32, k: i32): i32 {
  const d = max(p - c, 1);
  if (k < d) return c + k;
  return p == 1 ? 0 : (k - d) % p;
}

/** The envelope after one step, as step | mask << 4 | hold << 8. */
function envelopeNext(step: i32, mask: i32, hold: bool, shape: i32): i32 {
  if (hold || ++step <= 15) return step | (mask << 4) | ((<i32>hold) << 8);
  if ((shape & 8) == 0) return 15 | (15 << 4) | 256;
  if (shape & 2) mask ^= 15;
  if (shape & 1) return 15 | (mask << 4) | 256;
  return mask << 4;
}

/** Whether the filter's step with its input held gives y back, bit for bit. */
function stillAfterStep(y: f64): bool {
  return reinterpret<i64>(HP_POLE * y + 0.0) == reinterpret<i64>(y);
}

/**
 * Fills n output samples averaging a steady tiny value v (far below what a
 * 32-bit float holds): each is a zero, negative where the sum it would take
 * is. False, writing nothing, where that can't be told without the sum.
 */
function tinyFill(n: i32, start: f64, span: f64, stepLen: f64, v: f64, out: usize): bool {
  if (!(Math.abs(v) < 1e-300)) return false;
  if (v >= 0) {
    if (out != 0) memory.fill(out, 0, (<usize>n) << 2);
    return true;
  }
  // Negative: the sum is below 0 once some sample in the span weighs a
  // whole 1 (each weighted part adds v times its weight, none above 0).
  let pos = start;
  for (let k = 0; k < n; k++) {
    const end = k == n - 1 ? start + span : start + <f64>(k + 1) * stepLen;
    if (!(Math.ceil(pos) + 1 <= end)) return false;
    pos = end;
  }
  if (out != 0) for (let k = 0; k < n; k++) store<f32>(out + ((<usize>k) << 2), -0.0);
  return true;
}

export class Psg {
  regs: StaticArray<u8> = new StaticArray<u8>(16);
  selected: i32 = 0;

  // Generators.
  tc0: i32 = 0;
  tc1: i32 = 0;
  tc2: i32 = 0;
  tone: i32 = 0; // tone outputs, bit per channel
  noiseCount: i32 = 0;
  lfsr: i32 = 1;
  envCount: i32 = 0;
  envStep: i32 = 0;
  envMask: i32 = 0; // 0 rising, 15 falling
  envHold: bool = false;
  phase: i32 = 0; // the clock / 16 prescaler
  r13Written: bool = false;

  // The ring: levels A | B << 4 | C << 8, one per 8 µs; positions count
  // samples since the chip was made.
  ring: StaticArray<u16> = new StaticArray<u16>(RING);
  writePos: i64 = 0;
  readPos: f64 = 0;
  timeBaseUs: i64 = 0; // machine time at the start of the present slice

  // Render side: the last sample filtered, and the filters' memories.
  private _filtered: i64 = -1;
  // where the last write that skipped its catch-up stands
  private _heldTo: i64 = 0;
  // the last two inputs of each channel's filter, halved
  private _xa1: f64 = 0;
  private _xa2: f64 = 0;
  private _xb1: f64 = 0;
  private _xb2: f64 = 0;
  private _xc1: f64 = 0;
  private _xc2: f64 = 0;
  private _ya: f64 = 0;
  private _yb: f64 = 0;
  private _yc: f64 = 0;
  private _pacedCarry: f64 = 0;

  constructor() {
    this.reset();
  }

  /** The chip's reset line: registers cleared; the output already made stays. */
  reset(): void {
    for (let i = 0; i < 16; i++) unchecked((this.regs[i] = 0));
    this.selected = 0;
    this.tc0 = 0;
    this.tc1 = 0;
    this.tc2 = 0;
    this.tone = 0;
    this.noiseCount = 0;
    this.lfsr = 1;
    this.envCount = 0;
    this.envStep = 15;
    this.envMask = 15;
    this.envHold = true;
    this.phase = 0;
    this.r13Written = false;
  }

  readRegister(reg: i32): i32 {
    // Nothing drives the bus for a register the chip lacks.
    if (<u32>reg > 15) return 0xff;
    return unchecked(this.regs[reg]);
  }

  /** A register write at timeUs into the present 20 ms slice. */
  write(reg: i32, value: i32, timeUs: i32): void {
    if (<u32>reg > 15) return;
    const v = <u8>(value & MASKS[reg]);
    const at = (this.timeBaseUs + <i64>max(timeUs, 0)) >> US_SHIFT;
    // The same value again, or a port register, changes nothing the
    // generators use: they need not catch up yet, only no later write may
    // land before this one. (R13 restarts the envelope.)
    if (reg != 13 && (reg >= 14 || unchecked(this.regs[reg]) == v)) {
      unchecked((this.regs[reg] = v));
      if (at > this._heldTo) this._heldTo = at;
      return;
    }
    this._runTo(at);
    unchecked((this.regs[reg] = v));
    if (reg == 13) {
      this.envCount = 0;
      this.envStep = 0;
      this.envMask = value & 4 ? 0 : 15;
      this.envHold = false;
      this.r13Written = true;
    }
  }

  /** Ends the present slice of frameUs µs of machine time. */
  endFrame(frameUs: i32): void {
    if (frameUs <= 0) return;
    this.timeBaseUs += frameUs;
    this._runTo(this.timeBaseUs >> US_SHIFT);
  }

  /** The 16 registers for a music recorder; byte 13 is 0xFF unless R13 was written since the last call. */
  psgFrame(out: usize): void {
    for (let i = 0; i < PSG_FRAME_SIZE; i++) store<u8>(out + <usize>i, unchecked(this.regs[i]));
    if (!this.r13Written) store<u8>(out + 13, 0xff);
    this.r13Written = false;
  }

  /** Exactly n samples at rate Hz, taking n / rate seconds of the chip's output. */
  render(n: i32, rate: i32, outL: usize, outR: usize): void {
    if (n <= 0 || rate <= 0) return;
    this._resample(n, (<f64>n * SAMPLE_RATE) / <f64>rate, outL, outR);
  }

  /**
   * One 20 ms slice of the chip's output as the samples it fills when played
   * at speed: rate / (50 × speed) on average, never more than maxN.
   */
  renderPaced(speed: f64, rate: i32, maxN: i32, outL: usize, outR: usize): i32 {
    let n = 0;
    if (rate > 0 && maxN > 0) {
      const s = speed > 0 ? speed : 1.0;
      const carry = this._pacedCarry + <f64>rate / (50 * s);
      n = <i32>Math.min(Math.floor(carry), <f64>maxN);
      // What a cut-short frame could not take is not owed to the next one.
      this._pacedCarry = carry - <f64>n < 1 ? carry - <f64>n : 0;
    }
    this._resample(n, FRAME_SAMPLES, outL, outR);
    return n;
  }

  // The chip and its generators for a snapshot, in its order.
  static readonly STATE: ChipState<Psg> = new ChipState<Psg>([
    field<Psg>(U8, "regs.%", (c, i) => c.regs[i], 16).to(
      (c, v, i) => (c.regs[i] = (<u8>v) & MASKS[i]),
    ),
    field<Psg>(U8, "selectedRegister", (c) => c.selected).to((c, v) => (c.selected = v)),
    // the tone outputs, the envelope's hold, the prescaler and whether R13 was written
    inner<Psg>(U8, "flags", (c) => c._flags()).to((c, v) => c._setFlags(v)),
    inner<Psg>(U8, "envStep", (c) => c.envStep).to((c, v) => (c.envStep = v & 15)),
    inner<Psg>(U8, "envMask", (c) => c.envMask).to((c, v) => (c.envMask = v & 15 ? 15 : 0)),
    inner<Psg>(U16, "tc0", (c) => c.tc0).to((c, v) => (c.tc0 = v)),
    inner<Psg>(U16, "tc1", (c) => c.tc1).to((c, v) => (c.tc1 = v)),
    inner<Psg>(U16, "tc2", (c) => c.tc2).to((c, v) => (c.tc2 = v)),
    inner<Psg>(U16, "noiseCount", (c) => c.noiseCount).to((c, v) => (c.noiseCount = v)),
    inner<Psg>(U16, "envCount", (c) => c.envCount).to((c, v) => (c.envCount = v)),
    pad<Psg>(2),
    // an all-zero register would never shift out a one again
    inner<Psg>(I32, "lfsr", (c) => c.lfsr).to((c, v) => (c.lfsr = v & 0x1ffff ? v & 0x1ffff : 1)),
  ]);

  private _flags(): i32 {
    return (
      this.tone | ((<i32>this.envHold) << 3) | (this.phase << 4) | ((<i32>this.r13Written) << 5)
    );
  }

  private _setFlags(v: i32): void {
    this.tone = v & 7;
    this.envHold = (v & 8) != 0;
    this.phase = (v >> 4) & 1;
    this.r13Written = (v & 32) != 0;
  }

  /** Levels A | B << 4 | C << 8 the channels give out now. */
  levelsNow(): i32 {
    const r = this.regs;
    const mix = <i32>unchecked(r[7]);
    const nb = this.lfsr & 1;
    const env = this.envStep ^ this.envMask;
    let out = 0;
    for (let ch = 0; ch < 3; ch++) {
      const on = (((this.tone >> ch) | (mix >> ch)) & (nb | (mix >> (ch + 3))) & 1) != 0;
      const amp = <i32>unchecked(r[8 + ch]);
      if (on) out |= (amp & 16 ? env : amp) << (ch << 2);
    }
    return out;
  }

  // Runs the generators up to sample position target into the ring. The
  // output holds between the samples where a generator it can show steps, so
  // each such stretch goes in as one run of a level with the counters moved
  // on at once; a generator it can't show (its channels silent, or its mixer
  // bits off) is moved on once at the end, by the whole span.
  private _runTo(to: i64): void {
    const target = to > this._heldTo ? to : this._heldTo;
    let left = target - this.writePos;
    if (left <= 0) return;
    const span = left;
    const r = this.regs;
    const p0 = max((<i32>unchecked(r[0])) | ((<i32>unchecked(r[1])) << 8), 1);
    const p1 = max((<i32>unchecked(r[2])) | ((<i32>unchecked(r[3])) << 8), 1);
    const p2 = max((<i32>unchecked(r[4])) | ((<i32>unchecked(r[5])) << 8), 1);
    const np = max(<i32>unchecked(r[6]), 1);
    const ep = max((<i32>unchecked(r[11])) | ((<i32>unchecked(r[12])) << 8), 1);
    const mix = <i32>unchecked(r[7]);
    const shape = <i32>unchecked(r[13]);
    const a0 = <i32>unchecked(r[8]);
    const a1 = <i32>unchecked(r[9]);
    const a2 = <i32>unchecked(r[10]);
    // A disabled tone or noise holds its mixer input high.
    const toneOff = mix & 7;
    const noiseOff = (mix >> 3) & 7;
    // What the output can show: channels with a level or the envelope.
    const audible = (a0 != 0 ? 1 : 0) | (a1 != 0 ? 2 : 0) | (a2 != 0 ? 4 : 0);
    const tonesShown = audible & ~toneOff;
    const noiseShown = (audible & ~noiseOff) != 0;
    const envShown = ((a0 | a1 | a2) & 16) != 0;
    let c0 = this.tc0;
    let c1 = this.tc1;
    let c2 = this.tc2;
    let tone = this.tone;
    let nc = this.noiseCount;
    let lfsr = this.lfsr;
    let ec = this.envCount;
    let step = this.envStep;
    let mask = this.envMask;
    let hold = this.envHold;
    let phase = this.phase;
    let phase0 = phase;
    const fast =
      ((tonesShown & 1) != 0 && p0 <= SHORT_RUN) ||
      ((tonesShown & 2) != 0 && p1 <= SHORT_RUN) ||
      ((tonesShown & 4) != 0 && p2 <= SHORT_RUN) ||
      (noiseShown && np << 1 <= SHORT_RUN) ||
      (envShown && ep << 1 <= SHORT_RUN);
    let env = step ^ mask;
    let noise = (lfsr & 1) * 7;
    const ring = this.ring;
    let idx = (<i32>this.writePos) & RING_MASK;
    while (left > 0) {
      // samples up to and including the next one that may change the output
      let n = left < <i64>RING ? <i32>left : RING;
      let run = false;
      if (n > SHORT_RUN) {
        if (tonesShown & 1) n = min(n, max(p0 - c0, 1));
        if (tonesShown & 2) n = min(n, max(p1 - c1, 1));
        if (tonesShown & 4) n = min(n, max(p2 - c2, 1));
        // noise and envelope step on every second sample, when phase turns 0
        if (noiseShown) n = min(n, (max(np - nc, 1) << 1) - phase);
        if (envShown && !hold) n = min(n, (max(ep - ec, 1) << 1) - phase);
        run = n > SHORT_RUN;
      }
      // a short run is not worth the arithmetic: its samples go one by one,
      // a whole batch of them where a fast generator keeps every run short
      if (!run && fast) n = left < <i64>SINGLES ? <i32>left : SINGLES;
      left -= n;
      let single = n;
      if (run) {
        single = 1;
        const k = n - 1;
        const on = (tone | toneOff) & (noise | noiseOff);
        let v = 0;
        if (on & 1) v = a0 & 16 ? env : a0;
        if (on & 2) v |= (a1 & 16 ? env : a1) << 4;
        if (on & 4) v |= (a2 & 16 ? env : a2) << 8;
        let room = RING - idx;
        if (room > k) room = k;
        const base = changetype<usize>(ring);
        if ((v & 0xff) == v >> 8) {
          // both bytes alike, silence above all
          memory.fill(base + ((<usize>idx) << 1), <u8>v, (<usize>room) << 1);
          memory.fill(base, <u8>v, (<usize>(k - room)) << 1);
        } else {
          for (let x = idx; x < idx + room; x++) store<u16>(base + ((<usize>x) << 1), <u16>v);
          for (let x = 0; x < k - room; x++) store<u16>(base + ((<usize>x) << 1), <u16>v);
        }
        idx = (idx + k) & RING_MASK;
        if (tonesShown & 1) {
          tone ^= wraps(c0, p0, k) & 1;
          c0 = countAfter(c0, p0, k);
        }
        if (tonesShown & 2) {
          tone ^= (wraps(c1, p1, k) & 1) << 1;
          c1 = countAfter(c1, p1, k);
        }
        if (tonesShown & 4) {
          tone ^= (wraps(c2, p2, k) & 1) << 2;
          c2 = countAfter(c2, p2, k);
        }
        const halves = (k + phase) >> 1;
        phase ^= k & 1;
        if (noiseShown) {
          const shifts = wraps(nc, np, halves);
          nc = countAfter(nc, np, halves);
          if (shifts > 0) {
            for (let s = 0; s < shifts; s++)
              lfsr = (lfsr >> 1) | (((lfsr ^ (lfsr >> 3)) & 1) << 16);
            noise = (lfsr & 1) * 7;
          }
        }
        if (envShown) {
          const steps = wraps(ec, ep, halves);
          ec = countAfter(ec, ep, halves);
          if (steps > 0) {
            for (let s = 0; s < steps && !hold; s++) {
              const e = envelopeNext(step, mask, hold, shape);
              step = e & 15;
              mask = (e >> 4) & 15;
              hold = (e & 256) != 0;
            }
            env = step ^ mask;
          }
        }
      }
      // the sample that may change it, or the short run
      for (let j = 0; j < single; j++) {
        if (tonesShown & 1 && ++c0 >= p0) {
          c0 = 0;
          tone ^= 1;
        }
        if (tonesShown & 2 && ++c1 >= p1) {
          c1 = 0;
          tone ^= 2;
        }
        if (tonesShown & 4 && ++c2 >= p2) {
          c2 = 0;
          tone ^= 4;
        }
        phase ^= 1;
        if (phase == 0) {
          if (noiseShown && ++nc >= np) {
            nc = 0;
            lfsr = (lfsr >> 1) | (((lfsr ^ (lfsr >> 3)) & 1) << 16);
            noise = (lfsr & 1) * 7;
          }
          if (envShown && ++ec >= ep) {
            ec = 0;
            const e = envelopeNext(step, mask, hold, shape);
            step = e & 15;
            mask = (e >> 4) & 15;
            hold = (e & 256) != 0;
            env = step ^ mask;
          }
        }
        const on = (tone | toneOff) & (noise | noiseOff);
        let v = 0;
        if (on & 1) v = a0 & 16 ? env : a0;
        if (on & 2) v |= (a1 & 16 ? env : a1) << 4;
        if (on & 4) v |= (a2 & 16 ? env : a2) << 8;
        unchecked((ring[idx] = <u16>v));
        idx = (idx + 1) & RING_MASK;
      }
    }
    // the generators nothing showed, by the whole span
    for (let rest = span; rest > 0;) {
      const k = rest < 1 << 30 ? <i32>rest : 1 << 30;
      const halves = (k + phase0) >> 1;
      rest -= k;
      if (!(tonesShown & 1)) {
        tone ^= wraps(c0, p0, k) & 1;
        c0 = countAfter(c0, p0, k);
      }
      if (!(tonesShown & 2)) {
        tone ^= (wraps(c1, p1, k) & 1) << 1;
        c1 = countAfter(c1, p1, k);
      }
      if (!(tonesShown & 4)) {
        tone ^= (wraps(c2, p2, k) & 1) << 2;
        c2 = countAfter(c2, p2, k);
      }
      if (!noiseShown) {
        const shifts = wraps(nc, np, halves);
        nc = countAfter(nc, np, halves);
        for (let s = 0; s < shifts; s++) lfsr = (lfsr >> 1) | (((lfsr ^ (lfsr >> 3)) & 1) << 16);
      }
      if (!envShown) {
        const steps = wraps(ec, ep, halves);
        ec = countAfter(ec, ep, halves);
        for (let s = 0; s < steps && !hold; s++) {
          const e = envelopeNext(step, mask, hold, shape);
          step = e & 15;
          mask = (e >> 4) & 15;
          hold = (e & 256) != 0;
        }
      }
      phase0 ^= k & 1;
    }
    this.tc0 = c0;
    this.tc1 = c1;
    this.tc2 = c2;
    this.tone = tone;
    this.noiseCount = nc;
    this.lfsr = lfsr;
    this.envCount = ec;
    this.envStep = step;
    this.envMask = mask;
    this.envHold = hold;
    this.phase = phase;
    this.writePos = target;
    // Sound left untaken longer than the ring holds is dropped, oldest first.
    const oldest = <f64>(target - RING);
    if (this.readPos < oldest) this.readPos = oldest;
  }

  // Box-averages the chip's samples over each of n output samples spanning
  // `span` chip samples, after a two-sample average that cancels the
  // fastest tone (period 0 or 1, 62.5 kHz) and the DC blocker.
  private _resample(n: i32, span: f64, outL: usize, outR: usize): void {
    this._runTo(this._heldTo);
    if (outR != 0) this._resampleAs<u16>(n, span, outL, outR);
    else this._resampleAs<u8>(n, span, outL, outR);
  }

  // S: u16 stereo, u8 mono, each with its own copy of the loop.
  private _resampleAs<S>(n: i32, span: f64, outL: usize, outR: usize): void {
    const start = this.readPos;
    const stereo = sizeof<S>() == 2;
    const written = this.writePos;
    const ring = this.ring;
    const present = this.levelsNow();
    let pos = start;
    let idx = <i64>Math.floor(pos);
    if (n > 0) {
      const stepLen = span / <f64>n;
      const inv = 1.0 / stepLen;
      let xa1 = this._xa1,
        xa2 = this._xa2,
        xb1 = this._xb1,
        xb2 = this._xb2,
        xc1 = this._xc1,
        xc2 = this._xc2;
      let ya = this._ya,
        yb = this._yb,
        yc = this._yc;
      let done = this._filtered;
      // Dropped sound is skipped, not filtered.
      if (done < idx - 1) done = idx - 1;
      // The filters at rest, fed the level they rest at, give silence: no
      // need to run them sample by sample.
      let quiet = false;
      const rest = ya == 0 && yb == 0 && yc == 0;
      // A filter left alone decays into the smallest numbers and stops at
      // one that its step gives back unchanged: it never reaches 0.
      const stuck = !rest && stillAfterStep(ya) && stillAfterStep(yb) && stillAfterStep(yc);
      if ((rest || stuck) && xa1 == xa2 && xb1 == xb2 && xc1 == xc2) {
        // the ends only grow with k: the last two hold the furthest sample
        let last = max(idx, <i64>Math.ceil(start + span) - 1);
        if (n > 1) last = max(last, <i64>Math.ceil(start + <f64>(n - 1) * stepLen) - 1);
        quiet = this._holdsLevel(done + 1, last, written, present, xa1, xb1, xc1);
        if (quiet && rest) {
          if (outL != 0) memory.fill(outL, 0, (<usize>n) << 2);
          if (stereo) memory.fill(outR, 0, (<usize>n) << 2);
          if (last > done) {
            done = last;
            ya = 0;
            yb = 0;
            yc = 0;
          }
        } else if (quiet) {
          const l = stereo ? 2 * ya + yb : ya + yb + yc;
          const r = 2 * yc + yb;
          quiet = tinyFill(n, start, span, stepLen, l, outL);
          if (quiet && stereo) quiet = tinyFill(n, start, span, stepLen, r, outR);
          if (quiet && last > done) done = last;
        }
        if (quiet) pos = start + span;
      }
      // The first sample may be one the last render began.
      let vl = stereo ? 2 * ya + yb : ya + yb + yc;
      let vr = 2 * yc + yb;
      const count = quiet ? 0 : n;
      for (let k = 0; k < count; k++) {
        const end = k == n - 1 ? start + span : start + <f64>(k + 1) * stepLen;
        let accL: f64 = 0,
          accR: f64 = 0;
        while (true) {
          if (done < idx) {
            done = idx;
            const v = idx < written ? <i32>unchecked(ring[(<i32>idx) & RING_MASK]) : present;
            const xa = unchecked(HALF_DAC3[v & 15]);
            const xb = unchecked(HALF_DAC3[(v >> 4) & 15]);
            const xc = unchecked(HALF_DAC3[v >> 8]);
            ya = HP_POLE * ya + (xa - xa2);
            yb = HP_POLE * yb + (xb - xb2);
            yc = HP_POLE * yc + (xc - xc2);
            xa2 = xa1;
            xa1 = xa;
            xb2 = xb1;
            xb1 = xb;
            xc2 = xc1;
            xc1 = xc;
            if (stereo) {
              vl = 2 * ya + yb;
              vr = 2 * yc + yb;
            } else {
              vl = ya + yb + yc;
            }
          }
          const next = <f64>(idx + 1);
          if (next >= end) {
            const w = end - pos;
            accL += w * vl;
            if (stereo) accR += w * vr;
            pos = end;
            break;
          }
          const w = next - pos;
          accL += w * vl;
          if (stereo) accR += w * vr;
          pos = next;
          idx++;
        }
        if (outL != 0) store<f32>(outL + ((<usize>k) << 2), <f32>(accL * inv));
        if (stereo) store<f32>(outR + ((<usize>k) << 2), <f32>(accR * inv));
      }
      this._xa1 = xa1;
      this._xa2 = xa2;
      this._xb1 = xb1;
      this._xb2 = xb2;
      this._xc1 = xc1;
      this._xc2 = xc2;
      this._ya = ya;
      this._yb = yb;
      this._yc = yc;
      this._filtered = done;
    } else {
      pos = start + span;
    }
    // A render that ran past the chip's output does not take sound ahead of it.
    if (pos > <f64>written) {
      pos = <f64>written;
      if (this._filtered >= written) this._filtered = written - 1;
    }
    this.readPos = pos;
  }

  /** Whether every sample from..to (none if from > to) is the level whose
   * channels give xa, xb and xc. */
  private _holdsLevel(
    from: i64,
    to: i64,
    written: i64,
    present: i32,
    xa: f64,
    xb: f64,
    xc: f64,
  ): bool {
    if (from > to) return true;
    const v = from < written ? <i32>unchecked(this.ring[(<i32>from) & RING_MASK]) : present;
    if (
      unchecked(HALF_DAC3[v & 15]) != xa ||
      unchecked(HALF_DAC3[(v >> 4) & 15]) != xb ||
      unchecked(HALF_DAC3[v >> 8]) != xc
    )
      return false;
    if (to >= written && present != v) return false;
    // the ring's part, four samples a load where they lie in one piece
    const base = changetype<usize>(this.ring);
    const four = <u64>v * 0x0001000100010001;
    let i = from;
    const ringTo = min(to, written - 1);
    while (i <= ringTo) {
      const at = (<i32>i) & RING_MASK;
      if (ringTo - i >= 3 && at <= RING - 4) {
        if (load<u64>(base + ((<usize>at) << 1)) != four) return false;
        i += 4;
      } else {
        if (<i32>load<u16>(base + ((<usize>at) << 1)) != v) return false;
        i++;
      }
    }
    return true;
  }
}
