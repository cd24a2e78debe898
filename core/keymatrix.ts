// The CPC's key matrix as typing presses it, each key as line * 8 + bit. The
// core's key feed and the page's key typer both read it, so it holds plain
// constants, which the AssemblyScript and TypeScript compilers both compile.

export const KEY_RETURN = 2 * 8 + 2;
export const KEY_SHIFT = 2 * 8 + 5;
export const KEY_CONTROL = 2 * 8 + 7;
export const KEY_CAPS_LOCK = 8 * 8 + 6;

// What the keys of an English CPC type, which the key feed types by; the
// page's typer reads the machine's own firmware tables instead. Each key as
// "line.bit" and its unshifted, then shifted character.
export const ENGLISH_KEYS: string[] = [
  "2.2\r",
  "3.0^£", "3.1-=", "3.2@|", "3.4;+", "3.5:*", "3.6/?", "3.7.>",
  "4.00_", "4.19)", "4.7,<",
  "5.08(", "5.17'", "5.7  ",
  "6.06&", "6.15%",
  "7.04$", "7.13#",
  "8.01!", "8.12\"", "8.4\t",
  "2.1[{", "2.3]}", "2.6\\`",
]; // prettier-ignore

/** Each letter, then its key as line * 8 + bit in two digits; lower case unshifted. */
export const ENGLISH_LETTERS =
  "P27O34I35L36K37M38U42Y43H44J45N46R50T51G52F53B54V55E58W59S60D61C62X63Q67A69Z71";
