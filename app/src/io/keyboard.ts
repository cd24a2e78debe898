// The CPC's key matrix as the emulated CPU reads it, fed by host key events
// (by position or by character), the on-screen keyboard, the joystick lines
// and the key typer. The core reaches it through readColumnForLine at every
// key-line read and onFrame after every frame.
import { KEY_SHIFT } from "../../../core/keymatrix";
import {
  firmwareCapsLock,
  firmwareShiftLock,
  type KeyStroke,
  type KeyWorkspace,
} from "../shared/cpckeys";
import type { MatrixPos } from "../shared/keymap";
import { KeyTyper } from "../shared/keytyper";

export type { MatrixPos } from "../shared/keymap";

export type KeyMapping = "position" | "character";

/** The fields of a host key event the keyboard reads; a DOM KeyboardEvent has them all. */
export interface HostKeyEvent {
  code: string;
  key: string;
  repeat?: boolean;
  ctrlKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
  getModifierState?(key: string): boolean;
  target?: EventTarget | null;
  preventDefault?(): void;
}

export type KeyInterceptor = (event: HostKeyEvent, pressed: boolean) => boolean;

export const MODIFIERS: ReadonlySet<string> = new Set([
  "ShiftLeft",
  "ShiftRight",
  "ControlLeft",
  "ControlRight",
]);

const LINES = 10;
const SHIFT = 1 << (KEY_SHIFT & 7);
/** Key changes waiting their turn; past this the oldest takes effect without waiting. */
const MAX_WAITING = 1024;
/**
 * Frames without a read after which a line counts as one the program does not
 * poll: its changes hold back no others while the CPU goes on reading the rest.
 */
const UNPOLLED_FRAMES = 3;
/** Where typing belongs to the page: tool windows, dialogs and text fields. */
const HOST_TARGETS =
  '.ed-window, dialog, input, textarea, select, [contenteditable]:not([contenteditable="false"])';

function isHostTarget(target: unknown): boolean {
  const el = target as { closest?(selector: string): unknown; isContentEditable?: boolean } | null;
  if (!el || typeof el.closest !== "function") return false;
  return !!el.isContentEditable || el.closest(HOST_TARGETS) !== null;
}

/** The character a key event types, or null for named keys, the keypad, Meta and Ctrl shortcuts. */
export function typedCharacter(event: HostKeyEvent): string | null {
  const text = event.key;
  if (typeof text !== "string" || [...text].length !== 1) return null;
  if (event.code.startsWith("Numpad") || event.metaKey) return null;
  // AltGr arrives as Ctrl with Alt on some hosts and types its character.
  const altGraph = !!event.getModifierState?.("AltGraph");
  if (event.ctrlKey && !event.altKey && !altGraph) return null;
  return text;
}

function validLine(line: number): boolean {
  return Number.isInteger(line) && line >= 0 && line < LINES;
}

export class Keyboard {
  readonly matrix = new Uint8Array(LINES).fill(0xff);
  readonly overlay = new Uint8Array(LINES).fill(0xff);
  /** Per line, the keys whose last change the CPU has not read yet. */
  private readonly _unread = new Uint8Array(LINES);
  /** Per line, the keys whose last change has not been shown through a frame end. */
  private readonly _showing = new Uint8Array(LINES);
  /** Key changes (line × 8 + bit, each a toggle) waiting behind the one showing, oldest first. */
  private readonly _waiting: number[] = [];
  /** Per line, the frames that ended since the CPU last read it, up to UNPOLLED_FRAMES. */
  private readonly _unreadFrames = new Uint8Array(LINES);
  private _readThisFrame = false;
  interceptor: KeyInterceptor | null = null;
  layout: ReadonlyMap<string, MatrixPos> | null = null;
  userMap: ReadonlyMap<string, MatrixPos> = new Map();
  mode: KeyMapping = "position";
  charMap: ReadonlyMap<string, KeyStroke> | null = null;
  readonly typer = new KeyTyper();
  private readonly _typedCodes = new Set<string>();
  onUntypable: ((character: string) => void) | null = null;

