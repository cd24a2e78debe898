// Recording control: the Tools menu's Save Screenshot, Record Video, Record
// Sound and Record Music items, the Video Format choice and the REC indicator.
// The frame loop feeds the running recorders through recordFrame and
// recordMusicFrame; everything else it needs comes in through the host.
import type { FrameBuffer, SampleBlock } from "../emu/machine";
import { saveFileAs, type SaveData, type SaveFileOptions, type SavedFile } from "../io/filesave";
import { VideoRecorder, type VideoRecorderStart } from "../io/videorecorder";
import { WavRecorder } from "../shared/wav";
import { YmRecorder } from "../shared/ym";

export type VideoFormat = "webm" | "mp4";

export const VIDEO_FORMAT_LABELS: Record<VideoFormat, string> = { webm: "WebM", mp4: "MP4" };

export const LABELS = {
  video: ["Record Video", "Stop Video Recording"],
  sound: ["Record Sound", "Stop Sound Recording"],
  music: ["Record Music (.YM)", "Stop Music Recording"],
} as const;

export const NO_WEBCODECS = "Needs WebCodecs, which this browser lacks";
export const FELL_BACK_NOTICE =
  "This browser can't encode H.264 video: recording as WebM instead of MP4";
export const SILENT_NOTICE = "No music was recorded: the sound chip stayed silent.";

/** UTC to the second, as in cpc-2026-03-07-09-05-02.png. */
export function fileStamp(date: Date): string {
  return date.toISOString().slice(0, 19).replace(/[T:]/g, "-");
}

/** Whole minutes, a colon and two-digit seconds: 0:59, 1:00, 61:05. */
export function recClock(seconds: number): string {
  const s = Math.floor(seconds);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
}

export interface RecTimes {
  video?: number | null;
  sound?: number | null;
  music?: number | null;
}

export function recIndicatorText(times: RecTimes): string {
  const parts: string[] = [];
  for (const kind of ["video", "sound", "music"] as const) {
    const t = times[kind];
    if (t !== null && t !== undefined) parts.push(`${kind} ${recClock(t)}`);
  }
  return parts.length ? `\u25cf REC ${parts.join(" \u00b7 ")}` : "";
}

/** The part of a video recorder the control uses. */
export interface VideoRecording {
  readonly seconds: number;
  readonly fellBack: boolean;
  readonly dropped: number;
  readonly error: Error | null;
  readonly extension: string;
  readonly mimeType: string;
  frame(fb: FrameBuffer, samples: SampleBlock): void;
  stop(): Promise<Blob>;
  cancel(): void;
}

export interface RecordingMachine {
  getFrameBuffer(): FrameBuffer;
  psgFrame(): Uint8Array;
}

export interface RecordingSettings {
  get<T>(key: string, fallback: T): T;
  set(key: string, value: unknown): void;
}

export interface RecordingHost {
  getMachine(): RecordingMachine | null;
  /** The audio output's sample rate. */
  sampleRate(): number;
  /** The sound option is stereo. */
  stereo(): boolean;
  /** Drive A's file name, or null when it is empty. */
  driveAName(): string | null;
  /** The last shown picture at its own size (VideoCanvas.snapshotCanvas). */
  snapshotCanvas(): HTMLCanvasElement;
  /** One line in the error banner. */
  showError(message: string): void;
  closeMenus(): void;
  settings: RecordingSettings;
  /** Defaults: saveFileAs, VideoRecorder.start and .supported, the current time, the page. */
  save?: (data: SaveData, options: SaveFileOptions) => Promise<SavedFile | null>;
  startVideo?: (options: VideoRecorderStart) => Promise<VideoRecording>;
  videoSupported?: boolean;
  now?: () => Date;
  doc?: Document;
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function pngOf(canvas: HTMLCanvasElement): Promise<Blob | null> {
  if (!canvas.width || !canvas.height) return Promise.resolve(null);
  return new Promise((ok) => canvas.toBlob(ok, "image/png"));
}

export class RecordingControl {
  videoRec: VideoRecording | null = null;
  videoRecStarting = false;
  soundRec: WavRecorder | null = null;
  ymRec: YmRecorder | null = null;
  videoFormat: VideoFormat = "webm";
  recShown = "";
  private readonly _doc: Document;
  private readonly _save: NonNullable<RecordingHost["save"]>;
  private readonly _startVideo: NonNullable<RecordingHost["startVideo"]>;
  private readonly _now: () => Date;

