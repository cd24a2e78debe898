// The floppy drive made audible: motor, head steps and head load, mixed into
// each rendered frame at the controller's own timing. Recordings of a real
// drive are used once they have all arrived; until then, or when any is
// missing, a synthesized hum and click stand in.
import type { DriveEvent, DriveSource } from "../emu/disks";
import type { SampleBlock } from "../emu/machine";
import { wavLayout } from "../shared/wav";

export const T_PER_MS = 4000;
export const MOTOR_LEVEL = 0.05;
export const CLICK_LEVEL = 0.2;
export const SPIN_UP_S = 0.3;
export const SPIN_DOWN_S = 0.6;
export const HUM_HZ = 50;
export const TURN_HZ = 5;
export const HEAD_LOAD_LEVEL = 0.12;
export const HEAD_UNLOAD_LEVEL = 0.06;
// The recordings are faint; the spin loop most of all.
export const SPIN_GAIN = 4;
export const GAIN = 2;

export const SAMPLE_FILES = [
  "spin_start_empty",
  "spin_start_loaded",
  "spin_empty",
  "spin_loaded",
  "spin_end",
  "step_1_1",
  "seek_2ms",
  "seek_6ms",
  "seek_12ms",
  "seek_20ms",
] as const;

export type SampleName = (typeof SAMPLE_FILES)[number];

/** Seek recordings, searched in order: recorded at `ms` between steps, used up to `upTo` ms. */
export const SEEKS: readonly { name: SampleName; ms: number; upTo: number }[] = [
  { name: "seek_2ms", ms: 2, upTo: 3 },
  { name: "seek_6ms", ms: 6, upTo: 9 },
  { name: "seek_12ms", ms: 12, upTo: 15 },
  { name: "seek_20ms", ms: 20, upTo: 50 },
];

// Steps closer than this (two at the same controller time, say) pitch the
// seek as if they were this far apart, so the pitch stays finite.
const MIN_STEP_MS = 0.5;

export interface Recording {
  data: Float32Array;
  rate: number;
}

export type Recordings = Map<SampleName, Recording>;

/** One drive event as the machine's floppy controller reports it. */
export type { DriveEvent, DriveSource } from "../emu/disks";

interface MotorVoice {
  kind: "start" | "spin" | "end";
  name: SampleName;
  pos: number;
}

interface SeekVoice {
  name: SampleName;
  pos: number;
  pitch: number;
  left: number;
}

interface OneShot {
  buf: Float32Array;
  pos: number;
}

function clamp1(v: number): number {
  return v < -1 ? -1 : v > 1 ? 1 : v;
}

/** A recording at a fractional position, interpolated linearly; silence past its end. */
function at(rec: Recording, pos: number): number {
  const d = rec.data;
  const i = Math.floor(pos);
  if (i < 0 || i >= d.length) return 0;
  const a = d[i]!;
  const b = i + 1 < d.length ? d[i + 1]! : a;
  return a + (b - a) * (pos - i);
}

export class DiskSound {
  enabled = true;
  volume = 1;
  samples: Recordings | null = null;

  private _source: DriveSource | null = null;
  private _mark = 0;
  private _motor = false;

  // Synthesized voice.
  private _motorSpeed = 0;
  private _humPhase = 0;
  private _turnPhase = 0;
  private _noise = 0x12345678;
  private _lowPass = 0;
  private _shots: OneShot[] = [];
  private _shotRate = 0;
  private _click: Float32Array = new Float32Array(0);
  private _headLoad: Float32Array = new Float32Array(0);
  private _headUnload: Float32Array = new Float32Array(0);

  // Recorded voice.
  private _motorVoice: MotorVoice | null = null;
  private _stepPos: number | null = null;
  private _seek: SeekVoice | null = null;
  private _lastStepT: number | null = null;
  private _lastInterval = 0;

  attach(source: DriveSource): void {
    this._source = source;
    source.drainEvents();
    this._mark = source.now();
    this._motor = source.motorOn();
    this._lastStepT = null;
  }

  async loadSamples(prefix: string): Promise<void> {
    const loaded = await Promise.all(
      SAMPLE_FILES.map(async (name): Promise<[SampleName, Recording]> => {
        const res = await fetch(prefix + name + ".wav");
        if (!res.ok) throw new Error(`${name}.wav: HTTP ${res.status}`);
        return [name, parseWav(new Uint8Array(await res.arrayBuffer()))];
      }),
    );
    this.setSamples(new Map(loaded));
  }

  setSamples(samples: Recordings): void {
    this.samples = samples;
    this._motorVoice = this._motor ? { kind: "spin", name: this._spinName(), pos: 0 } : null;
  }

