// The audio thread's side of the sound output: a ring of samples that the page
// fills a frame at a time and the device drains 128 frames per quantum. It
// shares no memory with the page, so the page needs no cross-origin isolation.
import { FRAME_MS } from "../shared/pacing";

const REPORT_QUANTA = 20;

function blockChannels(msg: unknown): [ArrayLike<number>, ArrayLike<number>] | null {
  if (msg instanceof Float32Array) return [msg, msg];
  if (typeof msg !== "object" || msg === null) return null;
  const { l, r } = msg as { l?: unknown; r?: unknown };
  const len = (a: unknown): number | null => {
    const n = (a as { length?: unknown } | null)?.length;
    return typeof n === "number" && Number.isInteger(n) && n >= 0 ? n : null;
  };
  const nl = len(l);
  if (nl === null || nl !== len(r)) return null;
  return [l as ArrayLike<number>, r as ArrayLike<number>];
}

/** The ring, its priming and its fill reports; the processor below only wires it to the thread. */
export class SampleQueue {
  readonly target: number;
  readonly max: number;
  readonly keep: number;
  readonly ringLength: number;
  private readonly _mask: number;
  private readonly _left: Float32Array;
  private readonly _right: Float32Array;
  // Running totals since start: they only grow, so the fill is always write - read.
  private _read = 0;
  private _write = 0;
  primed = false;
  private _quanta = 0;
  private _fillSum = 0;

  constructor(rate: number, targetSamples?: number, maxSamples?: number) {
    this.target = targetSamples || Math.round(rate * 0.06);
    this.max = maxSamples || Math.round(rate * 0.25);
    // One frame above the target: cutting back to the bare target after each
    // stall would lose a little every time.
    this.keep = this.target + Math.round(rate * (FRAME_MS / 1000));
    let len = 1;
    while (len < 2 * this.max) len *= 2;
    this.ringLength = len;
    this._mask = len - 1;
    this._left = new Float32Array(len);
    this._right = new Float32Array(len);
  }

  get fill(): number {
    return this._write - this._read;
  }

  /** Takes one message from the page; unknown shapes are dropped so the totals stay valid. */
  message(msg: unknown): void {
    if (typeof msg === "object" && msg !== null && (msg as { reset?: unknown }).reset === true) {
      this._read = this._write;
      this.primed = false;
      return;
    }
    const ch = blockChannels(msg);
    if (!ch) return;
    const [l, r] = ch;
    const n = l.length;
    for (let i = 0; i < n; i++) {
      const p = (this._write + i) & this._mask;
      this._left[p] = l[i]!;
      this._right[p] = r[i]!;
    }
    this._write += n;
    if (this.fill > this.max) this._read = this._write - this.target;
  }

  /**
   * Fills one quantum of output (each channel as long as the quantum) and
   * answers the mean fill when a report is due, else null.
   */
  quantum(channels: Float32Array[]): number | null {
    const size = channels[0]?.length ?? 128;
    if (!this.primed && this.fill >= this.target) {
      this.primed = true;
      if (this.fill > this.keep) this._read = this._write - this.keep;
    }
    let n = 0;
    if (this.primed) {
      n = Math.min(size, this.fill);
      const mono = channels.length === 1;
      for (let i = 0; i < n; i++) {
        const p = (this._read + i) & this._mask;
        if (mono) {
          channels[0]![i] = (this._left[p]! + this._right[p]!) / 2;
        } else {
          for (let c = 0; c < channels.length; c++) {
            channels[c]![i] = c === 1 ? this._right[p]! : c === 0 ? this._left[p]! : 0;
          }
        }
      }
      this._read += n;
      if (n < size) this.primed = false;
    }
    for (const ch of channels) ch.fill(0, n);
    this._fillSum += this.fill;
    this._quanta++;
    if (this._quanta < REPORT_QUANTA) return null;
    const mean = this._fillSum / this._quanta;
    this._quanta = 0;
    this._fillSum = 0;
    return mean;
  }
}

// The audio thread's global scope; absent when this module is loaded for tests.
declare const registerProcessor:
  ((name: string, ctor: new (options: ProcessorOptions) => unknown) => void) | undefined;
// eslint-disable-next-line @typescript-eslint/naming-convention -- the platform's class
declare const AudioWorkletProcessor: (new () => { readonly port: MessagePort }) | undefined;
declare const sampleRate: number;

interface ProcessorOptions {
  processorOptions?: { targetSamples?: number; maxSamples?: number };
}

if (typeof registerProcessor === "function" && AudioWorkletProcessor) {
  class CpcPsgProcessor extends AudioWorkletProcessor {
    private readonly _queue: SampleQueue;

    constructor(options: ProcessorOptions) {
      super();
      const o = options.processorOptions ?? {};
      this._queue = new SampleQueue(sampleRate, o.targetSamples, o.maxSamples);
      this.port.onmessage = (e: MessageEvent) => this._queue.message(e.data);
    }

    process(_inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
      const report = this._queue.quantum(outputs[0] ?? []);
      if (report !== null) this.port.postMessage(report);
      return true;
    }
  }
  registerProcessor("cpc-psg-processor", CpcPsgProcessor);
}
