// Audio against a stand-in for the host's audio output: the start, the
// hand-over of blocks, muting, closing and the speed steering.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Audio, WORKLET_VERSION } from "../../app/src/io/audio";

class FakePort {
  sent: unknown[] = [];
  onmessage: ((e: { data: unknown }) => void) | null = null;
  postMessage(msg: unknown, transfer: Transferable[] = []): void {
    // A real post detaches what it transfers.
    this.sent.push(structuredClone(msg, { transfer }));
  }
  report(fill: number): void {
    this.onmessage?.({ data: fill });
  }
}

class FakeNode {
  static last: FakeNode | null = null;
  port = new FakePort();
  constructor(
    public ctx: FakeContext,
    public name: string,
    public options: AudioWorkletNodeOptions,
  ) {
    FakeNode.last = this;
  }
  connect(): void {}
}

class FakeContext {
  static rate = 48000;
  static failNext = false;
  static made: FakeContext[] = [];
  sampleRate = FakeContext.rate;
  state: "running" | "suspended" | "closed" = "suspended";
  modules: string[] = [];
  gain = { gain: { value: -1 }, connect() {} };
  destination = {};
  audioWorklet = {
    addModule: async (url: string) => {
      this.modules.push(url);
      if (FakeContext.failNext) {
        FakeContext.failNext = false;
        throw new Error("no such script");
      }
    },
  };
  constructor() {
    FakeContext.made.push(this);
  }
  createGain() {
    return this.gain;
  }
  async resume() {
    this.state = "running";
  }
  async suspend() {
    this.state = "suspended";
  }
  async close() {
    this.state = "closed";
  }
}

beforeEach(() => {
  FakeContext.rate = 48000;
  FakeContext.made = [];
  FakeNode.last = null;
  vi.stubGlobal("AudioContext", FakeContext);
  vi.stubGlobal("AudioWorkletNode", FakeNode);
});
afterEach(() => vi.unstubAllGlobals());

async function started(): Promise<{ audio: Audio; node: FakeNode; ctx: FakeContext }> {
  const audio = new Audio();
  await audio.init();
  return { audio, node: FakeNode.last!, ctx: FakeContext.made.at(-1)! };
}

describe("Audio start", () => {
  it("before the start: 48000 Hz, 967 samples a frame at most, and a speed of exactly 1", () => {
    const audio = new Audio();
    expect([audio.sampleRate, audio.maxFrameSamples, audio.speed(), audio.ready]).toEqual([
      48000,
      967,
      1,
      false,
    ]);
  });

  it("creates the processor with the target and maximum for the device's rate", async () => {
    FakeContext.rate = 44100;
    const { audio, node, ctx } = await started();
    expect(audio.ready).toBe(true);
    expect([audio.sampleRate, audio.maxFrameSamples]).toEqual([44100, 889]);
    expect(new URL(ctx.modules[0]!).searchParams.get("v")).toBe(String(WORKLET_VERSION));
    expect(node.name).toBe("cpc-psg-processor");
    expect(node.options).toMatchObject({
      numberOfInputs: 0,
      numberOfOutputs: 1,
      outputChannelCount: [2],
      processorOptions: { targetSamples: 2646, maxSamples: 11025 },
    });
  });

  it("runs one start at a time, and starts afresh after a failed one", async () => {
    const audio = new Audio();
    FakeContext.failNext = true;
    const a = audio.init();
    expect(audio.init()).toBe(a);
    await expect(a).rejects.toThrow("no such script");
    expect(audio.ready).toBe(false);
    await audio.init();
    expect(audio.ready).toBe(true);
    await audio.init();
    expect(FakeContext.made.length).toBe(2);
  });

  it("after close sends nothing and opens no new output", async () => {
    const { audio, node, ctx } = await started();
    audio.close();
    expect([audio.ready, ctx.state]).toEqual([false, "closed"]);
    audio.reset();
    audio.pushSamples(new Float32Array(4));
    await audio.init();
    expect(node.port.sent).toEqual([]);
    expect(FakeContext.made.length).toBe(1);
  });

  it("closed while starting, ends closed and not ready", async () => {
    const audio = new Audio();
    const start = audio.init();
    audio.close();
    await start;
    expect([audio.ready, FakeContext.made[0]!.state]).toEqual([false, "closed"]);
  });
});