  /** Adds, in place, the drive noise for the controller time since the last call. */
  mix(block: SampleBlock, rate: number): void {
    const src = this._source;
    if (!src) return;
    const left = block instanceof Float32Array ? block : block.l;
    const right = block instanceof Float32Array ? null : block.r;
    const n = left.length;
    const start = this._mark;
    const end = src.now();
    this._mark = end;
    // The clock starts again from zero on a machine reset: then every event goes first.
    const span = end - start > 0 ? end - start : 0;
    const events = src.drainEvents();

    if (!this.enabled) {
      for (const e of events) if (e.type === "motor") this._motor = e.value === true;
      this._motorSpeed = this._motor ? 1 : 0;
      this._motorVoice =
        this._motor && this.samples ? { kind: "spin", name: this._spinName(), pos: 0 } : null;
      this._shots.length = 0;
      this._stepPos = null;
      this._seek = null;
      if (events.length > 0) this._lastStepT = null;
      return;
    }

    if (this._shotRate !== rate) this._buildShots(rate);
    let next = 0;
    const place = (t: number): number => (span === 0 ? 0 : ((t - start) / span) * n);
    for (let i = 0; i < n; i++) {
      while (next < events.length && (i === n - 1 || place(events[next]!.t) <= i)) {
        this._onEvent(events[next++]!, rate);
      }
      let v = this.samples ? this._nextRecorded(rate) : this._nextSynth(rate);
      const shots = this._shots;
      for (let k = shots.length - 1; k >= 0; k--) {
        const s = shots[k]!;
        v += s.buf[s.pos++]!;
        if (s.pos >= s.buf.length) {
          shots[k] = shots[shots.length - 1]!;
          shots.pop();
        }
      }
      v *= this.volume;
      left[i] = clamp1(left[i]! + v);
      if (right) right[i] = clamp1(right[i]! + v);
    }
    // An empty block still keeps the drive's state in step.
    while (next < events.length) this._onEvent(events[next++]!, rate);
  }

  private _onEvent(e: DriveEvent, rate: number): void {
    if (e.type === "motor") {
      this._onMotor(e.value === true);
    } else if (e.type === "step") {
      if (this.samples) this._onStep(e.t, rate);
      else this._shots.push({ buf: this._click, pos: 0 });
    } else if (e.type === "head") {
      this._shots.push({ buf: e.value === true ? this._headLoad : this._headUnload, pos: 0 });
    }
  }

  private _spinName(): SampleName {
    return this._source?.hasDisk() ? "spin_loaded" : "spin_empty";
  }

  private _startName(): SampleName {
    return this._source?.hasDisk() ? "spin_start_loaded" : "spin_start_empty";
  }

  private _onMotor(on: boolean): void {
    this._motor = on;
    if (on && this.samples && !this._motorVoice) {
      this._motorVoice = { kind: "start", name: this._startName(), pos: 0 };
    }
  }

  private _onStep(t: number, rate: number): void {
    const last = this._lastStepT;
    const interval = last === null || t < last ? Infinity : (t - last) / T_PER_MS;
    this._lastStepT = t;
    if (this._stepPos !== null && interval < 100) {
      const row = SEEKS.find((r) => r.upTo >= interval);
      if (row) {
        const pitch = row.ms / Math.max(interval, MIN_STEP_MS);
        const seek = this._seek;
        if (
          !seek ||
          seek.name !== row.name ||
          Math.abs(interval - this._lastInterval) > 0.05 * this._lastInterval
        ) {
          const pos = seek && seek.name === row.name ? seek.pos : 0;
          this._seek = { name: row.name, pos, pitch, left: 0 };
        }
        this._lastInterval = interval;
        this._seek!.left = Math.round((Math.max(20, 2 * interval) / 1000) * rate);
        return;
      }
    }
    this._lastInterval = interval;
    this._seek = null;
    this._stepPos = 0;
  }

  private _nextRecorded(rate: number): number {
    const recs = this.samples!;
    let v = 0;
    const m = this._motorVoice;
    if (m) {
      let rec = recs.get(m.name)!;
      v += (m.kind === "spin" ? SPIN_GAIN : GAIN) * at(rec, m.pos);
      m.pos += rec.rate / rate;
      if (m.pos >= rec.data.length) {
        m.pos -= rec.data.length;
        if (m.kind === "start") {
          m.kind = "spin";
          m.name = this._spinName();
        } else if (m.kind === "spin") {
          if (this._motor) {
            m.name = this._spinName();
          } else {
            m.kind = "end";
            m.name = "spin_end";
          }
        } else if (this._motor) {
          m.kind = "start";
          m.name = this._startName();
        } else {
          this._motorVoice = null;
        }
        rec = recs.get(m.name)!;
        if (m.pos >= rec.data.length) m.pos = 0;
      }
    }
    const seek = this._seek;
    if (seek) {
      const rec = recs.get(seek.name)!;
      v += GAIN * at(rec, seek.pos);
      seek.pos += (rec.rate / rate) * seek.pitch;
      if (seek.pos >= rec.data.length)
        seek.pos = rec.data.length > 0 ? seek.pos % rec.data.length : 0;
      if (--seek.left <= 0) {
        this._seek = null;
        // Skip the held step's loud opening so that its decay is heard.
        if (this._stepPos !== null) this._stepPos += recs.get("step_1_1")!.rate / 100;
      }
    } else if (this._stepPos !== null) {
      const rec = recs.get("step_1_1")!;
      v += GAIN * at(rec, this._stepPos);
      this._stepPos += rec.rate / rate;
      if (this._stepPos >= rec.data.length) this._stepPos = null;
    }
    return v;
  }