  constructor(private readonly _host: RecordingHost) {
    this._doc = _host.doc ?? document;
    this._save = _host.save ?? saveFileAs;
    this._startVideo = _host.startVideo ?? ((o) => VideoRecorder.start(o));
    this._now = _host.now ?? (() => new Date());
    this._wire();
    this._applyVideoFormat(_host.settings.get<unknown>("videoFormat", "webm"));
    if (!(_host.videoSupported ?? VideoRecorder.supported)) {
      const item = this._el("tool-record-video") as HTMLButtonElement | null;
      if (item) {
        item.title = NO_WEBCODECS;
        item.disabled = true;
      }
    }
  }

  /** A video or sound recording runs: the frame loop calls recordFrame. */
  get takesFrames(): boolean {
    return this.videoRec !== null || this.soundRec !== null;
  }

  /** Any recording runs: the frame loop calls updateRecStatus after its tick. */
  get isRecording(): boolean {
    return this.takesFrames || this.ymRec !== null;
  }

  setVideoFormat(format: unknown): void {
    this._applyVideoFormat(format);
    this._host.settings.set("videoFormat", this.videoFormat);
  }

  /** One emulated frame's sound, before it goes to the audio output. */
  recordFrame(samples: SampleBlock): void {
    const video = this.videoRec;
    if (video) {
      const machine = this._host.getMachine();
      if (machine) video.frame(machine.getFrameBuffer(), samples);
      if (video.error) {
        video.cancel();
        this.videoRec = null;
        this._label("tool-record-video", LABELS.video[0]);
        this.updateRecStatus();
        this._host.showError(`Video recording stopped: ${video.error.message}`);
      }
    }
    this.soundRec?.add(samples);
  }

  /** Every emulated frame, fast-forwarded ones too: the sound chip's registers. */
  recordMusicFrame(machine: RecordingMachine): void {
    this.ymRec?.add(machine.psgFrame());
  }

  updateRecStatus(): void {
    const text = recIndicatorText({
      video: this.videoRec?.seconds ?? null,
      sound: this.soundRec?.seconds ?? null,
      music: this.ymRec?.seconds ?? null,
    });
    if (text === this.recShown) return;
    this.recShown = text;
    const el = this._el("status-rec");
    if (el) {
      el.textContent = text;
      el.hidden = text === "";
    }
  }

  async saveScreenshot(): Promise<void> {
    try {
      const png = await pngOf(this._host.snapshotCanvas());
      if (!png) return;
      await this._save(png, { name: this._name("png"), type: "image/png" });
    } catch (e) {
      this._host.showError(`Couldn't save the screenshot: ${messageOf(e)}`);
    }
  }

  async startVideoRecording(): Promise<void> {
    if (this.videoRec || this.videoRecStarting) return;
    this.videoRecStarting = true;
    try {
      const rec = await this._startVideo({
        sampleRate: this._host.sampleRate(),
        format: this.videoFormat,
      });
      this.videoRec = rec;
      this._label("tool-record-video", LABELS.video[1]);
      if (rec.fellBack) this._host.showError(FELL_BACK_NOTICE);
    } catch (e) {
      this._host.showError(`Couldn't record a video: ${messageOf(e)}`);
    } finally {
      this.videoRecStarting = false;
      this.updateRecStatus();
    }
  }

  async stopVideoRecording(): Promise<void> {
    const rec = this.videoRec;
    if (!rec) return;
    this.videoRec = null;
    this._label("tool-record-video", LABELS.video[0]);
    this.updateRecStatus();
    try {
      const blob = await rec.stop();
      if (rec.dropped > 0) {
        console.log(`Video recording: ${rec.dropped} frames dropped (the encoder fell behind)`);
      }
      await this._save(blob, { name: this._name(rec.extension), type: rec.mimeType });
    } catch (e) {
      this._host.showError(`Couldn't save the video: ${messageOf(e)}`);
    }
  }

