// The Tape menu and the status bar's tape counter. The deck itself lives in
// the machine and moves with it on a model switch, so nothing is kept here.
import type { Emu, TapeState } from "../emu/emu";
import { TAPE_ENDINGS } from "../shared/filetypes";
import { saveFileAs } from "../io/filesave";
import { extractFirst, isZip } from "../shared/zip";

/** The part of the machine the deck uses. */
export type TapeMachine = Pick<
  Emu,
  | "insertTape"
  | "tapeState"
  | "setTapePlaying"
  | "rewindTape"
  | "ejectTape"
  | "getTapeRecording"
  | "getTapeRecordingCdt"
  | "clearTapeRecording"
>;

export interface TapeUiOptions {
  statusEl?: HTMLElement | null;
  onError?(message: string): void;
  getMachine(): TapeMachine | null;
  onFastLoadingChange?(on: boolean): void;
  doc?: Document;
  saveFileAs?: typeof saveFileAs;
}

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

export function tapeStatusText(s: TapeState): string {
  if (s.loaded) {
    const state = !s.playing ? "stopped" : s.motorOn ? "playing" : "motor off";
    return `Tape: ${s.name ?? "tape"} ${Math.floor(s.progress * 100)}% (${state})`;
  }
  return s.recorded ? "Tape: recording" : "";
}

export class TapeUi {
  fastLoading = true;
  private _shown: string | null = null;
  private readonly _el: (id: string) => HTMLElement | null;

  constructor(private readonly _options: TapeUiOptions) {
    const doc = _options.doc ?? document;
    this._el = (id) => doc.getElementById(id);
    const input = this._el("tape-input") as HTMLInputElement | null;
    input?.addEventListener("change", () => {
      const file = input.files?.[0];
      input.value = "";
      if (file) void this.insertFile(file);
    });
    this._on("tape-play", () => this.playOrStop());
    this._on("tape-rewind", () => this._act((m) => m.rewindTape()));
    this._on("tape-eject", () => this._act((m) => m.ejectTape()));
    this._on("tape-clear-recording", () => this._act((m) => m.clearTapeRecording()));
    this._on("tape-save-recording", () => void this.saveRecording());
    this._on("tape-fast", () => this.setFastLoading(!this.fastLoading));
  }

  async insertFile(file: File): Promise<boolean> {
    let bytes: Uint8Array = new Uint8Array(await file.arrayBuffer());
    let name = file.name;
    try {
      if (isZip(bytes)) {
        const found = await extractFirst(bytes, TAPE_ENDINGS);
        if (!found) throw new Error(`no ${TAPE_ENDINGS.join("/")} file inside`);
        bytes = found.bytes;
        name = found.name;
      }
      const m = this._options.getMachine();
      if (!m) throw new Error("no machine");
      const { skippedBlocks } = m.insertTape(bytes, name);
      if (skippedBlocks > 0) console.warn(`${name}: ${skippedBlocks} unsupported block(s) skipped`);
    } catch (e) {
      this._error(`Couldn't insert "${file.name}": ${errorText(e)}`);
      return false;
    }
    this.tick();
    return true;
  }

  playOrStop(): void {
    this._act((m) => {
      const s = m.tapeState();
      if (!s.loaded) return;
      if (!s.playing && s.atEnd) m.rewindTape();
      m.setTapePlaying(!s.playing);
    });
  }

  setFastLoading(on: boolean): void {
    this.fastLoading = on;
    const item = this._el("tape-fast");
    if (item) item.textContent = `Fast Loading: ${on ? "On" : "Off"}`;
    this._options.onFastLoadingChange?.(on);
  }

  async saveRecording(): Promise<void> {
    const m = this._options.getMachine();
    if (!m || m.getTapeRecording().length === 0) return;
    try {
      await (this._options.saveFileAs ?? saveFileAs)(m.getTapeRecordingCdt(), {
        name: "recording.cdt",
      });
    } catch (e) {
      this._error(`Couldn't save the recording: ${errorText(e)}`);
    }
  }

  tick(): void {
    const m = this._options.getMachine();
    if (!m) return;
    const s = m.tapeState();
    const text = tapeStatusText(s);
    const key = `${text}|${s.loaded}|${s.playing}|${s.recorded}`;
    if (key === this._shown) return;
    this._shown = key;
    const status = this._options.statusEl;
    if (status) {
      status.textContent = text;
      status.hidden = text === "";
    }
    for (const id of ["tape-play", "tape-rewind", "tape-eject"]) this._disable(id, !s.loaded);
    const play = this._el("tape-play");
    if (play) play.textContent = s.playing ? "Stop" : "Play";
    for (const id of ["tape-save-recording", "tape-clear-recording"]) {
      this._disable(id, !s.recorded);
    }
  }

  private _act(run: (m: TapeMachine) => void): void {
    const m = this._options.getMachine();
    if (!m) return;
    run(m);
    this.tick();
  }

  private _on(id: string, act: () => void): void {
    this._el(id)?.addEventListener("click", act);
  }

  private _disable(id: string, disabled: boolean): void {
    const node = this._el(id) as HTMLButtonElement | null;
    if (node) node.disabled = disabled;
  }

  private _error(text: string): void {
    if (this._options.onError) this._options.onError(text);
    else console.error(text);
  }
}
