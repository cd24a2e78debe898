// The Assembler: Z80 source in tabs, assembled by the core's assembler into
// the machine's memory (F9) or onto the disk in drive A, sources read from
// and written to the disks, and the time of each instruction in NOPs.
import { fileContent, parseFilename, type AmsdosName } from "../emu/amsdos";
import { windowKeys } from "../io/settings";
import { TOOL_ACCEPT } from "../shared/filetypes";
import {
  asmWords,
  assemble,
  flattenSegments,
  type AsmResult,
  type AsmTiming,
} from "../emu/services";
import { hex4 } from "../shared/numbers";
import {
  EditorWindow,
  ERROR_GUTTER,
  LINE_NUMBERS,
  messageOf,
  wordsRegex,
  type ButtonMaker,
  type EditorComponent,
  type EditorHost,
  type OutputLine,
  type SimpleModeRule,
} from "./editorwindow";
import { el, storage } from "./floatingwindow";
import { pickFromList } from "./pickdialog";

/** HIMEM as BASIC starts on a CPC with its disk ROM: LOAD refuses code below it ("Memory full"). */
const BASIC_HIMEM = 0xa67b;

/** The BASIC commands that load a binary at its address and call it there. */
function loadAndCall(name: string, start: number, entry: number): string {
  const memory = start > 0 && start <= BASIC_HIMEM ? `MEMORY ${hex4(start - 1)}:` : "";
  return `${memory}LOAD"${name}":CALL ${hex4(entry)}`;
}

const KEYS = windowKeys("asm", "nops");
export const NOPS_KEY = KEYS.nops;
export const NOPS_DELAY = 300;
const NOPS_GUTTER = "asm-nops";
const MODE = "z80";

export const SAMPLE = `; The built-in assembler: write Z80 code in this tab.
; F9 assembles it into memory; then type CALL &4000 in BASIC.
; The final RET goes back to BASIC.
txt_output   equ &BB5A
scr_set_mode equ &BC0E

        org &4000
        ent start
start:
        ld a,1
        call scr_set_mode
        ld hl,message
.loop:
        ld a,(hl)
        or a
        ret z
        call txt_output
        inc hl
        jr .loop

message:
        defb "Hello from the assembler!",13,10,0
`;

const NO_DISK_TO_WRITE =
  "No disk in drive A. Insert one or create a blank disk from the Disk menu first.";
const NOTHING_WRITTEN = "nothing was written to memory.";
// Codes that no text holds (tab, line feed and carriage return are text).
const CONTROL_CHARS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f]/;
const BEYOND_LATIN1 = /[^\u0000-\u00ff]/;

/** The NOPs column's figure and tooltip for a line's timing. */
export function nopsFigure(t: AsmTiming): { text: string; title: string } {
  if (t.nops === t.alt)
    return { text: `${t.nops}`, title: `${t.nops} ${t.nops === 1 ? "NOP" : "NOPs"}` };
  return {
    text: `${t.nops}/${t.alt}`,
    title: `${t.nops} NOPs, or ${t.alt} when the condition fails / the block instruction ends`,
  };
}

