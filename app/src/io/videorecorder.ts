// Record Video: every emulated frame's picture and sound through the
// platform's encoders, muxed into WebM or MP4 when the recording stops. Time
// comes from the sound: a picture's time stamp is where its samples start.
import type { FrameBuffer, SampleBlock } from "../emu/machine";
import { muxMP4 } from "../shared/mp4";
import { FRAME_MS, FRAMES_PER_SECOND } from "../shared/pacing";
import { AUDIO_TRACK, VIDEO_TRACK, muxWebM, type EncodedChunk } from "../shared/webm";

export type { EncodedChunk } from "../shared/webm";

export const WIDTH = 768;
export const HEIGHT = 544;
export const KEY_EVERY = 100;
export const VIDEO_BITRATE = 4_000_000;
export const AUDIO_BITRATE = 128_000;
export const MAX_QUEUE = 50;
export const VIDEO_CODECS: readonly (readonly [string, string])[] = [
  ["vp09.00.31.08", "V_VP9"],
  ["vp8", "V_VP8"],
];
export const MP4_VIDEO_CODECS: readonly string[] = ["avc1.64001f", "avc1.4d401f", "avc1.42001f"];
export const AAC_RATES: readonly number[] = [44_100, 48_000];
const AAC = "mp4a.40.2";
const OPUS = "opus";
/** Encoded bytes held before the recording gives up rather than exhaust the page's memory. */
export const MAX_RECORDING_BYTES = 1024 * 1024 * 1024;

export type Container = "webm" | "mp4";

/** The AAC settings are newer than the platform's type declarations. */
type AudioConfig = AudioEncoderConfig & { aac?: { format: "aac" | "adts" } };

export interface VideoRecorderStart {
  sampleRate: number;
  format?: string;
  /** Encoded bytes the recording may hold (MAX_RECORDING_BYTES unless given). */
  maxBytes?: number;
}

interface Choice {
  container: Container;
  codecId: string;
  videoConfig: VideoEncoderConfig;
  inputRate: number;
  audioCodec: "aac" | "opus";
  audioRate: number;
  audioExtra: Partial<AudioConfig>;
  fellBack: boolean;
  maxBytes: number;
}

/** Linear interpolation between rates, stereo, keeping its place across blocks. */
export class Resampler {
  private readonly _step: number;
  private _pos = 0;
  private _lastL = 0;
  private _lastR = 0;

  constructor(inRate: number, outRate: number) {
    this._step = inRate / outRate;
  }

  process(l: Float32Array, r: Float32Array): { l: Float32Array; r: Float32Array } {
    const n = l.length;
    // One more than the estimate, in case the running sum of steps lands just inside.
    const room = n - 1 >= this._pos ? Math.floor((n - 1 - this._pos) / this._step) + 2 : 0;
    const outL = new Float32Array(room);
    const outR = new Float32Array(room);
    let p = this._pos;
    let k = 0;
    while (p <= n - 1) {
      const i = Math.floor(p);
      const f = p - i;
      const l0 = i < 0 ? this._lastL : l[i]!;
      const r0 = i < 0 ? this._lastR : r[i]!;
      const l1 = i + 1 < n ? l[i + 1]! : l0;
      const r1 = i + 1 < n ? r[i + 1]! : r0;
      outL[k] = l0 + (l1 - l0) * f;
      outR[k] = r0 + (r1 - r0) * f;
      k++;
      p += this._step;
    }
    if (n > 0) {
      this._lastL = l[n - 1]!;
      this._lastR = r[n - 1]!;
    }
    this._pos = p - n;
    return { l: outL.subarray(0, k), r: outR.subarray(0, k) };
  }
}

