// Recording control on the page's own markup: the Tools items start and stop
// the recorders and save stamped files, the REC indicator follows them, Save
// Screenshot saves the shown picture as a 768 × 544 PNG, and failures and
// notices reach the banner. Saving is caught in the page.
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { devServerSuite, leaveOutController } from "./fixtures/machine-page";
import type { RecordingPage } from "./fixtures/recording-page";

interface Saved {
  name: string;
  type: string;
  size: number;
  head: number[];
}

interface ControlProbe {
  saved: Saved[];
  errors: string[];
  closes: number;
  starts: number;
  stored: Record<string, unknown>;
  drive: string | null;
  /** Resolves the next video start when set (to hold it "choosing encoders"). */
  holdStart: boolean;
  releaseStart(): void;
  failNextFrame: string | null;
  click(selector: string): void;
  text(selector: string): string;
  hidden(selector: string): boolean;
  disabled(selector: string): boolean;
  title(selector: string): string;
  frames(n: number, opts?: { music?: boolean; loud?: boolean }): void;
  blit(): void;
  idle(): Promise<void>;
  png(index: number): Promise<{ w: number; h: number; mismatch: string | null }>;
  ym(index: number): Promise<string>;
  indicator(times: Record<string, number>): string;
  make(opts?: { supported?: boolean; format?: unknown }): void;
}

declare global {
  interface Window {
    c: ControlProbe;
  }
}

const HARNESS = `(async () => {
  const { RecordingControl, recIndicatorText } = await import("/src/ui/recording.ts");
  const { VideoRecorder } = await import("/src/io/videorecorder.ts");
  const { VideoCanvas } = await import("/src/io/video_canvas.ts");
  const RW = 1024, RH = 312;
  const data = new Uint8ClampedArray(RW * RH * 4);
  // Each monitor line a colour of its own, so doubled lines and the crop show.
  for (let y = 0; y < RH; y++) for (let x = 0; x < RW; x++) {
    const p = (y * RW + x) * 4;
    data[p] = y; data[p + 1] = x >> 2; data[p + 2] = 90; data[p + 3] = 255;
  }
  const fb = { width: RW, height: RH, data, visibleWidth: 768, visibleHeight: 272, offsetX: 16, offsetY: 16 };
  const vc = new VideoCanvas(document.getElementById("screen"));
  let ticks = 0;
  const machine = {
    getFrameBuffer: () => fb,
    psgFrame: () => { const r = new Uint8Array(16); r[13] = 0xff; if (c.loud) { r[0] = ticks & 0xff; r[8] = 15; } return r; },
  };
  const c = {
    saved: [], errors: [], closes: 0, starts: 0, stored: {}, drive: null, holdStart: false,
    failNextFrame: null, loud: false, blobs: [], ctl: null, _release: null,
    releaseStart() { const r = c._release; c._release = null; r && r(); },
    click(sel) { document.querySelector(sel).click(); },
    text: (sel) => document.querySelector(sel).textContent.trim(),
    hidden: (sel) => document.querySelector(sel).hidden,
    disabled: (sel) => document.querySelector(sel).disabled,
    title: (sel) => document.querySelector(sel).title,
    frames(n, opts = {}) {
      c.loud = !!opts.loud;
      for (let i = 0; i < n; i++) {
        ticks++;
        if (opts.music !== false) c.ctl.recordMusicFrame(machine);
        if (c.ctl.takesFrames) c.ctl.recordFrame(new Float32Array(960).fill(0.25));
        if (c.ctl.isRecording) c.ctl.updateRecStatus();
      }
    },
    blit() { vc.blit(fb); },
    async idle() { for (let i = 0; i < 20; i++) await new Promise((ok) => setTimeout(ok, 10)); },
    async png(i) {
      const bmp = await createImageBitmap(c.blobs[i]);
      const cv = new OffscreenCanvas(bmp.width, bmp.height);
      const g = cv.getContext("2d");
      g.drawImage(bmp, 0, 0);
      const img = g.getImageData(0, 0, bmp.width, bmp.height).data;
      let mismatch = null;
      for (let y = 0; y < bmp.height && !mismatch; y++) for (let x = 0; x < bmp.width; x++) {
        const s = ((16 + (y >> 1)) * RW + 16 + x) * 4, p = (y * bmp.width + x) * 4;
        if (img[p] !== data[s] || img[p + 1] !== data[s + 1] || img[p + 2] !== data[s + 2]) {
          mismatch = "(" + x + ", " + y + ")"; break;
        }
      }
      return { w: bmp.width, h: bmp.height, mismatch };
    },
    async ym(i) {
      const b = new Uint8Array(await c.blobs[i].arrayBuffer());
      const z = b.indexOf(0, 34);
      return String.fromCharCode(...b.subarray(34, z));
    },
    indicator: (t) => recIndicatorText(t),
    make(opts = {}) {
      c.stored = opts.format === undefined ? {} : { videoFormat: opts.format };
      c.ctl = new RecordingControl({
        getMachine: () => machine,
        sampleRate: () => 48000,
        stereo: () => false,
        driveAName: () => c.drive,
        snapshotCanvas: () => vc.snapshotCanvas(),
        showError: (m) => c.errors.push(m),
        closeMenus: () => c.closes++,
        settings: { get: (k, f) => (k in c.stored ? c.stored[k] : f), set: (k, v) => { c.stored[k] = v; } },
        save: async (blob, o) => {
          c.blobs.push(blob);
          const head = Array.from(new Uint8Array(await blob.slice(0, 24).arrayBuffer()));
          c.saved.push({ name: o.name, type: o.type, size: blob.size, head });
          return { source: null, name: o.name };
        },
        startVideo: async (o) => {
          c.starts++;
          if (c.holdStart) await new Promise((ok) => { c._release = ok; });
          const rec = await VideoRecorder.start(o);
          if (c.failNextFrame !== null) {
            const message = c.failNextFrame;
            const frame = rec.frame.bind(rec);
            rec.frame = (f, s) => { frame(f, s); rec.error = new Error(message); };
          }
          return rec;
        },
        videoSupported: opts.supported ?? true,
        now: () => new Date(Date.UTC(2026, 2, 7, 9, 5, 2)),
      });
    },
  };
  window.c = c;
})()`;