  private _nextSynth(rate: number): number {
    if (this._motor) this._motorSpeed = Math.min(1, this._motorSpeed + 1 / (SPIN_UP_S * rate));
    else this._motorSpeed = Math.max(0, this._motorSpeed - 1 / (SPIN_DOWN_S * rate));
    const s = this._motorSpeed;
    if (s === 0) return 0;
    this._humPhase += (HUM_HZ * s) / rate;
    if (this._humPhase >= 1) this._humPhase -= 1;
    this._turnPhase += (TURN_HZ * s) / rate;
    if (this._turnPhase >= 1) this._turnPhase -= 1;
    const hp = this._humPhase;
    const hum = 0.5 * Math.sin(2 * Math.PI * hp) + 0.25 * Math.sin(4 * Math.PI * hp);
    // Filtered noise whose cut-off rises with the motor speed.
    this._lowPass += (this._rand() - this._lowPass) * (0.02 + 0.04 * s);
    const wobble = 1 + 0.25 * Math.sin(2 * Math.PI * this._turnPhase);
    return MOTOR_LEVEL * s * wobble * (hum + 3 * this._lowPass);
  }

  private _rand(): number {
    let x = this._noise;
    x = (x ^ (x << 13)) >>> 0;
    x = (x ^ (x >>> 17)) >>> 0;
    x = (x ^ (x << 5)) >>> 0;
    this._noise = x;
    return x / 2 ** 31 - 1;
  }

  private _buildShots(rate: number): void {
    this._click = this._buildClick(rate);
    this._headLoad = this._buildHead(rate, HEAD_LOAD_LEVEL, 1);
    this._headUnload = this._buildHead(rate, HEAD_UNLOAD_LEVEL, 0.6);
    this._shotRate = rate;
  }

  private _buildClick(rate: number): Float32Array {
    const buf = new Float32Array(Math.round(rate * 0.04));
    for (let i = 0; i < buf.length; i++) {
      const t = i / rate;
      buf[i] =
        CLICK_LEVEL *
        (this._rand() * Math.exp(-t / 0.0012) * 0.5 +
          Math.sin(2 * Math.PI * 1900 * t) * Math.exp(-t / 0.004) * 0.35 +
          Math.sin(2 * Math.PI * 140 * t) * Math.exp(-t / 0.012) * 0.6);
    }
    return buf;
  }

  private _buildHead(rate: number, level: number, body: number): Float32Array {
    const hit = (t: number): number =>
      t < 0
        ? 0
        : this._rand() * Math.exp(-t / 0.0008) * 0.6 +
          body * Math.sin(2 * Math.PI * 700 * t) * Math.exp(-t / 0.005) * 0.5 +
          body * Math.sin(2 * Math.PI * 230 * t) * Math.exp(-t / 0.007) * 0.3;
    const buf = new Float32Array(Math.round(rate * 0.03));
    for (let i = 0; i < buf.length; i++) {
      const t = i / rate;
      const first = hit(t);
      buf[i] = level * (first + 0.35 * hit(t - 0.006));
    }
    return buf;
  }
}

/** Reads the first channel of an 8- or 16-bit PCM WAV file. */
export function parseWav(bytes: Uint8Array): Recording {
  const w = wavLayout(bytes);
  if (!w) {
    const riff =
      bytes.length >= 12 && String.fromCharCode(...bytes.subarray(0, 12)).startsWith("RIFF");
    const wave = riff && String.fromCharCode(...bytes.subarray(8, 12)) === "WAVE";
    throw new Error(wave ? "WAV has no data" : "not a WAV file");
  }
  if (w.format !== 1 || (w.bits !== 8 && w.bits !== 16) || w.channels < 1) {
    throw new Error("unsupported WAV encoding");
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const width = w.bits / 8;
  const frameBytes = width * w.channels;
  const frames = Math.floor(w.dataLength / frameBytes);
  const data = new Float32Array(frames);
  for (let i = 0; i < frames; i++) {
    const p = w.dataAt + i * frameBytes;
    data[i] = width === 2 ? view.getInt16(p, true) / 32768 : (bytes[p]! - 128) / 128;
  }
  return { data, rate: w.rate };
}