  startSoundRecording(): void {
    if (this.soundRec) return;
    this.soundRec = new WavRecorder({
      sampleRate: this._host.sampleRate(),
      stereo: this._host.stereo(),
    });
    this._label("tool-record-sound", LABELS.sound[1]);
    this.updateRecStatus();
  }

  async stopSoundRecording(): Promise<void> {
    const rec = this.soundRec;
    if (!rec) return;
    this.soundRec = null;
    this._label("tool-record-sound", LABELS.sound[0]);
    this.updateRecStatus();
    try {
      const blob = new Blob(rec.finish() as BlobPart[], { type: "audio/wav" });
      await this._save(blob, { name: this._name("wav"), type: "audio/wav" });
    } catch (e) {
      this._host.showError(`Couldn't save the sound: ${messageOf(e)}`);
    }
  }

  startMusicRecording(): void {
    if (this.ymRec) return;
    // Drops a record of an envelope-shape write from before the start.
    this._host.getMachine()?.psgFrame();
    this.ymRec = new YmRecorder();
    this._label("tool-record-music", LABELS.music[1]);
    this.updateRecStatus();
  }

  async stopMusicRecording(): Promise<void> {
    const rec = this.ymRec;
    if (!rec) return;
    this.ymRec = null;
    this._label("tool-record-music", LABELS.music[0]);
    this.updateRecStatus();
    if (rec.frames.length === 0) {
      this._host.showError(SILENT_NOTICE);
      return;
    }
    const disk = this._host.driveAName();
    const dot = disk ? disk.lastIndexOf(".") : -1;
    const name = disk ? (dot >= 0 ? disk.slice(0, dot) : disk) : "CPC recording";
    try {
      const blob = new Blob(rec.finish({ name }) as BlobPart[], {
        type: "application/octet-stream",
      });
      await this._save(blob, { name: this._name("ym"), type: "application/octet-stream" });
    } catch (e) {
      this._host.showError(`Couldn't save the music: ${messageOf(e)}`);
    }
  }

  /** The indicator's click: every running recording stops and saves. */
  async stopAll(): Promise<void> {
    await Promise.all([
      this.stopVideoRecording(),
      this.stopSoundRecording(),
      this.stopMusicRecording(),
    ]);
  }

  private _wire(): void {
    const items: [string, () => unknown][] = [
      ["tool-screenshot", () => this.saveScreenshot()],
      [
        "tool-record-video",
        () => (this.videoRec ? this.stopVideoRecording() : this.startVideoRecording()),
      ],
      [
        "tool-record-sound",
        () => (this.soundRec ? this.stopSoundRecording() : this.startSoundRecording()),
      ],
      [
        "tool-record-music",
        () => (this.ymRec ? this.stopMusicRecording() : this.startMusicRecording()),
      ],
    ];
    for (const [id, act] of items) {
      this._el(id)?.addEventListener("click", () => {
        this._host.closeMenus();
        void act();
      });
    }
    for (const item of this._doc.querySelectorAll<HTMLElement>("[data-video-format]")) {
      item.addEventListener("click", () => {
        this._host.closeMenus();
        this.setVideoFormat(item.dataset["videoFormat"]);
      });
    }
    const indicator = this._el("status-rec");
    indicator?.addEventListener("click", () => {
      indicator.blur();
      void this.stopAll();
    });
  }

  private _applyVideoFormat(format: unknown): void {
    this.videoFormat = format === "mp4" ? "mp4" : "webm";
    const label = this._el("video-format-label");
    if (label) label.textContent = VIDEO_FORMAT_LABELS[this.videoFormat];
  }

  private _name(extension: string): string {
    return `cpc-${fileStamp(this._now())}.${extension}`;
  }

  private _label(id: string, text: string): void {
    const el = this._el(id);
    if (el) el.textContent = text;
  }

  private _el(id: string): HTMLElement | null {
    return this._doc.getElementById(id);
  }
}
