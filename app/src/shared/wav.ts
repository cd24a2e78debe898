// WAV files: the layout of one read (its format and where its samples are),
// and Record Sound, the frames' sound as 16-bit PCM, made into a file at the end.

/** A frame's sound as the machine gives it: one channel, or left and right. */
export type SampleBlock = Float32Array | { l: Float32Array; r: Float32Array };

export interface WavRecorderOptions {
  sampleRate: number;
  stereo: boolean;
}

const HEADER_BYTES = 44;

export interface WavLayout {
  /** 1 for PCM. */
  format: number;
  channels: number;
  rate: number;
  bits: number;
  dataAt: number;
  /** The samples' bytes, as far as the file holds them. */
  dataLength: number;
}

/**
 * Where a RIFF WAVE file's format and samples are, read from its chunks
 * alone; null when it is not one or lacks either chunk.
 */
export function wavLayout(bytes: Uint8Array): WavLayout | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const len = bytes.byteLength;
  const id = (at: number): string => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (len < 12 || id(0) !== "RIFF" || id(8) !== "WAVE") return null;
  let fmt: Omit<WavLayout, "dataAt" | "dataLength"> | null = null;
  let at = 12;
  while (len - at >= 8) {
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (id(at) === "fmt " && len - body >= 16) {
      fmt = {
        format: view.getUint16(body, true),
        channels: view.getUint16(body + 2, true),
        rate: view.getUint32(body + 4, true),
        bits: view.getUint16(body + 14, true),
      };
      // the extensible form names its real format in the sub-format's first word
      if (fmt.format === 0xfffe && size >= 26 && len - body >= 26) {
        fmt.format = view.getUint16(body + 24, true);
      }
    } else if (id(at) === "data") {
      return fmt ? { ...fmt, dataAt: body, dataLength: Math.min(size, len - body) } : null;
    }
    at = body + size + (size & 1);
  }
  return null;
}

/** How long a PCM file plays, in seconds; 0 for a form it can't be. */
export function wavSeconds(w: WavLayout): number {
  const frame = w.channels * (w.bits >> 3);
  return frame > 0 && w.rate > 0 ? Math.floor(w.dataLength / frame) / w.rate : 0;
}

/** v × 32767 rounded half up, limited to the 16-bit range (full scale −1 gives −32767). */
export function pcm16(v: number): number {
  const s = Math.floor(v * 32767 + 0.5);
  return s > 32767 ? 32767 : s < -32768 ? -32768 : s;
}

export class WavRecorder {
  readonly sampleRate: number;
  readonly channels: 1 | 2;
  frames = 0;
  private readonly _chunks: Int16Array[] = [];

  constructor(options: WavRecorderOptions) {
    this.sampleRate = Math.round(options.sampleRate);
    this.channels = options.stereo ? 2 : 1;
  }

  get seconds(): number {
    return this.frames / this.sampleRate;
  }

  add(block: SampleBlock): void {
    const l = block instanceof Float32Array ? block : block.l;
    const r = block instanceof Float32Array ? block : block.r;
    const n = l.length;
    const out = new Int16Array(n * this.channels);
    if (this.channels === 2) {
      for (let i = 0; i < n; i++) {
        out[2 * i] = pcm16(l[i]!);
        out[2 * i + 1] = pcm16(r[i]!);
      }
    } else {
      for (let i = 0; i < n; i++) out[i] = pcm16((l[i]! + r[i]!) / 2);
    }
    this._chunks.push(out);
    this.frames += n;
  }

  /** The whole file: the header, then the samples as they were added. */
  finish(): Uint8Array[] {
    const data = this.frames * this.channels * 2;
    const head = new Uint8Array(HEADER_BYTES);
    const v = new DataView(head.buffer);
    const text = (at: number, s: string): void => {
      for (let i = 0; i < s.length; i++) head[at + i] = s.charCodeAt(i);
    };
    text(0, "RIFF");
    v.setUint32(4, 36 + data, true);
    text(8, "WAVE");
    text(12, "fmt ");
    v.setUint32(16, 16, true);
    v.setUint16(20, 1, true);
    v.setUint16(22, this.channels, true);
    v.setUint32(24, this.sampleRate, true);
    v.setUint32(28, this.sampleRate * this.channels * 2, true);
    v.setUint16(32, this.channels * 2, true);
    v.setUint16(34, 16, true);
    text(36, "data");
    v.setUint32(40, data, true);
    return [head, ...this._chunks.map((c) => littleEndianBytes(c))];
  }
}

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

function littleEndianBytes(samples: Int16Array): Uint8Array {
  if (LITTLE_ENDIAN) return new Uint8Array(samples.buffer, samples.byteOffset, samples.byteLength);
  const out = new Uint8Array(samples.length * 2);
  const v = new DataView(out.buffer);
  for (let i = 0; i < samples.length; i++) v.setInt16(2 * i, samples[i]!, true);
  return out;
}
