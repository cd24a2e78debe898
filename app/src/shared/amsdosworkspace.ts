// What AMSDOS keeps in the CPC's RAM about the files it holds open. At
// start-up AMSDOS reserves its workspace at the top of free memory, below
// what the ROMs started before it took, so the workspace moves with them; it
// puts the workspace's address at &BE7D. There one byte for the file open for
// reading and one for the file open for writing hold that file's drive, or
// &FF while none is open. Each stays set from OPENIN or OPENOUT (or the start
// of a LOAD or SAVE) up to the close, across the gaps between disk commands.

export const WORKSPACE_POINTER = 0xbe7d;
export const INPUT_FILE_DRIVE = 0x08;
export const OUTPUT_FILE_DRIVE = 0x2c;
const NO_FILE = 0xff;

// BASIC's program area starts at &0170 and the firmware's own variables at
// &B100: a pointer outside is not one AMSDOS set (no disc ROM, or a program
// that took the memory).
const LOWEST_WORKSPACE = 0x0170;
const HIGHEST_WORKSPACE = 0xb100 - OUTPUT_FILE_DRIVE - 1;

/** The workspace's address, or null when the pointer can't be AMSDOS's. */
export function amsdosWorkspace(read8: (addr: number) => number): number | null {
  const at = read8(WORKSPACE_POINTER) | (read8(WORKSPACE_POINTER + 1) << 8);
  return at >= LOWEST_WORKSPACE && at <= HIGHEST_WORKSPACE ? at : null;
}

/** Whether AMSDOS holds a file open, for reading or for writing, on the drive. */
export function amsdosFileOpen(read8: (addr: number) => number, drive: number): boolean {
  const ws = amsdosWorkspace(read8);
  if (ws === null) return false;
  return [INPUT_FILE_DRIVE, OUTPUT_FILE_DRIVE].some((at) => {
    const held = read8(ws + at);
    return held !== NO_FILE && held === drive;
  });
}