  attach(target: Window = window): void {
    target.addEventListener("keydown", (e) => this._handleKey(e as KeyboardEvent, true));
    target.addEventListener("keyup", (e) => this._handleKey(e as KeyboardEvent, false));
    target.addEventListener("blur", () => this.releaseAll());
    const doc = target.document;
    doc?.addEventListener("visibilitychange", () => {
      if (doc.visibilityState === "hidden") this.releaseAll();
    });
  }

  setLayout(layout: ReadonlyMap<string, MatrixPos>): void {
    this.layout = layout;
    this.releaseAll();
  }

  setMode(mode: string): void {
    this.mode = mode === "character" ? "character" : "position";
    this.releaseAll();
  }

  setCharMap(map: ReadonlyMap<string, KeyStroke> | null): void {
    this.charMap = map;
  }

  setUserMap(map: ReadonlyMap<string, MatrixPos> | null | undefined): void {
    this.userMap = map ?? new Map();
    this.releaseAll();
  }

  /**
   * A CPC key down or up. Changes play in the order they came, one at a time:
   * each stays alone until the CPU has read its line and the frame has ended,
   * so the firmware's scan sees keys sent faster than the frames in turn, and
   * every reader in that frame (the scan and a game's own poll) sees a tap.
   */
  setKey(line: number, bit: number, pressed: boolean): void {
    if (!validLine(line)) return;
    const key = line * 8 + bit;
    let down = (this.matrix[line]! & (1 << bit)) === 0;
    for (const k of this._waiting) if (k === key) down = !down;
    if (down === pressed) return;
    if (this._waiting.length === 0 && !this._anyShowing()) {
      this._change(key);
      return;
    }
    this._waiting.push(key);
    if (this._waiting.length > MAX_WAITING) this._change(this._waiting.shift()!);
  }

  private _anyShowing(): boolean {
    for (let line = 0; line < LINES; line++) if (this._showing[line]) return true;
    return false;
  }

  private _change(key: number): void {
    const line = key >> 3;
    const mask = 1 << (key & 7);
    this.matrix[line]! ^= mask;
    this._unread[line]! |= mask;
    this._showing[line]! |= mask;
  }

  readColumnForLine(line: number): number {
    if (!validLine(line)) return 0xff;
    let value = this.matrix[line]! & this.overlay[line]!;
    if (this.typer.busy || line === 2) value = this.typer.apply(line, value);
    this._unread[line] = 0;
    this._unreadFrames[line] = 0;
    this._readThisFrame = true;
    return value;
  }

  onFrame(): void {
    const polling = this._readThisFrame;
    this._readThisFrame = false;
    let showing = false;
    for (let line = 0; line < LINES; line++) {
      const unpolled = polling && this._unreadFrames[line]! >= UNPOLLED_FRAMES;
      if (this._unreadFrames[line]! < UNPOLLED_FRAMES) this._unreadFrames[line]!++;
      if (unpolled) this._showing[line] = 0;
      else this._showing[line]! &= this._unread[line]!;
      if (this._showing[line]) showing = true;
    }
    if (!showing && this._waiting.length > 0) this._change(this._waiting.shift()!);
    if (this.typer.wantsFrames) this.typer.onFrame();
  }

  peekLine(line: number): number {
    if (!validLine(line)) return 0xff;
    return this.typer.peek(line, this.matrix[line]! & this.overlay[line]!);
  }

  releaseAll(): void {
    this.matrix.fill(0xff);
    this._unread.fill(0);
    this._showing.fill(0);
    this._waiting.length = 0;
    this.typer.releaseHeld();
    this._typedCodes.clear();
  }

  /** Queues the text on the typer; returns the characters no CPC key types, in order. */
  typeText(text: string): string[] {
    const map = this.charMap ?? new Map<string, KeyStroke>();
    const skipped: string[] = [];
    for (const ch of text.replace(/\r\n?/g, "\n")) {
      const stroke = map.get(ch);
      if (stroke) this.typer.push(stroke);
      else skipped.push(ch);
    }
    return skipped;
  }

