// The file work behind the save and drag-out messages.
import {
  chmodSync,
  constants,
  mkdirSync,
  realpathSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { open, writeFile } from "node:fs/promises";
import { dirname, isAbsolute, join } from "node:path";

/** The last path component of a name, either separator counting; "file" when empty. */
export function lastComponent(name: string): string {
  return name.slice(Math.max(name.lastIndexOf("/"), name.lastIndexOf("\\")) + 1) || "file";
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

/** The save dialog's filters: the name's own type and all files; none without an extension. */
export function saveFilters(name: string): FileFilter[] {
  const dot = name.lastIndexOf(".");
  if (dot <= 0 || dot === name.length - 1) return [];
  const ext = name.slice(dot + 1);
  return [
    { name: `${ext.toUpperCase()} files`, extensions: [ext] },
    { name: "All files", extensions: ["*"] },
  ];
}

export interface SaveDialogSetup {
  defaultPath: string;
  filters: FileFilter[];
}

export function saveDialogSetup(
  name: string,
  lastDir: string | null,
  documents: string,
): SaveDialogSetup {
  const suggested = lastComponent(name);
  return { defaultPath: join(lastDir ?? documents, suggested), filters: saveFilters(suggested) };
}

function notAFile(path: string): Error {
  return new Error(`"${path}" is not a file`);
}

/**
 * The files the page may write back to: those the user opened or dropped in
 * this run and those chosen in the save dialog, each with the file it was
 * when obtained (its real path and identity), so a path later turned into a
 * link to another file, or a name later given to another file, is refused.
 */
export class SaveGrants {
  private readonly _files = new Map<string, { real: string; dev: number; ino: number }>();

  /** A path the user gave the page; links are resolved at once, while it is the file given. */
  grant(path: string): void {
    if (!isAbsolute(path)) return;
    try {
      const real = realpathSync(path);
      const { dev, ino } = statSync(real);
      this._files.set(path, { real, dev, ino });
    } catch {
      this._files.delete(path);
    }
  }

  /**
   * Overwrites a granted file, never creating one. The file is opened once,
   * without following a final link, and checked to be the granted file
   * through that same handle, so nothing swapped in between can take the write.
   */
  async save(path: string, bytes: Uint8Array): Promise<void> {
    const granted = this._files.get(path);
    const refused = new Error(`"${path}" is not a file opened or chosen in this session`);
    if (!granted) throw refused;
    const handle = await open(granted.real, constants.O_RDWR | constants.O_NOFOLLOW).catch(
      (e: NodeJS.ErrnoException) => {
        // a link where the file was
        if (e.code === "ELOOP") throw refused;
        if (e.code === "EISDIR") throw notAFile(path);
        throw e;
      },
    );
    try {
      const now = await handle.stat();
      if (!now.isFile()) throw notAFile(path);
      if (now.dev !== granted.dev || now.ino !== granted.ino) throw refused;
      await handle.truncate(0);
      await handle.writeFile(bytes);
    } finally {
      await handle.close();
    }
  }
}

/** Writes a file the user chose in the dialog, creating or replacing it. */
export async function saveNew(path: string, bytes: Uint8Array): Promise<void> {
  await writeFile(path, bytes);
}

export interface DragOutFile {
  name: string;
  bytes: Uint8Array;
}

/** The file name a drag item is written under; refuses names that would leave the folder. */
export function dragName(name: string): string {
  const base = lastComponent(name);
  if (base === "." || base === "..") {
    throw new Error(`"${name}" is not a file name`);
  }
  return base;
}

/**
 * Empties the drag folder and writes the items into it, in order, a later
 * item replacing an earlier one of the same name. Synchronous: the drag must
 * start while the mouse button is still down. Returns the written paths.
 */
export function writeDragFiles(dir: string, files: readonly DragOutFile[]): string[] {
  if (!Array.isArray(files)) throw new Error("not a list of files");
  const targets = files.map((f) => {
    if (typeof f?.name !== "string" || !(f.bytes instanceof Uint8Array)) {
      throw new Error("not a file");
    }
    const path = join(dir, dragName(f.name));
    // Whatever the platform takes for a separator, the file stays in the folder.
    if (dirname(path) !== dir) throw new Error(`"${f.name}" is not a file name`);
    return path;
  });
  rmSync(dir, { recursive: true, force: true });
  // Private to the user: the temporary folder is shared with everyone else.
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  files.forEach((f, i) => writeFileSync(targets[i]!, f.bytes));
  return [...new Set(targets)];
}

export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}
