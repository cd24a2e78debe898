// The firmware's key translation tables and key workspace, the national
// layout they reveal, and the character map that typing by character and
// pasted text go through. Everything is read from the firmware in the
// machine, so it follows whatever OS ROM, cartridge or KEY DEF is in force.

/** The firmware's three 80-byte tables; entry line × 8 + bit. 0xFF types nothing. */
export interface KeyTables {
  normal: Uint8Array;
  shift: Uint8Array;
  ctrl: Uint8Array;
}

/** Base-64 KB addresses of the running firmware's key state. */
export interface KeyWorkspace {
  capsLock: number;
  shiftLock: number;
  tables: number;
}

/** What types one character. */
export interface KeyStroke {
  line: number;
  bit: number;
  shift: boolean;
  ctrl: boolean;
  /** a-z: the CPC's CAPS LOCK would turn it into a capital */
  lower: boolean;
  /** unshifted, with a different shifted code: the CPC's SHIFT LOCK would change it */
  plain: boolean;
}

export type LayoutCode = "fr" | "en" | "es";

export const LAYOUT_NAMES: Record<LayoutCode, string> = {
  fr: "French",
  en: "English",
  es: "Spanish",
};

export type Read8 = (addr: number) => number;

const TABLE = 80;
const TABLES_SIZE = TABLE * 3;
/** The key right of L: ":" on an English CPC, Ñ on a Spanish one. */
const RIGHT_OF_L = 29;
/** The top-left letter key: A on an AZERTY CPC. */
const TOP_LEFT_LETTER = 67;

const FRENCH: [string, number][] = [
  ["à", 0x40],
  ["ç", 0x5c],
  ["é", 0x7b],
  ["ù", 0x7c],
  ["è", 0x7d],
];
// Filled from the tables by the last detectLayout that found a Spanish CPC.
let spanish: [string, number][] = [];

function national(layout: string): [string, number][] {
  if (layout === "fr") return FRENCH;
  if (layout === "es") return spanish;
  return [];
}

/** Characters every CPC font has above ASCII, whatever the layout. */
const HIGH_CHARS = new Map<number, string>([
  [0xa3, "£"],
  [0xae, "¿"],
  [0xaf, "¡"],
]);

function tablesAt(image: ArrayLike<number>): number {
  for (let i = 0; i + TABLES_SIZE <= image.length; i++) {
    // unshifted cursor up, right, down; then the same keys shifted
    if (image[i] !== 0xf0 || image[i + 1] !== 0xf3 || image[i + 2] !== 0xf1) continue;
    if (image[i + 80] !== 0xf4 || image[i + 81] !== 0xf7 || image[i + 82] !== 0xf5) continue;
    return i;
  }
  return -1;
}

export function readKeyTables(image: Uint8Array | null | undefined): KeyTables | null {
  if (!image) return null;
  const i = tablesAt(image);
  if (i < 0) return null;
  return {
    normal: image.slice(i, i + TABLE),
    shift: image.slice(i + TABLE, i + 2 * TABLE),
    ctrl: image.slice(i + 2 * TABLE, i + TABLES_SIZE),
  };
}

/** Found through the key reader's CAPS LOCK test: LD HL,flag; BIT 7,(HL); JR Z,+10; CP "a". */
export function findKeyWorkspace(image: Uint8Array | null | undefined): KeyWorkspace | null {
  if (!image) return null;
  const tail = [0xcb, 0x7e, 0x28, 0x0a, 0xfe, 0x61];
  outer: for (let i = 0; i + 9 <= image.length; i++) {
    if (image[i] !== 0x21) continue;
    for (let k = 0; k < tail.length; k++) if (image[i + 3 + k] !== tail[k]) continue outer;
    const capsLock = image[i + 1]! | (image[i + 2]! << 8);
    return { capsLock, shiftLock: capsLock - 1, tables: capsLock - 0x19c };
  }
  return null;
}

export function readRamKeyTables(
  read8: Read8,
  workspace: KeyWorkspace | null | undefined,
): KeyTables | null {
  if (!workspace) return null;
  const copy = new Uint8Array(TABLES_SIZE);
  for (let k = 0; k < TABLES_SIZE; k++) copy[k] = read8((workspace.tables + k) & 0xffff) & 0xff;
  return readKeyTables(copy);
}

// A program that reused the workspace must not read as a lock being on.
function lockFlag(
  read8: Read8,
  workspace: KeyWorkspace | null | undefined,
  addr: (w: KeyWorkspace) => number,
  mask: number,
): boolean {
  if (!workspace) return false;
  if ((read8(addr(workspace) & 0xffff) & mask) === 0) return false;
  return readRamKeyTables(read8, workspace) !== null;
}

