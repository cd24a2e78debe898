// The page's one sound output: the audio-thread queue behind a gain stage for
// muting, and the rendering speed that keeps the queue near its target.
import type { SampleBlock } from "../emu/machine";
import { FRAMES_PER_SECOND } from "../shared/pacing";
import processorUrl from "./audio_worklet_processor.ts?worker&url";

/** Seconds of sound to hold buffered on the audio thread. */
export const TARGET_S = 0.06;
/** Most sound the audio thread holds before it drops the oldest. */
export const MAX_S = 0.25;
export const MAX_ADJUST = 0.005;
export const KP = 0.002;
export const SMOOTH = 1 / 50;
export const SLEW = 0.00001;
/** Version of the page-to-thread messages; in the processor's address so a stale cached script is never used. */
export const WORKLET_VERSION = 4;

const DEFAULT_RATE = 48000;

function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

function workletUrl(): string {
  const url = new URL(processorUrl, import.meta.url);
  url.searchParams.set("v", String(WORKLET_VERSION));
  return url.href;
}

export class Audio {
  ready = false;
  muted = false;
  fill: number | null = null;
  ctx: AudioContext | null = null;
  private _target = Math.round(DEFAULT_RATE * TARGET_S);
  private _smoothed: number | null = null;
  private _adjust = 0;
  private _node: AudioWorkletNode | null = null;
  private _gain: GainNode | null = null;
  private _pending: Promise<void> | null = null;
  private _closed = false;
  private _frame: Float32Array | null = null;

  get sampleRate(): number {
    return this.ctx ? Math.round(this.ctx.sampleRate) : DEFAULT_RATE;
  }

  get maxFrameSamples(): number {
    return Math.ceil(this.sampleRate / FRAMES_PER_SECOND / (1 - MAX_ADJUST)) + 2;
  }

  init(): Promise<void> {
    if (this._pending) return this._pending;
    const start = this._start();
    this._pending = start;
    start.catch(() => {
      if (this._pending === start) this._pending = null;
    });
    return start;
  }

  private async _start(): Promise<void> {
    const ctx = new AudioContext();
    try {
      await ctx.audioWorklet.addModule(workletUrl());
      const rate = Math.round(ctx.sampleRate);
      const target = Math.round(rate * TARGET_S);
      const node = new AudioWorkletNode(ctx, "cpc-psg-processor", {
        numberOfInputs: 0,
        numberOfOutputs: 1,
        outputChannelCount: [2],
        processorOptions: { targetSamples: target, maxSamples: Math.round(rate * MAX_S) },
      });
      node.port.onmessage = (e: MessageEvent) => {
        this.fill = e.data as number;
      };
      const gain = ctx.createGain();
      gain.gain.value = this.muted ? 0 : 1;
      node.connect(gain);
      gain.connect(ctx.destination);
      this.ctx = ctx;
      // Closed while starting: the output goes at once and stays closed.
      if (this._closed) {
        void ctx.close().catch(() => {});
        return;
      }
      this._target = target;
      this._node = node;
      this._gain = gain;
      this.ready = true;
    } catch (e) {
      // A failed start leaves nothing open behind it.
      void ctx.close().catch(() => {});
      throw e;
    }
  }

  async resume(): Promise<void> {
    if (this.ctx && !this._closed && this.ctx.state !== "running") {
      await this.ctx.resume();
    }
  }

  async suspend(): Promise<void> {
    if (this.ctx && !this._closed && this.ctx.state === "running") await this.ctx.suspend();
  }

  close(): void {
    this.ready = false;
    this._closed = true;
    const ctx = this.ctx;
    if (!ctx || ctx.state === "closed") return;
    try {
      void ctx.close().catch(() => {});
    } catch {
      // closing is best effort
    }
  }

  setMuted(on: boolean): void {
    this.muted = on;
    if (this._gain) this._gain.gain.value = on ? 0 : 1;
  }

  reset(): void {
    if (this.ready && this._node) this._node.port.postMessage({ reset: true });
    this.fill = null;
    this._smoothed = null;
    this._adjust = 0;
  }

  /** The rendering speed for the coming frame's sound: above 1 shrinks the buffer, below 1 grows it. */
  speed(): number {
    let wanted = 0;
    if (this.ready && this.fill !== null) {
      const err = (this.fill - this._target) / this._target;
      this._smoothed =
        this._smoothed === null ? err : this._smoothed + (err - this._smoothed) * SMOOTH;
      wanted = clamp(KP * this._smoothed, -MAX_ADJUST, MAX_ADJUST);
    }
    this._adjust += clamp(wanted - this._adjust, -SLEW, SLEW);
    return 1 + this._adjust;
  }

  /**
   * Room for one frame's sound (stereo: left, then right from the middle):
   * the same buffer frame after frame until a block of it is handed over, so
   * frames that are not played (fast-forward, no output) allocate none.
   */
  frameBuffer(stereo: boolean): Float32Array {
    const floats = (stereo ? 2 : 1) * this.maxFrameSamples;
    // a handed-over buffer reads as empty
    if (!this._frame || this._frame.length !== floats) this._frame = new Float32Array(floats);
    return this._frame;
  }

  /** Hands the block's buffers over to the audio thread: the caller's arrays are unusable afterwards. */
  pushSamples(block: SampleBlock): void {
    if (!this.ready || !this._node) return;
    if (block instanceof Float32Array) {
      this._node.port.postMessage(block, [block.buffer]);
    } else {
      const { l, r } = block;
      const moved = l.buffer === r.buffer ? [l.buffer] : [l.buffer, r.buffer];
      this._node.port.postMessage({ l, r }, moved);
    }
  }
}