  _handleKey(event: HostKeyEvent, pressed: boolean): void {
    if (!this.layout) return;
    if (isHostTarget(event.target)) return;
    const code = event.code;
    // The host sends no key-up for keys let go while Meta is down.
    if (!pressed && (event.key === "Meta" || code === "MetaLeft" || code === "MetaRight")) {
      this.releaseAll();
      return;
    }
    if (this.interceptor?.(event, pressed)) {
      event.preventDefault?.();
      return;
    }
    if (pressed && code === "Escape" && this.typer.remaining > 0) {
      this.typer.cancel();
      event.preventDefault?.();
      return;
    }
    if (this.mode === "character" && this.charMap && this._handleCharacter(event, pressed)) return;
    const entry =
      (this.mode === "position" ? this.userMap.get(code) : undefined) ?? this.layout.get(code);
    if (!entry) return;
    event.preventDefault?.();
    // The CPC firmware repeats keys itself.
    if (pressed && event.repeat) return;
    this.setKey(entry[0], entry[1], pressed);
  }

  _handleCharacter(event: HostKeyEvent, pressed: boolean): boolean {
    const code = event.code;
    if (!pressed) {
      if (!this._typedCodes.delete(code)) return false;
      this.typer.release(code);
      event.preventDefault?.();
      return true;
    }
    // The character comes with the next key.
    if (event.key === "Dead") return true;
    const ch = typedCharacter(event);
    if (ch === null) {
      const entry = this.layout?.get(code);
      // Behind characters still being typed, so a quick "run" and Enter keep their order.
      if (!entry || !this.typer.busy || MODIFIERS.has(code) || event.repeat) return false;
      const shift = (this.matrix[2]! & SHIFT) === 0;
      this._typedCodes.add(code);
      this.typer.push({ line: entry[0], bit: entry[1], shift }, code);
      event.preventDefault?.();
      return true;
    }
    event.preventDefault?.();
    if (event.repeat) return true;
    const stroke = this.charMap?.get(ch);
    if (!stroke) {
      this.onUntypable?.(ch);
      return true;
    }
    this._typedCodes.add(code);
    this.typer.push(stroke, code);
    return true;
  }
}

// The controller's keyboard options: the mapping, the status text and Paste Text.

export const KEY_MAPPING_LABELS: Record<KeyMapping, string> = {
  position: "By Position",
  character: "By Character",
};

/** A stored or chosen mapping; anything unknown is "position". */
export function keyMappingMode(value: unknown): KeyMapping {
  return value === "character" ? "character" : "position";
}

export const NOTE_MS = 2500;

/** The status bar's keyboard text: typing progress first, then a note, then layout and mapping. */
export function keyboardStatusText(
  remaining: number,
  note: string | null,
  layoutName: string,
  mode: KeyMapping,
): string {
  if (remaining > 0) return `typing, ${remaining} left (Esc stops)`;
  if (note !== null) return note;
  return `${layoutName}, ${KEY_MAPPING_LABELS[mode].toLowerCase()}`;
}

export function untypableNote(character: string): string {
  return `no CPC key for "${character}"`;
}

export function skippedNote(count: number): string {
  return `skipped ${count} character${count > 1 ? "s" : ""} with no CPC key`;
}

/** One note at a time, shown for NOTE_MS; a newer one replaces it and starts the time again. */
export class KeyboardNote {
  text: string | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly _onChange: () => void) {}

  flash(text: string): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this.text = text;
    this._timer = setTimeout(() => {
      this._timer = null;
      this.text = null;
      this._onChange();
    }, NOTE_MS);
    this._onChange();
  }
}

/**
 * Paste Text's typing: queues the text and returns the note for characters
 * no CPC key types, or null. Returns null and types nothing for no text.
 */
export function pasteText(keyboard: Keyboard, text: string | null | undefined): string | null {
  if (!text) return null;
  const skipped = keyboard.typeText(text);
  return skipped.length ? skippedNote(skipped.length) : null;
}

/** The typer's lock probes over whichever machine is current; off without one. */
export function wireLockProbes(
  typer: KeyTyper,
  machine: () => { readBase(addr: number): number } | null,
  workspace: () => KeyWorkspace | null,
): void {
  typer.capsLock = () => {
    const m = machine();
    return !!m && firmwareCapsLock((a) => m.readBase(a), workspace());
  };
  typer.shiftLock = () => {
    const m = machine();
    return !!m && firmwareShiftLock((a) => m.readBase(a), workspace());
  };
}