describe("Audio blocks and muting", () => {
  it("hands the block's buffers over with the post", async () => {
    const { audio, node } = await started();
    const mono = new Float32Array([0.5, 0.25]);
    const l = new Float32Array(3);
    const r = new Float32Array(3);
    audio.pushSamples(mono);
    audio.pushSamples({ l, r });
    expect([mono.length, l.length, r.length]).toEqual([0, 0, 0]);
    expect(node.port.sent[0]).toEqual(new Float32Array([0.5, 0.25]));
    expect(node.port.sent[1]).toEqual({ l: new Float32Array(3), r: new Float32Array(3) });
  });

  it("reuses one frame buffer until a block of it is handed over", async () => {
    const { audio } = await started();
    const mono = audio.frameBuffer(false);
    expect(mono.length).toBe(967);
    expect(audio.frameBuffer(false)).toBe(mono);
    audio.pushSamples(mono.subarray(0, 960));
    const next = audio.frameBuffer(false);
    // the handed-over one went with the post
    expect([mono.length, next === mono, next.length]).toEqual([0, false, 967]);
    const stereo = audio.frameBuffer(true);
    expect(stereo.length).toBe(2 * 967);
    audio.pushSamples({ l: stereo.subarray(0, 960), r: stereo.subarray(967, 967 + 960) });
    expect(stereo.length).toBe(0);
    // not handed over (no output yet): kept
    const idle = new Audio();
    const kept = idle.frameBuffer(true);
    idle.pushSamples({ l: kept.subarray(0, 960), r: kept.subarray(967, 967 + 960) });
    expect(idle.frameBuffer(true)).toBe(kept);
  });

  it("drops blocks before the start", () => {
    const audio = new Audio();
    const b = new Float32Array(4);
    audio.pushSamples(b);
    expect(b.length).toBe(4);
  });

  it("mutes on the gain stage alone, before and after the start", async () => {
    const audio = new Audio();
    audio.setMuted(true);
    await audio.init();
    const ctx = FakeContext.made[0]!;
    const node = FakeNode.last!;
    expect(ctx.gain.gain.value).toBe(0);
    audio.pushSamples(new Float32Array(2));
    audio.setMuted(false);
    expect(ctx.gain.gain.value).toBe(1);
    expect(node.port.sent.length).toBe(1);
  });

  it("resets the thread's buffer and forgets the last report", async () => {
    const { audio, node } = await started();
    node.port.report(1234.5);
    expect(audio.fill).toBe(1234.5);
    audio.reset();
    expect(audio.fill).toBe(null);
    expect(node.port.sent).toEqual([{ reset: true }]);
  });

  it("suspends and resumes the output's clock", async () => {
    const { audio, ctx } = await started();
    await audio.resume();
    expect(ctx.state).toBe("running");
    await audio.suspend();
    expect(ctx.state).toBe("suspended");
  });
});

describe("Audio speed steering", () => {
  const SLEW = 0.00001;

  it("climbs by the slew to 1.0002 for a steady fill 10 % above the target", async () => {
    const { audio, node } = await started();
    const speeds: number[] = [];
    for (let i = 0; i < 40; i++) {
      node.port.report(3168);
      speeds.push(audio.speed());
    }
    expect(speeds[0]).toBeCloseTo(1 + SLEW, 12);
    expect(speeds[19]).toBeCloseTo(1.0002, 12);
    expect(speeds[39]).toBeCloseTo(1.0002, 12);
  });

  it("keeps within 0.995 to 1.005 and moves at most the slew a call, whatever the reports", async () => {
    const { audio, node } = await started();
    let prev = audio.speed();
    for (let i = 0; i < 3000; i++) {
      if (i % 50 === 0) node.port.report(i < 1500 ? 1e7 : 0);
      const s = audio.speed();
      expect(Math.abs(s - prev)).toBeLessThanOrEqual(SLEW + 1e-12);
      expect(s).toBeGreaterThanOrEqual(0.995);
      expect(s).toBeLessThanOrEqual(1.005);
      prev = s;
    }
  });

  it("settles back towards 1 with the fill at the target", async () => {
    const { audio, node } = await started();
    for (let i = 0; i < 200; i++) {
      node.port.report(12000);
      audio.speed();
    }
    let s = 0;
    for (let i = 0; i < 2000; i++) {
      node.port.report(2880);
      s = audio.speed();
    }
    expect(Math.abs(s - 1)).toBeLessThan(0.0001);
  });

  it("after a reset starts from 1 with no memory of the earlier smoothing", async () => {
    const { audio, node } = await started();
    for (let i = 0; i < 500; i++) {
      node.port.report(12000);
      audio.speed();
    }
    audio.reset();
    expect(audio.speed()).toBe(1);
    node.port.report(2880);
    // The first report is the smoothed error itself: 0, so the speed stays at 1.
    expect(audio.speed()).toBe(1);
    // Then 10 % over: the smoothed error moves a fiftieth of the way, to 0.002.
    node.port.report(3168);
    expect(audio.speed()).toBeCloseTo(1 + 0.002 * 0.002, 12);
  });
});