function errorOf(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

function copyBytes(src: AllowSharedBufferSource): Uint8Array {
  const view = ArrayBuffer.isView(src)
    ? new Uint8Array(src.buffer, src.byteOffset, src.byteLength)
    : new Uint8Array(src);
  return view.slice();
}

async function pickVideo(
  codecs: readonly string[],
  extra: Partial<VideoEncoderConfig>,
): Promise<VideoEncoderConfig | null> {
  for (const codec of codecs) {
    const config: VideoEncoderConfig = {
      codec,
      width: WIDTH,
      height: HEIGHT,
      bitrate: VIDEO_BITRATE,
      framerate: FRAMES_PER_SECOND,
      latencyMode: "realtime",
      ...extra,
    };
    try {
      if ((await VideoEncoder.isConfigSupported(config)).supported) return config;
    } catch {
      // a query that fails counts as unsupported
    }
  }
  return null;
}

async function pickAudioRate(
  codec: string,
  rates: number[],
  extra: Partial<AudioConfig>,
): Promise<number | null> {
  for (const sampleRate of rates) {
    try {
      const config = {
        codec,
        sampleRate,
        numberOfChannels: 2,
        bitrate: AUDIO_BITRATE,
        ...extra,
      };
      if ((await AudioEncoder.isConfigSupported(config as AudioEncoderConfig)).supported)
        return sampleRate;
    } catch {
      // unsupported: try the next rate
    }
  }
  return null;
}

export class VideoRecorder {
  readonly container: Container;
  readonly codecId: string;
  readonly inputRate: number;
  readonly audioCodec: "aac" | "opus";
  readonly audioRate: number;
  readonly fellBack: boolean;
  chunks: EncodedChunk[] = [];
  error: Error | null = null;
  videoDesc: Uint8Array | null = null;
  audioDesc: Uint8Array | null = null;
  samples = 0;
  frames = 0;
  dropped = 0;
  private readonly _resample: Resampler | null;
  private _outSamples = 0;
  private _bytes = 0;
  private readonly _maxBytes: number;
  private readonly _videoEnc: VideoEncoder;
  private readonly _audioEnc: AudioEncoder;
  private readonly _surface: OffscreenCanvas | HTMLCanvasElement;
  private readonly _ctx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;
  private readonly _source: OffscreenCanvas | HTMLCanvasElement;
  private readonly _sourceCtx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;
  private _img: ImageData | null = null;

  static get supported(): boolean {
    return (
      typeof globalThis.VideoEncoder === "function" &&
      typeof globalThis.AudioEncoder === "function" &&
      typeof globalThis.VideoFrame === "function" &&
      typeof globalThis.AudioData === "function"
    );
  }

  static async start(options: VideoRecorderStart): Promise<VideoRecorder> {
    if (!VideoRecorder.supported) throw new Error("this browser has no WebCodecs video encoder");
    const sampleRate = Math.round(options.sampleRate);
    let container: Container = options.format === "mp4" ? "mp4" : "webm";
    let fellBack = false;
    let videoConfig: VideoEncoderConfig | null = null;
    let codecId = "";
    if (container === "mp4") {
      // Length-prefixed H.264 with the parameter sets in the configuration record.
      videoConfig = await pickVideo(MP4_VIDEO_CODECS, { avc: { format: "avc" } });
      if (videoConfig) codecId = videoConfig.codec;
      else {
        container = "webm";
        fellBack = true;
      }
    }
    if (container === "webm") {
      for (const [codec, id] of VIDEO_CODECS) {
        videoConfig = await pickVideo([codec], {});
        if (videoConfig) {
          codecId = id;
          break;
        }
      }
      if (!videoConfig) throw new Error("this browser can encode neither VP9 nor VP8");
    }
    let audioCodec: "aac" | "opus" = "opus";
    let audioRate: number | null = null;
    let audioExtra: Partial<AudioConfig> = {};
    if (container === "mp4") {
      const aacExtra = { aac: { format: "aac" as const } };
      const rates = AAC_RATES.includes(sampleRate) ? [sampleRate, 48_000] : [48_000];
      audioRate = await pickAudioRate(AAC, [...new Set(rates)], aacExtra);
      if (audioRate !== null) {
        audioCodec = "aac";
        audioExtra = aacExtra;
      }
    }
    if (audioRate === null) {
      audioRate = await pickAudioRate(OPUS, [...new Set([sampleRate, 48_000])], {});
    }
    if (audioRate === null) {
      throw new Error(
        container === "mp4"
          ? "this browser has neither an AAC nor an Opus encoder"
          : "this browser has no Opus encoder",
      );
    }
    return new VideoRecorder({
      container,
      codecId,
      videoConfig: videoConfig!,
      inputRate: sampleRate,
      audioCodec,
      audioRate,
      audioExtra,
      fellBack,
      maxBytes: options.maxBytes ?? MAX_RECORDING_BYTES,
    });
  }

  private constructor(choice: Choice) {
    this.container = choice.container;
    this.codecId = choice.codecId;
    this.inputRate = choice.inputRate;
    this.audioCodec = choice.audioCodec;
    this.audioRate = choice.audioRate;
    this.fellBack = choice.fellBack;
    this._maxBytes = choice.maxBytes;
    this._resample =
      this.inputRate !== this.audioRate ? new Resampler(this.inputRate, this.audioRate) : null;

    this._videoEnc = new VideoEncoder({
      output: (chunk, meta) => {
        const desc = meta?.decoderConfig?.description;
        if (desc && !this.videoDesc) this.videoDesc = copyBytes(desc);
        this._keep(VIDEO_TRACK, chunk);
      },
      error: (e) => this._fail(e),
    });
    this._videoEnc.configure(choice.videoConfig);
    this._audioEnc = new AudioEncoder({
      output: (chunk, meta) => {
        const desc = meta?.decoderConfig?.description;
        if (desc && !this.audioDesc) this.audioDesc = copyBytes(desc);
        this._keep(AUDIO_TRACK, chunk);
      },
      error: (e) => this._fail(e),
    });
    this._audioEnc.configure({
      codec: choice.audioCodec === "aac" ? AAC : OPUS,
      sampleRate: this.audioRate,
      numberOfChannels: 2,
      bitrate: AUDIO_BITRATE,
      ...choice.audioExtra,
    });

    const canvas = (w: number, h: number): OffscreenCanvas | HTMLCanvasElement => {
      if (typeof OffscreenCanvas === "function") return new OffscreenCanvas(w, h);
      const c = document.createElement("canvas");
      c.width = w;
      c.height = h;
      return c;
    };
    this._surface = canvas(WIDTH, HEIGHT);
    this._ctx = this._surface.getContext("2d") as CanvasRenderingContext2D;
    this._ctx.imageSmoothingEnabled = false;
    this._source = canvas(1, 1);
    this._sourceCtx = this._source.getContext("2d") as CanvasRenderingContext2D;
  }

  get seconds(): number {
    return this.samples / this.inputRate;
  }

  get extension(): Container {
    return this.container;
  }

  get mimeType(): string {
    return `video/${this.container}`;
  }

  frame(fb: FrameBuffer, block: SampleBlock): void {
    if (this.error) return;
    const t = Math.round((this.samples / this.inputRate) * 1e6);
    try {
      if (this._videoEnc.encodeQueueSize > MAX_QUEUE) {
        this.dropped++;
      } else {
        this._draw(fb);
        const picture = new VideoFrame(this._surface, { timestamp: t, duration: FRAME_MS * 1000 });
        try {
          this._videoEnc.encode(picture, { keyFrame: this.frames % KEY_EVERY === 0 });
        } finally {
          picture.close();
        }
        this.frames++;
      }
      this._audio(block);
    } catch (e) {
      this._fail(e);
    }
  }

  async stop(): Promise<Blob> {
    let flushError: unknown = null;
    try {
      await this._videoEnc.flush();
      await this._audioEnc.flush();
    } catch (e) {
      flushError = e;
    } finally {
      this._close();
    }
    if (flushError) throw errorOf(flushError);
    if (this.error) throw this.error;
    const durationUs = (this.samples / this.inputRate) * 1e6;
    let parts: Uint8Array[];
    if (this.container === "mp4") {
      if (!this.videoDesc) throw new Error("the H.264 encoder gave no decoder configuration");
      parts = muxMP4({
        video: { width: WIDTH, height: HEIGHT, avcC: this.videoDesc },
        audio: {
          codec: this.audioCodec,
          channels: 2,
          rate: this.audioRate,
          description: this.audioDesc,
          bitrate: AUDIO_BITRATE,
        },
        chunks: this.chunks,
        durationUs,
      });
    } else {
      parts = muxWebM({
        video: { codecId: this.codecId, width: WIDTH, height: HEIGHT },
        audio: { channels: 2, opusHead: this.audioDesc, inputRate: this.audioRate },
        chunks: this.chunks,
        durationUs,
      });
    }
    this.chunks = [];
    return new Blob(parts as BlobPart[], { type: this.mimeType });
  }

  cancel(): void {
    this._close();
    this.chunks = [];
  }

  private _close(): void {
    for (const enc of [this._videoEnc, this._audioEnc]) {
      if (enc.state !== "closed") enc.close();
    }
  }

  private _fail(e: unknown): void {
    if (!this.error) this.error = errorOf(e);
  }

  private _keep(track: number, chunk: EncodedVideoChunk | EncodedAudioChunk): void {
    if (this.error) return;
    if (this._bytes + chunk.byteLength > this._maxBytes) {
      this._fail(
        new Error(
          `the recording grew too long to keep in memory (over ${Math.max(1, Math.round(this._maxBytes / 1048576))} MB)`,
        ),
      );
      this.chunks = [];
      return;
    }
    let data: Uint8Array;
    try {
      data = new Uint8Array(chunk.byteLength);
    } catch {
      this._fail(new Error("the page ran out of memory for the recording"));
      this.chunks = [];
      return;
    }
    chunk.copyTo(data);
    this._bytes += data.length;
    this.chunks.push({
      track,
      timeUs: chunk.timestamp,
      key: chunk.type === "key",
      data,
      durUs: chunk.duration ?? 0,
    });
  }

  private _draw(fb: FrameBuffer): void {
    const src = this._source;
    if (src.width !== fb.width || src.height !== fb.height) {
      src.width = fb.width;
      src.height = fb.height;
    }
    this._sourceCtx.putImageData(this._imageOf(fb), 0, 0);
    const whole = !fb.visibleWidth || !fb.visibleHeight;
    const x = whole ? 0 : (fb.offsetX ?? 0);
    const y = whole ? 0 : (fb.offsetY ?? 0);
    const w = whole ? fb.width : fb.visibleWidth;
    const h = whole ? fb.height : fb.visibleHeight;
    this._ctx.imageSmoothingEnabled = false;
    this._ctx.drawImage(src, x, y, w, h, 0, 0, WIDTH, HEIGHT);
  }

  // The core hands out a fresh view of the same memory each frame: wrap it only when it moves.
  private _imageOf(fb: FrameBuffer): ImageData {
    const len = fb.width * fb.height * 4;
    const img = this._img;
    const d = fb.data;
    if (
      img &&
      img.width === fb.width &&
      img.height === fb.height &&
      img.data.buffer === d.buffer &&
      img.data.byteOffset === d.byteOffset &&
      img.data.length > 0
    ) {
      return img;
    }
    const view = d.length === len ? d : d.subarray(0, len);
    this._img = new ImageData(view as Uint8ClampedArray<ArrayBuffer>, fb.width, fb.height);
    return this._img;
  }

  private _audio(block: SampleBlock): void {
    let l = block instanceof Float32Array ? block : block.l;
    let r = block instanceof Float32Array ? block : block.r;
    this.samples += l.length;
    if (this._resample) ({ l, r } = this._resample.process(l, r));
    const n = l.length;
    if (n === 0) return;
    const planar = new Float32Array(2 * n);
    planar.set(l, 0);
    planar.set(r, n);
    const data = new AudioData({
      format: "f32-planar",
      sampleRate: this.audioRate,
      numberOfFrames: n,
      numberOfChannels: 2,
      timestamp: Math.round((this._outSamples / this.audioRate) * 1e6),
      data: planar,
    });
    this._outSamples += n;
    try {
      this._audioEnc.encode(data);
    } finally {
      data.close();
    }
  }
}
