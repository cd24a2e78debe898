// The file endings the page takes and what takes each. Drops, links, the
// panels that look inside a .zip, the page's file choosers and the tool
// windows' own all read these, so a new format is added here once.

export type FileKind = "disk" | "tape" | "snapshot" | "cartridge" | "basic" | "assembler";

/** Each ending a dropped or linked file may have, and what opens it; refusals
 * list the endings in this order. */
export const DROP_TYPES = {
  ".dsk": "disk",
  ".sna": "snapshot",
  ".cdt": "tape",
  ".tzx": "tape",
  ".csw": "tape",
  ".wav": "tape",
  ".cpr": "cartridge",
  ".bas": "basic",
  ".asm": "assembler",
  ".z80": "assembler",
  ".s": "assembler",
} as const satisfies Readonly<Record<string, FileKind>>;

export type DropType = keyof typeof DROP_TYPES;

export const DROP_ENDINGS = Object.keys(DROP_TYPES) as readonly DropType[];

function endingsOf(kind: FileKind): readonly string[] {
  return DROP_ENDINGS.filter((ending) => DROP_TYPES[ending] === kind);
}

/**
 * The largest file of each ending: more than its format can hold, so a .zip
 * entry stated or found larger is refused before it is unpacked further.
 */
export const MAX_FILE_BYTES: Readonly<Record<DropType, number>> = {
  // 204 tracks of the largest extended-image track (255 × 256 bytes)
  ".dsk": 14 << 20,
  // 576 KB of memory, the chunks beside it
  ".sna": 1 << 20,
  ".cdt": 16 << 20,
  ".tzx": 16 << 20,
  ".csw": 32 << 20,
  // an hour of 16-bit stereo at 44.1 kHz is some 600 MB: the deck takes long ones up to this
  ".wav": 256 << 20,
  // 32 banks of 16 KB
  ".cpr": 1 << 20,
  ".bas": 1 << 20,
  ".asm": 4 << 20,
  ".z80": 4 << 20,
  ".s": 4 << 20,
};

/** What a file of each kind is called in a message. */
export const KIND_NAMES: Readonly<Record<FileKind, string>> = {
  disk: "disk image",
  tape: "tape image",
  snapshot: "snapshot",
  cartridge: "cartridge",
  basic: "BASIC file",
  assembler: "source file",
};

/** The ending of a known type that a file name has, or null. */
export function dropTypeOf(name: string): DropType | null {
  const lower = name.toLowerCase();
  return DROP_ENDINGS.find((ending) => lower.endsWith(ending)) ?? null;
}

export const DISK_ENDINGS = endingsOf("disk");
export const TAPE_ENDINGS = endingsOf("tape");

/** ROM images are only ever chosen for a slot, never dropped. */
export const ROM_ENDINGS: readonly string[] = [".rom", ".bin"];

// Their openers look inside a .zip for a file of their own kind.
const ZIPPED: readonly FileKind[] = ["disk", "tape", "snapshot"];

const acceptOf = (kind: FileKind): string =>
  [...endingsOf(kind), ...(ZIPPED.includes(kind) ? [".zip"] : [])].join(",");

/** The `accept` list of each kind's file chooser. */
export const ACCEPT: Readonly<Record<FileKind | "rom", string>> = {
  disk: acceptOf("disk"),
  tape: acceptOf("tape"),
  snapshot: acceptOf("snapshot"),
  cartridge: acceptOf("cartridge"),
  basic: acceptOf("basic"),
  assembler: acceptOf("assembler"),
  rom: ROM_ENDINGS.join(","),
};

/** What each tool window's file chooser offers, by the window's key. */
export const TOOL_ACCEPT = {
  assembler: ".asm,.s,.z80,.a80,.inc,.txt",
  basic: ".bas,.asc,.txt",
  font: ".bin,.fnt,.png,.bas,.txt,image/png",
  palette: ".bin,.pal,application/octet-stream",
  screenconv: "image/*,.scr,.sc1,.sc2,.pal,.kit,.bin",
  swsprites: ".png,.cpcsprite,.json,image/png",
  sprites: ".png,.bin,.spr,image/png,application/octet-stream",
} as const;

/** The Cartridge Builder's choosers, by what the file is for: "*" keeps any other file
 * choosable beside the endings suggested. */
export const CARTRIDGE_ACCEPT = {
  rom: ".cpr,.bin,.rom,*",
  ram: ".bin,.rom,.prg,.scr,.dat,*",
  bank: "*",
  system: ".cpr",
  dsk: ".dsk",
  disc: "*",
} as const;