export function firmwareCapsLock(
  read8: Read8,
  workspace: KeyWorkspace | null | undefined,
): boolean {
  return lockFlag(read8, workspace, (w) => w.capsLock, 0x80);
}

export function firmwareShiftLock(
  read8: Read8,
  workspace: KeyWorkspace | null | undefined,
): boolean {
  return lockFlag(read8, workspace, (w) => w.shiftLock, 0x40);
}

export function detectLayout(tables: KeyTables | null | undefined): LayoutCode {
  if (!tables) return "en";
  if (tables.normal[TOP_LEFT_LETTER] === 0x61) return "fr";
  const n = tables.normal[RIGHT_OF_L]!;
  if (n !== 0x3a && n !== 0xff) {
    spanish = [
      ["ñ", n],
      ["Ñ", tables.shift[RIGHT_OF_L]!],
      ["₧", 0xa3],
    ];
    return "es";
  }
  return "en";
}

export function charMap(
  tables: KeyTables | null | undefined,
  layout: string,
): Map<string, KeyStroke> {
  const chars = new Map<string, KeyStroke>();
  if (!tables) return chars;
  // An unshifted key wins over a shifted one, a shifted one over CONTROL;
  // within a table the lowest entry wins.
  const byCode = new Map<number, KeyStroke>();
  const order: [Uint8Array, "normal" | "shift" | "ctrl"][] = [
    [tables.normal, "normal"],
    [tables.shift, "shift"],
    [tables.ctrl, "ctrl"],
  ];
  for (const [table, kind] of order) {
    for (let i = 0; i < TABLE; i++) {
      const code = table[i]!;
      if (code === 0xff || byCode.has(code)) continue;
      // joystick 0's lines are no keys: its fire buttons' "Z" and "X" would
      // otherwise win over SHIFT with the letter, and press fire in games
      if (i >> 3 === 9 && (i & 7) < 6) continue;
      byCode.set(code, {
        line: i >> 3,
        bit: i & 7,
        shift: kind === "shift",
        ctrl: kind === "ctrl",
        lower: kind !== "ctrl" && code >= 0x61 && code <= 0x7a,
        plain: kind === "normal" && tables.shift[i] !== code,
      });
    }
  }
  const give = (ch: string, stroke: KeyStroke | undefined) => {
    if (stroke && !chars.has(ch)) chars.set(ch, stroke);
  };
  for (const [ch, code] of national(layout)) give(ch, byCode.get(code));
  for (const [code, stroke] of byCode) {
    if (code >= 0x20 && code <= 0x7e) give(String.fromCharCode(code), stroke);
    else if (HIGH_CHARS.has(code)) give(HIGH_CHARS.get(code)!, stroke);
  }
  give("\r", byCode.get(0x0d));
  give("\n", byCode.get(0x0d));
  give("\t", byCode.get(0x09));
  return chars;
}

/** The character a CPC code shows on a keycap under the layout, or null. */
export function codeToChar(code: number, layout: string): string | null {
  for (const [ch, c] of national(layout)) if (c === code) return ch;
  const high = HIGH_CHARS.get(code);
  if (high !== undefined) return high;
  if (code >= 0x20 && code <= 0x7e) return String.fromCharCode(code);
  return null;
}

/**
 * The controller's view of the machine's key tables: found in the firmware
 * image when the machine or its ROMs change, then followed in RAM (KEY DEF
 * changes the RAM copy), reporting a change only when the normal or shift
 * table differs from the last one handed on.
 */
export class KeyTableWatch {
  romTables: KeyTables | null = null;
  workspace: KeyWorkspace | null = null;
  layout: LayoutCode = "en";
  layoutName = "no ROM";
  /** The tables last handed on. */
  tables: KeyTables | null = null;
  private _signature: string | null = null;

  /** From the machine's key-table source (none without a machine or source). */
  updateLayout(source: Uint8Array | null | undefined): void {
    this.romTables = readKeyTables(source);
    this.workspace = findKeyWorkspace(source);
    this.layout = detectLayout(this.romTables);
    this.layoutName = this.romTables ? LAYOUT_NAMES[this.layout] : "no ROM";
    this._signature = null;
  }

  /** True when the tables changed since the last call: rebuild the character map then. */
  refresh(read8: Read8 | null): boolean {
    const tables = (read8 && readRamKeyTables(read8, this.workspace)) || this.romTables;
    const sig = tables ? Array.from(tables.normal).join(",") + ";" + tables.shift.join(",") : "";
    if (sig === this._signature) return false;
    this._signature = sig;
    this.tables = tables;
    return true;
  }
}
