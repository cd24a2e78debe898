// What to type to start a disk, and the AMSDOS name a host file suggests.
// Pure: works on any listing record with the fields read below.

export interface ListingFile {
  user: number;
  name: string;
  ext: string;
  size: number;
}

export interface Listing {
  format: string;
  files: readonly ListingFile[];
}

const PREFERRED = ["DISC", "DISK", "MENU", "START", "LOADER", "LOAD", "RUN", "GO", "BOOT", "INTRO"];
const RUNNABLE = ["", "BAS", "BIN"];

/** Characters AMSDOS refuses in a new name (the core refuses the same set). */
export const INVALID_NAME_CHARS = /[\u{0}-\u{20}"*,.:;<=>?[\]\u{7f}-\u{10ffff}]/gu;

const PRINTABLE_NAME = /^[\x21-\x7e]+$/;

export function autorunCommand(listing: Listing | null): string | null {
  if (!listing) return null;
  const visible = listing.files.filter(
    (f) => f.user === 0 && f.size > 0 && PRINTABLE_NAME.test(f.name),
  );
  const runnable = visible.filter((f) => RUNNABLE.includes(f.ext));
  if (runnable.length === 0) {
    return listing.format === "SYSTEM" && visible.length === 0 ? "|CPM" : null;
  }
  let pick = runnable[0]!;
  if (runnable.length > 1) {
    const preferred = PREFERRED.map((n) => runnable.find((f) => f.name === n)).find((f) => f);
    pick =
      preferred ??
      runnable.find((f) => f.ext === "BAS") ??
      runnable.find((f) => f.ext === "BIN") ??
      pick;
  }
  return `RUN"${pick.name}${pick.ext ? `.${pick.ext}` : ""}`;
}

function clean(text: string): string {
  return text.replace(INVALID_NAME_CHARS, "");
}

export function cpcName(hostName: string): string {
  const upper = hostName.toUpperCase();
  const dot = upper.lastIndexOf(".");
  const split = dot > 0;
  const base = clean(split ? upper.slice(0, dot) : upper).slice(0, 8) || "FILE";
  const ext = split ? clean(upper.slice(dot + 1)).slice(0, 3) : "";
  return ext ? `${base}.${ext}` : base;
}
