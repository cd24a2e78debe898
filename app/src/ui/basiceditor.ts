// The BASIC editor: listings in tabs, typed into the machine's own BASIC
// through the core's key feed (so the CPC tokenizes them itself), with lines
// hidden from LIST and an End past the program added in memory afterwards;
// tokenized and text .bas files opened, the program read back from memory,
// and saved onto the disk in drive A.
import {
  basicPointerBase,
  checkListing,
  HIMEM_OFFSET,
  hideLines,
  programLength,
} from "../basic/basictext";
import { parseFilename, parseHeader } from "../emu/amsdos";
import type { Emu } from "../emu/machine";
import { basicTokens, detokenize, type ListingNote } from "../emu/services";
import { bareHex, hex4, parseHexAddress } from "../shared/numbers";
import { storeKey } from "../io/settings";
import { TOOL_ACCEPT } from "../shared/filetypes";
import {
  EditorWindow,
  messageOf,
  sleep,
  wordsRegex,
  type ButtonMaker,
  type CmEditor,
  type EditorComponent,
  type EditorHost,
  type EditorTab,
  type OutputLine,
  type SimpleModeRule,
} from "./editorwindow";
import { el } from "./floatingwindow";
import { drawIcon } from "./quickbar";
import { decodeScreen } from "../shared/screendata";
import { romFont } from "../shared/fontdata";
import { atReadyPrompt, screenText } from "../shared/screentext";

export const PROGRAM_START = 0x0170;
export const MARKS_DELAY = 200;
export const NOTE_GUTTER = "bas-eye";
const MODE = "cpcbasic";
const POLL_MS = 100;
// At most 5 s for the page to finish typing the user's own keys.
const TYPING_WAITS = 50;
const WAIT_HINT_MS = 1500;
const MAX_END = 0xc000;
const SETTLE_MS = 3000;
const DIM_LINE = "bas-dim";

export const SAMPLE = `10 ' Welcome to the BASIC editor!
20 ' F9 types this listing into the CPC, Ctrl+F9 also runs it.
30 MODE 1:BORDER 0:INK 0,0:INK 1,24:INK 2,20:INK 3,6
40 FOR row=1 TO 23
50 PEN 1+(row MOD 3):LOCATE 1+row\\2,row:PRINT "Hello from the BASIC editor!"
60 NEXT
70 PEN 1:LOCATE 1,25
`;

const NOT_READY = "Load the ROMs first (Machine > System ROMs): the CPC's own BASIC does the work.";
const NO_DISK_TO_WRITE =
  "No disk in drive A. Insert one or create a blank disk from the Disk menu first.";
const SHOW_HOST_OF = "Click to show it in LIST again.";

interface KeptBytes {
  from: number;
  bytes: Uint8Array;
}

interface Committed {
  text: string;
  hidden: string;
  machine: Emu;
}

/** The fields the BASIC editor adds to a tab. */
interface BasicState {
  hidden: Set<number>;
  notes: Map<number, string[]>;
  end: number | null;
  extra: KeptBytes | null;
  committed: Committed | null;
}

type BasicTab = EditorTab & { basic?: BasicState };

const plural = (n: number, one: string, many: string) => (n === 1 ? one : many);

function toBase64(bytes: Uint8Array): string {
  let s = "";
  for (let i = 0; i < bytes.length; i += 4096) {
    s += String.fromCharCode(...bytes.subarray(i, i + 4096));
  }
  return btoa(s);
}

