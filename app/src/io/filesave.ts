// Host files: save through the desktop bridge, else a browser save picker,
// else a download; open through a picker that keeps a handle to write back to.

export type FileSource = { path: string } | { handle: FileSystemFileHandle };

export interface SavedFile {
  source: FileSource | null;
  name: string;
}

export type SaveData = ArrayBufferView | ArrayBuffer | Blob | string;

export interface SaveFileOptions {
  name: string;
  type?: string;
  doc?: Document;
}

/** The part of the desktop bridge that host files use. */
interface DesktopFiles {
  pathOf(file: File): string | null | undefined;
  save(path: string, bytes: Uint8Array): Promise<unknown>;
  saveAs(name: string, bytes: Uint8Array): Promise<string | null | undefined>;
}

interface PickerType {
  description: string;
  accept: Record<string, string[]>;
}

interface PickerWindow {
  cpcDesktop?: DesktopFiles;
  showSaveFilePicker?(opts: {
    suggestedName: string;
    types?: PickerType[];
  }): Promise<FileSystemFileHandle>;
  showOpenFilePicker?(opts: {
    multiple: boolean;
    types: PickerType[];
  }): Promise<FileSystemFileHandle[]>;
}

interface PermissionHandle {
  queryPermission?(opts: { mode: "readwrite" }): Promise<PermissionState>;
  requestPermission?(opts: { mode: "readwrite" }): Promise<PermissionState>;
}

function pickerWindow(doc?: Document): PickerWindow {
  return ((doc ?? document).defaultView ?? window) as unknown as PickerWindow;
}

function desktop(doc?: Document): DesktopFiles | undefined {
  return pickerWindow(doc).cpcDesktop ?? (window as unknown as PickerWindow).cpcDesktop;
}

function isAbort(e: unknown): boolean {
  return typeof e === "object" && e !== null && (e as { name?: unknown }).name === "AbortError";
}

// Data may come from a popped-out window, whose constructors are not this page's.
function isBlob(data: unknown): data is Blob {
  const tag = Object.prototype.toString.call(data);
  return tag === "[object Blob]" || tag === "[object File]";
}

async function asBytes(data: SaveData): Promise<Uint8Array> {
  if (typeof data === "string") return new TextEncoder().encode(data);
  if (ArrayBuffer.isView(data))
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (isBlob(data)) return new Uint8Array(await data.arrayBuffer());
  return new Uint8Array(data);
}

function lastPart(path: string): string {
  return path.slice(Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\")) + 1);
}

/** The extension with its dot, lower case, when the name has one with something after the dot. */
export function extensionOf(name: string): string | null {
  const dot = name.lastIndexOf(".");
  return dot >= 0 && dot < name.length - 1 ? name.slice(dot).toLowerCase() : null;
}

export function canPickSource(): boolean {
  return !desktop() && typeof pickerWindow().showOpenFilePicker === "function";
}

export function sourceOfFile(file: File): FileSource | null {
  const d = desktop();
  if (!d) return null;
  try {
    const path = d.pathOf(file);
    return path ? { path } : null;
  } catch {
    return null;
  }
}

export async function openFile(accept: string): Promise<{ file: File; source: FileSource } | null> {
  const exts = accept
    .split(",")
    .map((s) => s.trim())
    .filter((s) => s);
  const picker = pickerWindow().showOpenFilePicker!;
  let handles: FileSystemFileHandle[];
  try {
    handles = await picker.call(window, {
      multiple: false,
      types: [{ description: exts.join(", "), accept: { "application/octet-stream": exts } }],
    });
  } catch (e) {
    if (isAbort(e)) return null;
    throw e;
  }
  const handle = handles[0];
  if (!handle) return null;
  return { file: await handle.getFile(), source: { handle } };
}

export function sourceName(source: FileSource): string | null {
  if ("handle" in source) return source.handle.name;
  return lastPart(source.path) || null;
}

async function writeHandle(handle: FileSystemFileHandle, data: SaveData): Promise<void> {
  const h = handle as FileSystemFileHandle & PermissionHandle;
  if (h.queryPermission) {
    let state = await h.queryPermission({ mode: "readwrite" });
    if (state !== "granted" && h.requestPermission)
      state = await h.requestPermission({ mode: "readwrite" });
    if (state !== "granted") throw new Error(`no permission to write "${handle.name}"`);
  }
  const stream = await handle.createWritable();
  try {
    await stream.write(data as FileSystemWriteChunkType);
    await stream.close();
  } catch (e) {
    try {
      await stream.abort();
    } catch {
      // the write's own error is the one to report
    }
    throw e;
  }
}

export async function saveFile(
  data: SaveData,
  options: SaveFileOptions & { source?: FileSource | null },
): Promise<SavedFile | null> {
  const { source, ...rest } = options;
  const d = desktop(rest.doc);
  if (source && "path" in source && d) {
    await d.save(source.path, await asBytes(data));
    return { source, name: lastPart(source.path) };
  }
  if (source && "handle" in source) {
    await writeHandle(source.handle, data);
    return { source, name: source.handle.name };
  }
  return saveFileAs(data, rest);
}

export async function saveFileAs(
  data: SaveData,
  options: SaveFileOptions,
): Promise<SavedFile | null> {
  const { name, type = "application/octet-stream", doc = document } = options;
  const ext = extensionOf(name);
  const d = desktop(doc);
  if (d) {
    const path = await d.saveAs(name, await asBytes(data));
    return path ? { source: { path }, name: lastPart(path) } : null;
  }
  const win = pickerWindow(doc);
  if (typeof win.showSaveFilePicker === "function") {
    let handle: FileSystemFileHandle | null = null;
    try {
      handle = await win.showSaveFilePicker({
        suggestedName: name,
        ...(ext
          ? {
              types: [
                { description: `${ext.slice(1).toUpperCase()} file`, accept: { [type]: [ext] } },
              ],
            }
          : {}),
      });
    } catch (e) {
      if (isAbort(e)) return null;
      // Often the click that asked is too long ago for the picker: a download still works.
      console.warn(
        `Save picker unavailable (${e instanceof Error ? e.message : String(e)}); downloading instead.`,
      );
    }
    if (handle) {
      await writeHandle(handle, data);
      return { source: { handle }, name: handle.name };
    }
  }
  download(data, name, type, doc);
  return { source: null, name };
}

function download(data: SaveData, name: string, type: string, doc: Document): void {
  const blob = new Blob([data as BlobPart], { type });
  const urls = (doc.defaultView ?? window).URL;
  const url = urls.createObjectURL(blob);
  const a = doc.createElement("a");
  a.href = url;
  a.download = name;
  a.hidden = true;
  doc.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => urls.revokeObjectURL(url), 1000);
}