/** The highlight mode, from the assembler's own word lists. */
export function defineZ80Mode(component: EditorComponent): void {
  const w = asmWords();
  const directives = [...w.directives, "DEFM", "DEFS"];
  const standing = "(?=\\s|$)";
  const NAME = "[A-Za-z_.@][A-Za-z0-9_.@?]*";
  const rules: SimpleModeRule[] = [
    { regex: /;.*/, token: "comment" },
    { regex: /\*.*/, token: "comment", sol: true },
    { regex: wordsRegex(w.mnemonics, standing), token: "mnemonic", sol: true },
    { regex: wordsRegex(directives, standing), token: "directive", sol: true },
    { regex: new RegExp(`${NAME}:?`), token: "label", sol: true },
    { regex: new RegExp(`${NAME}:`), token: "label" },
    { regex: /af'/i, token: "register" },
    { regex: /"[^"]*"?/, token: "string" },
    { regex: /'[^']*'?/, token: "string" },
    {
      regex: /(?:[&#$][0-9a-f]+|%[01]+|0x[0-9a-f]+|[0-9][0-9a-f]*h|[01]+b|[0-9]+)(?![a-z0-9_])/i,
      token: "number",
    },
    { regex: wordsRegex(w.mnemonics), token: "mnemonic" },
    { regex: wordsRegex(directives), token: "directive" },
    { regex: wordsRegex(w.registers), token: "register" },
    { regex: wordsRegex(w.conditions), token: "condition" },
    { regex: /\$/, token: "condition" },
    { regex: /[-+*/%&^~<>=!|]+/, token: "operator" },
    { regex: new RegExp(NAME), token: "identifier" },
  ];
  component.defineSimpleMode(MODE, { start: rules, meta: { lineComment: ";" } });
}

/** One byte per character: the text's codes, all below 256. */
function latin1Bytes(text: string): Uint8Array {
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

function latin1Text(bytes: Uint8Array): string {
  let out = "";
  for (let i = 0; i < bytes.length; i += 4096) {
    out += String.fromCharCode(...bytes.subarray(i, i + 4096));
  }
  return out;
}

function lineCount(text: string): number {
  return (text.endsWith("\n") ? text.slice(0, -1) : text).split("\n").length;
}

interface DiskChoice {
  drive: number;
  user: number;
  name: string;
  file: AmsdosName;
}

export class AsmEditor extends EditorWindow {
  private _nopsOn = storage.get(NOPS_KEY) !== false;
  private _timings = new Map<number, AsmTiming>();
  private _nopsTimer: ReturnType<typeof setTimeout> | null = null;
  private _selection: HTMLElement | null = null;
  private _cursorWired = false;

  constructor(host: EditorHost) {
    let self: AsmEditor | null = null;
    super(host, {
      title: "Assembler",
      storageKey: KEYS.window,
      // apart from the BASIC Editor, which opens in the cascade from the right
      firstPlace: "left",
      mode: MODE,
      defineMode: defineZ80Mode,
      sampleName: "hello.asm",
      sample: SAMPLE,
      accept: TOOL_ACCEPT.assembler,
      defaultExt: "asm",
      readyHint: "F9 assembles into memory.",
      gutters: storage.get(NOPS_KEY) === false ? [] : [NOPS_GUTTER],
      toolbar: (button, separator) => self!._toolbar(button, separator),
      onKey: (e, mod) => {
        if (e.key !== "F9" || mod) return false;
        self!.assembleIntoMemory();
        return true;
      },
    });
    self = this;
  }

  private _toolbar(button: ButtonMaker, separator: () => HTMLElement): HTMLElement[] {
    const box = el("input", { type: "checkbox" });
    box.checked = this._nopsOn;
    box.addEventListener("change", () => this._setNops(box.checked));
    this._selection = el("span", {
      class: "asm-selection",
      title: "How long the selected lines take, in NOPs (microseconds)",
    });
    return [
      button("Assemble", "Assemble into memory (F9)", () => this.assembleIntoMemory(), "primary"),
      separator(),
      button(
        "Save binary to disk…",
        "Assemble and write a binary file to the disk in drive A",
        () => void this.saveBinaryToDisk(),
      ),
      button(
        "Load source from disk…",
        "Open a text file from the disk in drive A or B in a new tab",
        () => void this.loadSourceFromDisk(),
      ),
      button(
        "Save source to disk…",
        "Write this source as an ASCII file (NAME.ASM) to the disk in drive A",
        () => void this.saveSourceToDisk(),
      ),
      separator(),
      el(
        "label",
        {
          class: "asm-nops-box",
          title:
            "Show how long each instruction takes on a CPC, in NOPs (microseconds); a/b: b when a condition fails or a block instruction ends",
        },
        box,
        " NOPs",
      ),
      this._selection,
    ];
  }

  /** Host files must be text: a binary would only show as noise. */
  override decodeFile(bytes: Uint8Array, name: string): string {
    // A text written by a CPC has its last record filled up with &1A.
    let end = bytes.length;
    while (end > 0 && bytes[end - 1] === 0x1a) end--;
    const text = super.decodeFile(bytes.subarray(0, end), name);
    if (CONTROL_CHARS.test(text)) throw new Error("it doesn't look like a text file");
    return text;
  }

  override _onEdited(): void {
    super._onEdited();
    if (!this.cm || !this._nopsOn) return;
    if (this._nopsTimer !== null) clearTimeout(this._nopsTimer);
    this._nopsTimer = setTimeout(() => this._refreshNops(), NOPS_DELAY);
  }

  override switchTab(index: number): void {
    super.switchTab(index);
    const cm = this.cm;
    if (cm && !this._cursorWired) {
      this._cursorWired = true;
      cm.on("cursorActivity", () => this._showSelectionNops());
    }
    this._timings.clear();
    this._refreshNops();
  }

  private _cancelNops(): void {
    if (this._nopsTimer !== null) clearTimeout(this._nopsTimer);
    this._nopsTimer = null;
  }

  private _setNops(on: boolean): void {
    this._nopsOn = on;
    storage.set(NOPS_KEY, on);
    const cm = this.cm;
    if (cm) {
      cm.setOption("gutters", [ERROR_GUTTER, LINE_NUMBERS, ...(on ? [NOPS_GUTTER] : [])]);
      if (on) this._refreshNops();
      else this._cancelNops();
    }
    this._showSelectionNops();
  }

  /** A quiet assembly: only the timings are shown. */
  private _refreshNops(): void {
    this._cancelNops();
    if (!this.cm || !this._nopsOn || !this.activeTab) return;
    let result: AsmResult;
    try {
      result = assemble(this.source());
    } catch (e) {
      console.warn("The NOPs column's assembly failed", e);
      return;
    }
    this._showNops(result.timings);
  }

  private _showNops(timings: readonly AsmTiming[]): void {
    this._timings = new Map(timings.map((t) => [t.line, t]));
    const cm = this.cm;
    if (!cm) return;
    const doc = this.root!.ownerDocument;
    // Figures move with their lines as the text is edited: most are still right.
    cm.operation(() => {
      for (let n = 0, count = cm.lineCount(); n < count; n++) {
        const shown = cm.lineInfo(n).gutterMarkers?.[NOPS_GUTTER] ?? null;
        const t = this._timings.get(n + 1);
        if (!t) {
          if (shown) cm.setGutterMarker(n, NOPS_GUTTER, null);
          continue;
        }
        const figure = nopsFigure(t);
        if (shown?.textContent === figure.text && shown.title === figure.title) continue;
        const marker = doc.createElement("div");
        marker.className = "asm-nops-figure";
        marker.textContent = figure.text;
        marker.title = figure.title;
        cm.setGutterMarker(n, NOPS_GUTTER, marker);
      }
    });
    this._showSelectionNops();
  }

  private _showSelectionNops(): void {
    const out = this._selection;
    if (!out) return;
    const cm = this.cm;
    let text = "";
    if (cm && this._nopsOn && cm.somethingSelected()) {
      let lines = 0;
      let nops = 0;
      let alt = 0;
      for (const range of cm.listSelections()) {
        const from = range.from();
        const to = range.to();
        const last = to.ch === 0 && to.line > from.line ? to.line - 1 : to.line;
        for (let line = from.line; line <= last; line++) {
          lines++;
          const t = this._timings.get(line + 1);
          if (t) {
            nops += t.nops;
            alt += t.alt;
          }
        }
      }
      if (lines > 1) {
        text =
          nops === alt
            ? `Selection: ${nops} NOPs`
            : `Selection: ${Math.min(nops, alt)}–${Math.max(nops, alt)} NOPs`;
      }
    }
    out.textContent = text;
  }

  /** One assembly of the active tab for a command: null when it has nothing to write. */
  private _assemble(): AsmResult | null {
    const result = assemble(this.source());
    this._cancelNops();
    if (this.cm && this._nopsOn) this._showNops(result.timings);
    this.clearErrorMarks();
    if (!result.ok) {
      this.showErrors(result.errors, NOTHING_WRITTEN);
      return null;
    }
    if (result.segments.length === 0) {
      this.setOutput([
        { text: "Nothing to assemble: the source produced no bytes.", kind: "warn" },
      ]);
      return null;
    }
    return result;
  }

  private _warnings(result: AsmResult): OutputLine[] {
    return this.issueLines(result.warnings, "warn", "warning: ");
  }

  assembleIntoMemory(): void {
    const machine = this.host.getMachine();
    const result = this._assemble();
    if (!result || !machine) return;
    let total = 0;
    for (const s of result.segments) {
      machine.writeMemoryBytes(s.addr, s.bytes);
      total += s.bytes.length;
    }
    this.host.onAssembled(result.symbols);
    const ranges = result.segments
      .map((s) => `${hex4(s.addr)}-${hex4((s.addr + s.bytes.length - 1) & 0xffff)}`)
      .join(", ");
    const entry = hex4(result.entry ?? result.segments[0]!.addr);
    this.setOutput([
      {
        text: `Assembled ${total} ${total === 1 ? "byte" : "bytes"} into memory: ${ranges}. Entry ${entry}.`,
        kind: "ok",
      },
      ...this._warnings(result),
    ]);
  }

  async saveBinaryToDisk(): Promise<void> {
    const machine = this.host.getMachine();
    const result = this._assemble();
    if (!result || !machine) return;
    if (!machine.hasDisk(0)) {
      this.setOutput([{ text: NO_DISK_TO_WRITE, kind: "error" }]);
      return;
    }
    const block = flattenSegments(result.segments);
    const n = block.bytes.length;
    const start = hex4(block.start);
    const end = hex4((block.start + n - 1) & 0xffff);
    const entry = result.entry ?? block.start;
    const name = await this.prompt(
      `Save ${n} bytes (${start}-${end}) to disk as:`,
      this.suggestedCpcName("BIN"),
    );
    if (name === null) return;
    try {
      parseFilename(name, "BIN");
    } catch (e) {
      this.setOutput([{ text: messageOf(e), kind: "error" }]);
      return;
    }
    const saved = await this.writeToDisk((m) =>
      m.saveFileToDisk(name, block.bytes, { type: 2, load: block.start, exec: entry }),
    );
    if (!saved) return;
    const bak = saved.backedUp ? " (old copy kept as .BAK)" : "";
    const run = saved.name.replace(/\.BIN$/, "");
    this.setOutput([
      {
        text: `Saved ${saved.name} to disk: ${n} bytes at ${start}, entry ${hex4(entry)}${bak}.`,
        kind: "ok",
      },
      {
        text: `On the CPC: ${loadAndCall(run, block.start, entry)}, or RUN"${run}". Use Disk > Save Disk to write the updated .dsk.`,
        kind: "info",
      },
      ...this._warnings(result),
    ]);
  }

  async loadSourceFromDisk(): Promise<void> {
    const machine = this.host.getMachine();
    if (!machine) return;
    this.clearErrorMarks();
    const drives = [0, 1].filter((d) => machine.hasDisk(d));
    if (drives.length === 0) {
      this.setOutput([
        { text: "No disk in drive A. Insert one from the Disk menu first.", kind: "error" },
      ]);
      return;
    }
    const both = drives.length === 2;
    const choices: DiskChoice[] = [];
    for (const drive of drives) {
      let files;
      try {
        files = machine.diskFiles(drive)?.files ?? [];
      } catch (e) {
        this.setOutput([{ text: `Couldn't read the disk: ${messageOf(e)}`, kind: "error" }]);
        return;
      }
      const texts = files
        // no header, or a header whose file type (bits 1 to 3) is ASCII
        .filter((f) => !f.header || ((f.header.type >> 1) & 7) === 3)
        .map((f) => ({
          drive,
          user: f.user,
          name: f.ext ? `${f.name}.${f.ext}` : f.name,
          // read by its directory entry: a stored name AMSDOS can't type still reads
          file: { name: f.name, ext: f.ext },
        }))
        .sort((a, b) => a.name.localeCompare(b.name) || a.user - b.user);
      choices.push(...texts);
    }
    if (choices.length === 0) {
      const where = both ? "disks" : "disk";
      this.setOutput([{ text: `No text files on the ${where}.`, kind: "info" }]);
      return;
    }
    const labels = choices.map(
      (c) =>
        `${both ? (c.drive ? "B: " : "A: ") : ""}${c.name}${c.user ? ` [user ${c.user}]` : ""}`,
    );
    const index = await pickFromList("Load source from disk", labels, this.root!.ownerDocument);
    if (index === null) return;
    const choice = choices[index]!;
    let text: string;
    try {
      const bytes = machine.readDiskFile(choice.drive, choice.file, { user: choice.user });
      if (!bytes) throw new Error("the file is gone");
      text = latin1Text(fileContent(bytes)).replace(/\r\n?/g, "\n");
    } catch (e) {
      this.setOutput([{ text: `Couldn't read ${choice.name}: ${messageOf(e)}`, kind: "error" }]);
      return;
    }
    if (CONTROL_CHARS.test(text)) {
      this.setOutput([
        {
          text: `${choice.name} doesn't look like a text file; nothing was opened.`,
          kind: "error",
        },
      ]);
      return;
    }
    this.openText(choice.name, text);
    const n = lineCount(text);
    this.setOutput([
      {
        text: `Opened ${choice.name} from drive ${choice.drive ? "B" : "A"} (${n} ${n === 1 ? "line" : "lines"}).`,
        kind: "info",
      },
    ]);
  }

  async saveSourceToDisk(): Promise<void> {
    const machine = this.host.getMachine();
    if (!machine) return;
    this.clearErrorMarks();
    if (!machine.hasDisk(0)) {
      this.setOutput([{ text: NO_DISK_TO_WRITE, kind: "error" }]);
      return;
    }
    const text = this.source().replace(/\r\n?/g, "\n");
    if (text.trim() === "") {
      this.setOutput([{ text: "Nothing to save: the source is empty.", kind: "warn" }]);
      return;
    }
    const bad = text.split("\n").findIndex((line) => BEYOND_LATIN1.test(line));
    if (bad >= 0) {
      const message = "a character the CPC can't store (only codes up to 255)";
      this.showErrors([{ line: bad + 1, message }], "nothing was saved.");
      return;
    }
    const bytes = latin1Bytes(text.replace(/\n/g, "\r\n"));
    const name = await this.prompt(
      `Save the source (${bytes.length} bytes) to disk as:`,
      this.suggestedCpcName("ASM"),
    );
    if (name === null) return;
    try {
      parseFilename(name, "ASM");
    } catch (e) {
      this.setOutput([{ text: messageOf(e), kind: "error" }]);
      return;
    }
    const saved = await this.writeToDisk((m) =>
      m.writeRawDiskFile(0, name, bytes, { defaultExt: "ASM" }),
    );
    if (!saved) return;
    const bak = saved.backedUp ? "; the old copy was kept as .BAK" : "";
    this.setOutput([
      { text: `Saved ${saved.name} to disk (${bytes.length} bytes)${bak}.`, kind: "ok" },
      { text: "Use Disk > Save Disk to write the updated .dsk.", kind: "info" },
    ]);
  }
}