function fromBase64(text: string): Uint8Array | null {
  try {
    return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

const isWhole = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v);

/** Taken as tokenized: a plausible first line and some byte no listing holds. */
export function looksTokenized(body: Uint8Array): boolean {
  if (body.length < 7) return false;
  const first = body[0]! | (body[1]! << 8);
  if (first < 5 || first > body.length || body[first - 1] !== 0) return false;
  return body.some((b) => b >= 0x80 || b < 0x09);
}

/** True when BASIC's program holds every one of the line numbers. */
/** Ends a Commit before its typing starts. */
class CommitStop extends Error {
  constructor(readonly outcome: "machine" | "cancelled") {
    super(outcome);
  }
}

/** The line numbers of the program in memory, in order. */
function programLines(machine: Emu): number[] {
  const bytes = machine.readBasicProgram().bytes;
  const found: number[] = [];
  for (let at = 0; at + 4 <= bytes.length;) {
    const length = bytes[at]! | (bytes[at + 1]! << 8);
    if (length < 5) break;
    found.push(bytes[at + 2]! | (bytes[at + 3]! << 8));
    at += length;
  }
  return found;
}

/** After NEW and the listing, BASIC holds the listing's lines and no other. */
function taken(machine: Emu, wanted: ReadonlySet<number>): boolean {
  const found = programLines(machine);
  return found.length === wanted.size && found.every((n) => wanted.has(n));
}

/** Whether the CPC's screen shows BASIC waiting at its Ready prompt. */
function atReady(machine: Emu): boolean {
  const hw = machine.getHardwareState();
  // the base 64K in one copy, not a call per byte: this runs at every poll while Commit waits
  const ram = machine.readBaseBytes(0, 0x10000);
  const screen = decodeScreen((a) => ram[a & 0xffff]!, hw.gateArray.screenMode & 3, hw.crtc.regs);
  return screen !== null && atReadyPrompt(screenText(screen, romFont(machine.lowerRom())));
}

/** The number a listing line starts with, or null. */
function leadingNumber(text: string): number | null {
  const m = /^\s*(\d+)/.exec(text);
  return m ? Number(m[1]) : null;
}

/** The highlight mode, from the core's own token names. */
export function defineBasicMode(component: EditorComponent): void {
  const table = basicTokens();
  const keywords = new Set<string>();
  for (const name of Object.values(table.keywords)) {
    for (const word of name.split(/\s+/)) {
      if (/^[A-Z]/.test(word) && word !== "REM") keywords.add(word);
    }
  }
  const functions = [...new Set(Object.values(table.functions))];
  const suffix = "(?![A-Za-z0-9.])";
  const rules: SimpleModeRule[] = [
    { regex: /\s*\d+/, token: "line-number", sol: true },
    { regex: /rem(?!ain).*/i, token: "comment" },
    { regex: /'.*/, token: "comment" },
    { regex: /"[^"]*"?/, token: "string" },
    { regex: /\|[A-Za-z][A-Za-z0-9.]*/, token: "rsx" },
    {
      regex: /(?:&x[01]+|&h?[0-9a-f]+|(?:\d+(?:\.\d*)?|\.\d+)(?:e[-+]?\d+)?)/i,
      token: "number",
    },
    { regex: wordsRegex(functions, suffix), token: "function" },
    { regex: wordsRegex([...keywords], suffix), token: "keyword" },
    { regex: /[A-Za-z][A-Za-z0-9.]*[$%!]?/, token: "variable" },
    { regex: /[-+*/^\\=<>]+/, token: "operator" },
  ];
  component.defineSimpleMode(MODE, { start: rules, meta: { lineComment: "'" } });
}

export class BasicEditor extends EditorWindow {
  private _committing = false;
  private _cancelled = false;
  private _progressBar: HTMLElement | null = null;
  private _endField: HTMLInputElement | null = null;
  private _marksTimer: ReturnType<typeof setTimeout> | null = null;
  private _gutterWired = false;
  private _fileNotes: ListingNote[] = [];
  private _fileKept: { name: string; from: number; bytes: Uint8Array } | null = null;

  constructor(host: EditorHost) {
    let self: BasicEditor | null = null;
    super(host, {
      title: "BASIC Editor",
      storageKey: storeKey("basic"),
      mode: MODE,
      defineMode: defineBasicMode,
      sampleName: "hello.bas",
      sample: SAMPLE,
      accept: TOOL_ACCEPT.basic,
      defaultExt: "bas",
      indentUnit: 2,
      leadGutters: [NOTE_GUTTER],
      gutters: [],
      readyHint:
        "F9 types the listing into the CPC, Ctrl+F9 also runs it; F8 hides a line from LIST.",
      toolbar: (button, separator) => self!._toolbar(button, separator),
      onKey: (e, mod) => {
        if (e.key === "F8") {
          self!.toggleHidden();
          return true;
        }
        if (e.key !== "F9") return false;
        void self!.commit(mod);
        return true;
      },
    });
    self = this;
  }

  private _toolbar(button: ButtonMaker, separator: () => HTMLElement): HTMLElement[] {
    const field = el("input", {
      type: "text",
      class: "bas-end-field",
      maxlength: "6",
      placeholder: "auto",
      spellcheck: "false",
      "aria-label": "End of program (hex)",
    });
    field.addEventListener("change", () => this.setEnd(field.value));
    this._endField = field;
    return [
      button(
        "Commit",
        "Type this listing into the CPC's BASIC, replacing its program (F9)",
        () => void this.commit(false),
        "primary",
      ),
      button("Commit & Run", "Commit, then RUN (Ctrl+F9)", () => void this.commit(true), "primary"),
      separator(),
      button("Get from CPC", "Open the program in the CPC's memory in a new tab", () =>
        this.getFromCpc(),
      ),
      separator(),
      button(
        "Hide line",
        "Hide the line at the cursor (or the selected lines) from LIST, or show it again; RUN still runs it (F8, or click the eye column)",
        () => this.toggleHidden(),
      ),
      separator(),
      el(
        "label",
        {
          class: "bas-end",
          title:
            "End of the program, in hex: Commit sets BASIC's end-of-program pointers there (as LOAD would), so the code or data between the program and it is saved with it, by Save to disk and by BASIC's own SAVE, and variables go after it. Empty: the program's own end.",
        },
        "End &",
        field,
      ),
      separator(),
      button(
        "Save to disk…",
        "Commit and save the tokenized program as a .BAS file on the disk in drive A",
        () => void this.saveToDisk(),
      ),
    ];
  }

  /** The tab's BASIC fields, made on first use. */
  state(tab: EditorTab): BasicState {
    const t = tab as BasicTab;
    t.basic ??= { hidden: new Set(), notes: new Map(), end: null, extra: null, committed: null };
    return t.basic;
  }

  _stateKey(tab: EditorTab): string {
    const s = this.state(tab);
    const hidden = [...s.hidden].sort((a, b) => a - b).join(",");
    const extra = s.extra ? `${s.extra.from}+${s.extra.bytes.length}` : "";
    return `${hidden}|${s.end ?? ""}|${extra}`;
  }

  override tabState(tab: EditorTab): Record<string, unknown> {
    const s = this.state(tab);
    const out: Record<string, unknown> = {};
    if (s.hidden.size > 0) out["hidden"] = [...s.hidden].sort((a, b) => a - b);
    if (s.notes.size > 0) out["notes"] = [...s.notes];
    if (s.end !== null) out["end"] = s.end;
    if (s.extra) out["extra"] = { from: s.extra.from, bytes: toBase64(s.extra.bytes) };
    return out;
  }

  override restoreTabState(tab: EditorTab, stored: Record<string, unknown>): void {
    const s = this.state(tab);
    const hidden = stored["hidden"];
    if (Array.isArray(hidden)) s.hidden = new Set(hidden.filter(isWhole));
    const notes = stored["notes"];
    if (Array.isArray(notes)) {
      for (const pair of notes) {
        if (Array.isArray(pair) && isWhole(pair[0]) && Array.isArray(pair[1])) {
          s.notes.set(pair[0], (pair[1] as unknown[]).map(String));
        }
      }
    }
    const end = stored["end"];
    if (isWhole(end) && end > PROGRAM_START && end <= MAX_END) {
      s.end = end;
      const extra = stored["extra"] as { from?: unknown; bytes?: unknown } | null | undefined;
      if (extra && isWhole(extra.from) && typeof extra.bytes === "string") {
        const bytes = fromBase64(extra.bytes);
        if (bytes) s.extra = { from: extra.from, bytes };
      }
    }
  }

  /** The machine, when its ROMs are ready; otherwise the one error row. */
  _machineReady(): Emu | null {
    const machine = this.host.getMachine();
    if (!machine || !this.host.isRomsReady()) {
      this.setOutput([{ text: NOT_READY, kind: "error" }]);
      return null;
    }
    return machine;
  }

  /** Types the listing into BASIC; true once all of it, and what follows it, went through. */
  async commit(run = false): Promise<boolean> {
    if (this._committing) return false;
    const machine = this._machineReady();
    const tab = this.activeTab;
    if (!machine || !tab) return false;
    const text = this.tabText(tab);
    const s = this.state(tab);
    const check = checkListing(text, s.hidden);
    this.clearErrorMarks();
    if (check.errors.length > 0) {
      this.showErrors(check.errors, "nothing was sent to the CPC.");
      return false;
    }
    if (check.lines.length === 0) {
      this.setOutput([
        { text: "Nothing to commit: the listing has no numbered lines.", kind: "warn" },
      ]);
      return false;
    }
    const warnings = this.issueLines(check.warnings, "warn", "warning: ");
    this._committing = true;
    this._cancelled = false;
    const end = s.end;
    // NEW clears memory up to HIMEM: this copy puts back what lay before the End.
    const before = end !== null ? machine.readBaseBytes(PROGRAM_START, end - PROGRAM_START) : null;
    const typed = `NEW\r${check.feedText}`;
    const total = check.lines.length;
    const wanted = new Set(check.lines.map((l) => l.num));
    let outcome: "machine" | "cancelled" | "done" | "not taken" = "cancelled";
    try {
      this.host.setPaused(false);
      // Keys typed on the CPC screen that are still going in would mix with the listing.
      for (let i = 0; i < TYPING_WAITS && this.host.isTyping?.(); i++) await sleep(POLL_MS);
      // Only BASIC at its prompt takes a listing: a running program or a
      // cartridge's menu would swallow the keys.
      while (this.host.getMachine() === machine && !this._cancelled && !atReady(machine)) {
        this._showProgress(0, total, true);
        await sleep(POLL_MS);
      }
      if (this.host.getMachine() !== machine) throw new CommitStop("machine");
      if (this._cancelled) throw new CommitStop("cancelled");
      machine.startKeyFeed(typed, { quiet: true });
      this.host.setTurbo(true);
      this._showProgress(0, total, false);
      let lastPos = -1;
      let lastLength = -1;
      let movedAt = Date.now();
      for (;;) {
        const state = this.host.getMachine() === machine ? machine.getKeyFeedState() : null;
        if (this.host.getMachine() !== machine) outcome = "machine";
        else if (this._cancelled || !state) outcome = "cancelled";
        else if (state.done && taken(machine, wanted)) outcome = "done";
        else if (state.done) {
          // The last keys can still be in the firmware's buffer: wait for BASIC
          // to hold every line, or for its program to stop changing.
          const length = machine.readBasicProgram().bytes.length;
          if (length !== lastLength) {
            lastLength = length;
            movedAt = Date.now();
          } else if (Date.now() - movedAt > SETTLE_MS) {
            outcome = "not taken";
            break;
          }
          await new Promise((r) => setTimeout(r, POLL_MS));
          continue;
        } else {
          if (state.pos !== lastPos) {
            lastPos = state.pos;
            movedAt = Date.now();
          }
          const done = Math.max(0, typed.slice(0, state.pos).split("\r").length - 2);
          this._showProgress(done, total, state.pos === 0 && Date.now() - movedAt > WAIT_HINT_MS);
          await new Promise((r) => setTimeout(r, POLL_MS));
          continue;
        }
        break;
      }
    } catch (e) {
      if (!(e instanceof CommitStop)) throw e;
      outcome = e.outcome;
    } finally {
      this.host.setTurbo(false);
      this._committing = false;
    }
    if (outcome === "not taken") {
      const found = programLines(machine).filter((n) => wanted.has(n)).length;
      this.setOutput([
        {
          text: `BASIC didn't take the listing: ${found} of its ${total} ${plural(total, "line", "lines")} are in the CPC's memory.`,
          kind: "error",
        },
        ...warnings,
      ]);
      return false;
    }
    if (outcome === "machine") {
      this.setOutput([{ text: "Stopped: the machine was switched or reset.", kind: "warn" }]);
      return false;
    }
    if (outcome === "cancelled") {
      machine.cancelKeyFeed();
      this.setOutput([
        { text: "Cancelled. The CPC's program may be partly entered.", kind: "warn" },
      ]);
      return false;
    }
    const program = machine.readBasicProgram();
    const length = programLength(program.bytes) ?? program.bytes.length;
    const rows: OutputLine[] = [
      {
        text: `Committed ${total} ${plural(total, "line", "lines")} (${length} bytes) to the CPC's memory.`,
        kind: "ok",
      },
    ];
    s.hidden = new Set(check.hidden);
    this._persistTabs();
    if (check.hidden.length > 0) {
      const result = hideLines(program.bytes, check.hidden);
      for (const p of result.patches) {
        machine.writeBaseBytes(
          program.start + p.offset,
          Uint8Array.of(p.length & 0xff, p.length >> 8),
        );
      }
      for (const e of result.errors) rows.push({ text: `Not hidden: ${e}.`, kind: "warn" });
      if (result.count > 0) {
        const list = check.hidden.join(", ");
        rows.push({
          text:
            result.count === 1
              ? `Hid 1 line from LIST (${list}); RUN runs it.`
              : `Hid ${result.count} lines from LIST (${list}); RUN runs them.`,
          kind: "ok",
        });
      }
    }
    const endRows = this._applyEnd(machine, s, program.start + length, before);
    if (endRows.some((r) => r.kind === "error")) {
      this.setOutput([...rows, ...endRows, ...warnings]);
      return false;
    }
    rows.splice(endRows[0]?.kind === "ok" ? 1 : rows.length, 0, ...endRows);
    s.committed = { text, hidden: this._stateKey(tab), machine };
    if (run) {
      machine.startKeyFeed("RUN\r");
      rows.push({ text: "Running. Click the CPC screen to give it the keyboard.", kind: "ok" });
      const focused = this.root?.ownerDocument.activeElement;
      if (focused instanceof HTMLElement && this.root?.contains(focused)) focused.blur();
    }
    this.setOutput([...rows, ...warnings]);
    this.refreshMarks();
    return true;
  }

  private _showProgress(done: number, total: number, waiting: boolean): void {
    const text = waiting
      ? "Waiting for BASIC's Ready prompt… (is a program still running?)"
      : `Typing line ${done} of ${total}…`;
    const width = `${Math.round((100 * done) / total)}%`;
    // The row is kept and changed in place: a Cancel button made anew at every
    // poll could be replaced between the press and the release of a click.
    const bar = this._progressBar;
    if (bar?.isConnected) {
      const label = bar.closest(".ce-out")?.querySelector("span");
      if (label && label.textContent !== text) label.textContent = text;
      if (bar.style.width !== width) bar.style.width = width;
      return;
    }
    this.setOutput([
      { text, kind: "info", action: { label: "Cancel", fn: () => (this._cancelled = true) } },
    ]);
    const row = this.root?.querySelector(".ce-out:last-of-type");
    if (!row) return;
    const made = el("div", { class: "bas-progress-bar" });
    made.style.width = width;
    row.append(el("div", { class: "bas-progress" }, made));
    this._progressBar = made;
  }

  /** The End after the typing: bytes put back and BASIC's pointers set to it. */
  private _applyEnd(
    machine: Emu,
    s: BasicState,
    progEnd: number,
    before: Uint8Array | null,
  ): OutputLine[] {
    const end = s.end;
    if (end === null) return [];
    if (end < progEnd) {
      return [
        {
          text: `End ${hex4(end)} not applied: the program itself ends at ${hex4(progEnd)}. Raise End or clear it.`,
          kind: "error",
        },
      ];
    }
    const base = basicPointerBase(machine.model.id);
    const word = (a: number) => machine.readBase(a) | (machine.readBase(a + 1) << 8);
    const found = word(base) === progEnd;
    const himem = word(base + HIMEM_OFFSET);
    if (found && end > himem + 1) {
      return [
        {
          text: `End ${hex4(end)} not applied: it is above HIMEM (${hex4(himem)}), where BASIC can't keep a program.`,
          kind: "error",
        },
      ];
    }
    const rows: OutputLine[] = [];
    if (before && PROGRAM_START + before.length > progEnd) {
      machine.writeBaseBytes(
        progEnd,
        before.subarray(progEnd - PROGRAM_START, end - PROGRAM_START),
      );
    }
    const kept = s.extra;
    if (kept) {
      const from = Math.max(kept.from, progEnd);
      const to = Math.min(end, kept.from + kept.bytes.length);
      if (to > from)
        machine.writeBaseBytes(from, kept.bytes.subarray(from - kept.from, to - kept.from));
      if (progEnd > kept.from) {
        rows.push({
          text: `The program now ends at ${hex4(progEnd)}, past where the kept bytes start (${hex4(kept.from)}): their first ${progEnd - kept.from} bytes were left out.`,
          kind: "warn",
        });
      }
    }
    if (!found) {
      rows.push({
        text: `BASIC's pointers weren't found where this ROM should keep them (${hex4(base)}): End not set on the CPC. Save to disk still writes up to it.`,
        kind: "warn",
      });
      return rows;
    }
    const w = Uint8Array.of(end & 0xff, end >> 8);
    for (let i = 0; i < 4; i++) machine.writeBaseBytes(base + 2 * i, w);
    const back = kept ? " (the kept bytes are back)" : "";
    rows.unshift({
      text: `Program ends at ${hex4(progEnd)}; BASIC now ends it at ${hex4(end)}, so SAVE keeps the ${end - progEnd} bytes after it${back}.`,
      kind: "ok",
    });
    return rows;
  }

  _showEnd(): void {
    const tab = this.activeTab;
    const end = tab ? this.state(tab).end : null;
    if (this._endField) this._endField.value = end === null ? "" : bareHex(end, 4);
  }

  setEnd(text: string): void {
    const tab = this.activeTab;
    if (!tab) return;
    const s = this.state(tab);
    const rows: OutputLine[] = [];
    if (text.trim() === "") {
      const n = s.extra?.bytes.length ?? 0;
      s.end = null;
      s.extra = null;
      rows.push({
        text: n
          ? `End cleared: the ${n} bytes kept after the program were dropped.`
          : "End cleared: Save to disk writes the program alone.",
        kind: "info",
      });
    } else {
      const end = parseHexAddress(text);
      if (end === null || end < 0x0173 || end > MAX_END) {
        this.setOutput([
          {
            text: `End: "${text.trim()}" isn't an address between &0173 and &C000 (hex, like 8817 or &8817).`,
            kind: "error",
          },
        ]);
        this._showEnd();
        return;
      }
      s.end = end;
      rows.push({
        text: `End ${hex4(end)}: Commit sets BASIC's end-of-program pointers there; Save to disk writes &0170-${hex4(end - 1)}.`,
        kind: "info",
      });
      const kept = s.extra;
      if (kept && kept.from + kept.bytes.length > end) {
        const keep = Math.max(0, end - kept.from);
        const cut = kept.bytes.length - keep;
        s.extra = keep > 0 ? { from: kept.from, bytes: kept.bytes.slice(0, keep) } : null;
        rows.push({ text: `${cut} kept bytes past ${hex4(end - 1)} were dropped.`, kind: "info" });
      }
    }
    this._showEnd();
    this._persistTabs();
    this.setOutput(rows);
  }

  /** The numbers of the lines at the cursor or in the selection, in order. */
  _selectedNumbers(): number[] {
    const lines = this.source().split("\n");
    const picked: number[] = [];
    const cm = this.cm;
    if (cm) {
      for (const range of cm.listSelections()) {
        const [a, b] = [range.anchor, range.head];
        const from = a.line < b.line || (a.line === b.line && a.ch <= b.ch) ? a : b;
        const to = from === a ? b : a;
        const last = to.ch === 0 && to.line > from.line ? to.line - 1 : to.line;
        for (let l = from.line; l <= last; l++) picked.push(l);
      }
    } else if (this.area) {
      const { selectionStart: start, selectionEnd: end, value } = this.area;
      const lineAt = (pos: number) => value.slice(0, pos).split("\n").length - 1;
      const first = lineAt(start);
      const last = end > start ? lineAt(end - 1) : first;
      for (let l = first; l <= last; l++) picked.push(l);
    }
    return picked.map((l) => leadingNumber(lines[l] ?? "")).filter((n): n is number => n !== null);
  }

  toggleHidden(numbers: number[] = this._selectedNumbers()): void {
    const tab = this.activeTab;
    if (!tab) return;
    if (numbers.length === 0) {
      this.setOutput([
        { text: "Put the cursor on a numbered line to hide it from LIST.", kind: "info" },
      ]);
      return;
    }
    const s = this.state(tab);
    const show = numbers.every((n) => s.hidden.has(n));
    for (const n of numbers) {
      if (show) s.hidden.delete(n);
      else s.hidden.add(n);
    }
    this._persistTabs();
    this.refreshMarks();
    const many = numbers.length > 1;
    const list = numbers.join(", ");
    const rows: OutputLine[] = [
      {
        text: show
          ? `${many ? "Lines" : "Line"} ${list} will show in LIST again (on the next Commit).`
          : `${many ? "Lines" : "Line"} ${list} will be hidden from LIST on the next Commit; RUN still runs ${many ? "them" : "it"}.`,
        kind: "info",
      },
    ];
    if (!this.cm && s.hidden.size > 0) {
      const all = [...s.hidden].sort((a, b) => a - b).join(", ");
      rows.push({ text: `Hidden lines: ${all}.`, kind: "info" });
    }
    this.setOutput(rows);
  }

  /** The eye gutter and the dimming of hidden lines, in one batch. */
  refreshMarks(): void {
    if (this._marksTimer !== null) clearTimeout(this._marksTimer);
    this._marksTimer = null;
    const cm = this.cm;
    const tab = this.activeTab;
    if (!cm || !tab) return;
    const s = this.state(tab);
    const lines = this.source().split("\n");
    const numbered = lines.map((t) => {
      const m = /^\s*(\d+)\s*\S/.exec(t);
      return m ? Number(/\d+/.exec(m[0])![0]) : null;
    });
    const distinct = [...new Set(numbered.filter((n): n is number => n !== null))].sort(
      (a, b) => a - b,
    );
    const hostOf = new Map<number, number | null>();
    let host: number | null = null;
    for (const n of distinct) {
      if (s.hidden.has(n)) hostOf.set(n, host);
      else host = n;
    }
    const doc = this.root!.ownerDocument;
    cm.operation(() => {
      cm.clearGutter(NOTE_GUTTER);
      for (let i = 0; i < lines.length; i++) cm.removeLineClass(i, "background", DIM_LINE);
      numbered.forEach((num, i) => {
        if (num === null) return;
        const notes = s.notes.get(num) ?? [];
        const marker = doc.createElement("div");
        marker.append(drawIcon("eyeStruck", doc));
        let tip: string[];
        if (s.hidden.has(num)) {
          const h = hostOf.get(num) ?? null;
          marker.className = "bas-eye-mark bas-eye-hidden";
          tip = [
            h === null
              ? `Line ${num} can't be hidden: it's the first line, and a hidden line goes inside the line before it.`
              : `Line ${num} is hidden inside line ${h}: LIST skips it, RUN runs it.`,
            ...notes,
            SHOW_HOST_OF,
          ];
          cm.addLineClass(i, "background", DIM_LINE);
        } else {
          marker.className = `bas-eye-mark ${notes.length ? "bas-eye-noted" : "bas-eye-plain"}`;
          tip = [...notes, `Click to hide line ${num} from LIST.`];
        }
        marker.title = tip.join("\n");
        cm.setGutterMarker(i, NOTE_GUTTER, marker);
      });
    });
  }

  override _onEdited(): void {
    super._onEdited();
    if (!this.cm) return;
    if (this._marksTimer !== null) clearTimeout(this._marksTimer);
    this._marksTimer = setTimeout(() => this.refreshMarks(), MARKS_DELAY);
  }

  override switchTab(index: number): void {
    super.switchTab(index);
    const cm = this.cm;
    if (cm && !this._gutterWired) {
      this._gutterWired = true;
      (cm as CmEditor & GutterEvents).on("gutterClick", (_cm, line, gutter) => {
        if (gutter !== NOTE_GUTTER) return;
        const num = leadingNumber(this.source().split("\n")[line] ?? "");
        if (num !== null) this.toggleHidden([num]);
      });
    }
    this._showEnd();
    this.refreshMarks();
  }

  // Host files, reading back and the disk

  override decodeFile(bytes: Uint8Array, name: string): string {
    this._fileNotes = [];
    this._fileKept = null;
    let body = bytes;
    let start = PROGRAM_START;
    const header = parseHeader(bytes);
    if (header) {
      if (header.type === 1) throw new Error("this BASIC program is protected (saved with ,P)");
      if (header.type !== 0) throw new Error("this is an AMSDOS binary file, not a BASIC program");
      body = bytes.subarray(128, 128 + header.length);
      start = header.load || PROGRAM_START;
    }
    if (looksTokenized(body)) {
      const notes: ListingNote[] = [];
      const listing = detokenize(body, start, notes);
      const length = programLength(body);
      if (length !== null && body.length > length) {
        this._fileKept = { name, from: PROGRAM_START + length, bytes: body.slice(length) };
      }
      this._fileNotes = notes;
      return listing.endsWith("\n") ? listing : `${listing}\n`;
    }
    const cut = body.indexOf(0x1a);
    let text = "";
    const part = cut < 0 ? body : body.subarray(0, cut);
    for (let i = 0; i < part.length; i += 4096) {
      text += String.fromCharCode(...part.subarray(i, i + 4096));
    }
    text = text.replace(/\r\n?/g, "\n");
    if (/[\u0000-\u0008\u000e-\u001f]/.test(text)) {
      throw new Error(`${name} doesn't look like a BASIC listing`);
    }
    return text;
  }

  override onFileOpened(): OutputLine[] {
    const tab = this.activeTab;
    if (!tab) return [];
    const s = this.state(tab);
    const kept = this._fileKept;
    const notes = this._fileNotes;
    this._fileKept = null;
    this._fileNotes = [];
    s.extra = kept ? { from: kept.from, bytes: kept.bytes } : null;
    s.end = kept ? kept.from + kept.bytes.length : null;
    this._showEnd();
    const rows: OutputLine[] = [];
    if (kept) {
      const end = kept.from + kept.bytes.length;
      rows.push({
        text: `${kept.name} carries ${kept.bytes.length} bytes after its program (${hex4(kept.from)}-${hex4(end - 1)}): kept, put back at Commit and saved with it (End ${hex4(end)}).`,
        kind: "info",
      });
    }
    return [...rows, ...this.applyNotes(tab, notes)];
  }

  applyNotes(tab: EditorTab, notes: readonly ListingNote[]): OutputLine[] {
    const s = this.state(tab);
    s.hidden = new Set();
    s.notes = new Map();
    const lines = this.tabText(tab).split("\n");
    for (const note of notes) {
      if (note.hidden !== undefined) {
        s.hidden.add(note.hidden);
        continue;
      }
      const num = leadingNumber(lines[note.index] ?? "");
      if (num === null) continue;
      s.notes.set(num, [...(s.notes.get(num) ?? []), note.text]);
    }
    this._persistTabs();
    this.refreshMarks();
    if (this.cm) return [];
    return notes.map((n) => ({
      text: `Line ${n.index + 1}: ${n.text}`,
      kind: "warn" as const,
      line: n.index + 1,
    }));
  }

  getFromCpc(): void {
    const machine = this._machineReady();
    if (!machine) return;
    const program = machine.readBasicProgram();
    if (program.bytes.length <= 2) {
      this.setOutput([{ text: "There is no BASIC program in the CPC's memory.", kind: "info" }]);
      return;
    }
    const notes: ListingNote[] = [];
    let listing: string;
    try {
      listing = detokenize(program.bytes, program.start, notes);
    } catch (e) {
      this.setOutput([{ text: `Couldn't read the program: ${messageOf(e)}`, kind: "error" }]);
      return;
    }
    const text = listing.endsWith("\n") ? listing : `${listing}\n`;
    this.newTab("cpc.bas", text);
    const tab = this.activeTab!;
    const s = this.state(tab);
    const length = programLength(program.bytes) ?? program.bytes.length;
    const progEnd = program.start + length;
    const base = basicPointerBase(machine.model.id);
    const end = machine.readBase(base) | (machine.readBase(base + 1) << 8);
    const rows: OutputLine[] = [];
    if (end > progEnd && end <= MAX_END) {
      s.end = end;
      s.extra = { from: progEnd, bytes: machine.readBaseBytes(progEnd, end - progEnd) };
    } else {
      s.end = null;
      s.extra = null;
    }
    this._showEnd();
    const noteRows = this.applyNotes(tab, notes);
    if (s.end !== null) {
      rows.push({
        text: `BASIC ends this program at ${hex4(end)}: the ${end - progEnd} bytes after it (${hex4(progEnd)}-${hex4(end - 1)}) are kept with the tab (End).`,
        kind: "info",
      });
    }
    s.committed = { text, hidden: this._stateKey(tab), machine };
    const n = text.slice(0, -1).split("\n").length;
    this.setOutput([
      {
        text: `Read ${n} ${plural(n, "line", "lines")} (${length} bytes) from the CPC's memory.`,
        kind: "ok",
      },
      ...rows,
      ...noteRows,
    ]);
  }

  async saveToDisk(): Promise<void> {
    const machine = this._machineReady();
    if (!machine) return;
    if (!machine.hasDisk(0)) {
      this.setOutput([{ text: NO_DISK_TO_WRITE, kind: "error" }]);
      return;
    }
    const first = this.activeTab;
    if (!first) return;
    const check = checkListing(this.tabText(first), this.state(first).hidden);
    this.clearErrorMarks();
    if (check.errors.length > 0) {
      this.showErrors(check.errors, "nothing was saved.");
      return;
    }
    const name = await this.prompt("Save this program to disk as:", this.suggestedCpcName("BAS"));
    if (name === null) return;
    try {
      parseFilename(name, "BAS");
    } catch (e) {
      this.setOutput([{ text: messageOf(e), kind: "error" }]);
      return;
    }
    const tab = this.activeTab;
    if (!tab) return;
    const s = this.state(tab);
    const c = s.committed;
    const upToDate =
      c !== null &&
      c.machine === machine &&
      c.text === this.tabText(tab) &&
      c.hidden === this._stateKey(tab);
    if (!upToDate && !(await this.commit(false))) return;
    const program = machine.readBasicProgram();
    const bytes =
      s.end !== null
        ? machine.readBaseBytes(program.start, s.end - program.start)
        : program.bytes.slice(0, programLength(program.bytes) ?? program.bytes.length);
    const saved = await this.writeToDisk((m) =>
      m.saveFileToDisk(name, bytes, { type: 0, load: program.start, exec: 0, defaultExt: "BAS" }),
    );
    if (!saved) return;
    const bak = saved.backedUp ? "; the old copy was kept as .BAK" : "";
    const stem = saved.name.replace(/\.BAS$/, "");
    this.setOutput([
      { text: `Saved ${saved.name} to disk (${bytes.length} bytes)${bak}.`, kind: "ok" },
      {
        text: `On the CPC: RUN"${stem}" or LOAD"${stem}". Use Disk > Save Disk to write the updated .dsk.`,
        kind: "info",
      },
    ]);
  }

  override async saveTabToFile(): Promise<boolean> {
    const saved = await super.saveTabToFile();
    const tab = this.activeTab;
    if (saved && tab && this.state(tab).hidden.size > 0) {
      this.setOutput([
        {
          text: "Saved as a text listing, which can't hold hidden lines (they are kept in this tab). Save to disk writes a .BAS that keeps them hidden.",
          kind: "info",
        },
      ]);
    }
    return saved;
  }
}

interface GutterEvents {
  on(event: "gutterClick", fn: (cm: unknown, line: number, gutter: string) => void): void;
}