const dev = devServerSuite();
let open: RecordingPage | null = null;

afterEach(async () => {
  await open?.context.close();
  open = null;
});

async function control(
  opts: { supported?: boolean; format?: unknown; noH264?: boolean } = {},
): Promise<Page> {
  // Far from UTC, so a stamp in local time would show.
  const context = await dev.browser.newContext({ timezoneId: "Pacific/Kiritimati" });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on("pageerror", (e) => problems.push(e.message));
  await leaveOutController(page);
  if (opts.noH264) {
    await page.addInitScript(() => {
      const ask = VideoEncoder.isConfigSupported.bind(VideoEncoder);
      VideoEncoder.isConfigSupported = (config: VideoEncoderConfig) =>
        config.codec.startsWith("avc1")
          ? Promise.resolve({ supported: false, config })
          : ask(config);
    });
  }
  await page.goto(dev.base);
  await page.evaluate(HARNESS);
  await page.evaluate((o) => window.c.make(o), { supported: opts.supported, format: opts.format });
  open = { context, page, problems };
  return page;
}

const STAMP = "cpc-2026-03-07-09-05-02";

describe("recording control", () => {
  it("saves the shown picture as a 768 × 544 PNG named by the UTC time, and nothing before a picture", async () => {
    const page = await control();
    await page.evaluate(() => window.c.click("#tool-screenshot"));
    await page.evaluate(() => window.c.idle());
    expect(await page.evaluate(() => window.c.saved)).toEqual([]);
    await page.evaluate(() => window.c.blit());
    await page.evaluate(() => window.c.click("#tool-screenshot"));
    await page.evaluate(() => window.c.idle());
    const saved = await page.evaluate(() => window.c.saved);
    expect(saved.map((s) => [s.name, s.type])).toEqual([[`${STAMP}.png`, "image/png"]]);
    // PNG signature, then IHDR's width and height.
    expect(saved[0]!.head.slice(1, 4)).toEqual([0x50, 0x4e, 0x47]);
    const be = (b: number[]) => b.reduce((v, x) => v * 256 + x, 0);
    expect([be(saved[0]!.head.slice(16, 20)), be(saved[0]!.head.slice(20, 24))]).toEqual([
      768, 544,
    ]);
    expect(await page.evaluate(() => window.c.png(0))).toEqual({ w: 768, h: 544, mismatch: null });
    expect(await page.evaluate(() => window.c.closes)).toBe(2);
  });

  it("records a video from one start however often it is clicked, shows REC and saves on the indicator's click", async () => {
    const page = await control();
    await page.evaluate(() => {
      window.c.holdStart = true;
      window.c.click("#tool-record-video");
      window.c.click("#tool-record-video");
      window.c.frames(5);
    });
    expect(await page.evaluate(() => window.c.hidden("#status-rec"))).toBe(true);
    await page.evaluate(() => window.c.releaseStart());
    await page.waitForFunction(
      () => window.c.text("#tool-record-video") === "Stop Video Recording",
    );
    expect(await page.evaluate(() => window.c.starts)).toBe(1);
    await page.evaluate(() => window.c.frames(60));
    expect(await page.evaluate(() => window.c.text("#status-rec"))).toBe("\u25cf REC video 0:01");
    await page.evaluate(() => window.c.click("#status-rec"));
    expect(await page.evaluate(() => window.c.text("#tool-record-video"))).toBe("Record Video");
    expect(await page.evaluate(() => window.c.hidden("#status-rec"))).toBe(true);
    await page.waitForFunction(() => window.c.saved.length === 1);
    const saved = await page.evaluate(() => window.c.saved[0]!);
    expect([saved.name, saved.type]).toEqual([`${STAMP}.webm`, "video/webm"]);
    expect(saved.head.slice(0, 4)).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
    expect(await page.evaluate(() => window.c.errors)).toEqual([]);
  });

  it("records MP4 as WebM with a notice where the browser has no H.264 encoder", async () => {
    const page = await control({ noH264: true, format: "mp4" });
    expect(await page.evaluate(() => window.c.text("#video-format-label"))).toBe("MP4");
    await page.evaluate(() => window.c.click("#tool-record-video"));
    await page.waitForFunction(
      () => window.c.text("#tool-record-video") === "Stop Video Recording",
    );
    await page.evaluate(() => window.c.frames(10));
    await page.evaluate(() => window.c.click("#tool-record-video"));
    await page.waitForFunction(() => window.c.saved.length === 1);
    expect(await page.evaluate(() => window.c.errors)).toEqual([
      "This browser can't encode H.264 video: recording as WebM instead of MP4",
    ]);
    expect(await page.evaluate(() => window.c.saved[0]!.name)).toBe(`${STAMP}.webm`);
  });

  it("stops a video whose encoder failed, saving nothing, while the sound recording goes on", async () => {
    const page = await control();
    await page.evaluate(() => {
      window.c.failNextFrame = "the encoder broke";
      window.c.click("#tool-record-sound");
      window.c.click("#tool-record-video");
    });
    await page.waitForFunction(
      () => window.c.text("#tool-record-video") === "Stop Video Recording",
    );
    expect(await page.evaluate(() => window.c.text("#status-rec"))).toBe(
      "\u25cf REC video 0:00 \u00b7 sound 0:00",
    );
    await page.evaluate(() => window.c.frames(50));
    expect(await page.evaluate(() => window.c.errors)).toEqual([
      "Video recording stopped: the encoder broke",
    ]);
    expect(await page.evaluate(() => window.c.text("#tool-record-video"))).toBe("Record Video");
    expect(await page.evaluate(() => window.c.text("#status-rec"))).toBe("\u25cf REC sound 0:01");
    await page.evaluate(() => window.c.click("#tool-record-sound"));
    await page.waitForFunction(() => window.c.saved.length === 1);
    const wav = await page.evaluate(() => window.c.saved[0]!);
    expect([wav.name, wav.type, wav.size]).toEqual([
      `${STAMP}.wav`,
      "audio/wav",
      44 + 50 * 960 * 2,
    ]);
    expect(await page.evaluate(() => window.c.hidden("#status-rec"))).toBe(true);
  });

  it("saves music named after drive A's disk, and only a notice when the chip stayed silent", async () => {
    const page = await control();
    await page.evaluate(() => {
      window.c.click("#tool-record-music");
      window.c.frames(30, { loud: false });
      window.c.click("#tool-record-music");
    });
    expect(await page.evaluate(() => window.c.errors)).toEqual([
      "No music was recorded: the sound chip stayed silent.",
    ]);
    expect(await page.evaluate(() => window.c.saved)).toEqual([]);
    await page.evaluate(() => {
      window.c.drive = "MY.GAME.DSK";
      window.c.click("#tool-record-music");
      window.c.frames(100, { loud: true });
    });
    expect(await page.evaluate(() => window.c.text("#tool-record-music"))).toBe(
      "Stop Music Recording",
    );
    expect(await page.evaluate(() => window.c.text("#status-rec"))).toBe("\u25cf REC music 0:02");
    await page.evaluate(() => window.c.click("#tool-record-music"));
    await page.waitForFunction(() => window.c.saved.length === 1);
    const ym = await page.evaluate(() => window.c.saved[0]!);
    expect([ym.name, ym.type]).toEqual([`${STAMP}.ym`, "application/octet-stream"]);
    expect(await page.evaluate(() => window.c.ym(0))).toBe("MY.GAME");
    expect(await page.evaluate(() => window.c.text("#tool-record-music"))).toBe(
      "Record Music (.YM)",
    );
  });

  it("keeps the video format in the settings and greys Record Video without WebCodecs", async () => {
    const page = await control({ supported: false, format: "avi" });
    expect(await page.evaluate(() => window.c.text("#video-format-label"))).toBe("WebM");
    await page.evaluate(() => window.c.click('[data-video-format="mp4"]'));
    expect(
      await page.evaluate(() => [window.c.text("#video-format-label"), window.c.stored]),
    ).toEqual(["MP4", { videoFormat: "mp4" }]);
    expect(
      await page.evaluate(() => [
        window.c.disabled("#tool-record-video"),
        window.c.title("#tool-record-video"),
      ]),
    ).toEqual([true, "Needs WebCodecs, which this browser lacks"]);
    const cases: [Record<string, number>, string][] = [
      [{}, ""],
      [{ video: 65.9, music: 12 }, "\u25cf REC video 1:05 \u00b7 music 0:12"],
      [{ sound: 59.99 }, "\u25cf REC sound 0:59"],
      [{ music: 3665 }, "\u25cf REC music 61:05"],
    ];
    for (const [times, text] of cases) {
      expect(await page.evaluate((t) => window.c.indicator(t), times)).toBe(text);
    }
  });
});
