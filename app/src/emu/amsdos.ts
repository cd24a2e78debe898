// AMSDOS names and headers without a machine, and the name marshalling and
// error rule that every file-system call of the machine shares.
import * as bridge from "./wasmcore";
import { AmsdosError } from "./wasmcore";
import {
  AMSDOS_HEADER_BYTES,
  FS_NAME_SIZE,
  HEADER_EXEC,
  HEADER_LENGTH,
  HEADER_LOAD,
  HEADER_RECORD_SIZE,
  HEADER_TYPE,
} from "../../../core/layout";
import type { AmsdosHeader } from "../shared/dskdata";

export type { AmsdosHeader };

export interface AmsdosName {
  name: string;
  ext: string;
}

/** A name as the bridge prepares it for a file-system call. */
export interface FsArg {
  orig: string;
  given: string;
  shown: string;
  parse: boolean;
}

export function fsArg(name: string, isNew: boolean): FsArg {
  const given = /[^\u0000-\u007f]/.test(name) ? name.toUpperCase() : name;
  let shown = "";
  for (let i = 0; i < given.length; i++) {
    const c = given.charCodeAt(i);
    if (c === 0) shown += "\ufffd\ufffd";
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < given.length) {
      const d = given.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        shown += given[i]! + given[i + 1]!;
        i++;
      } else shown += "\ufffd";
    } else if (c >= 0xd800 && c <= 0xdfff) shown += "\ufffd";
    else shown += given[i];
  }
  return { orig: name, given, shown, parse: isNew };
}

const encoder = new TextEncoder();

/** Puts a name into the core's memory: UTF-8, a NUL as C0 80, NUL-ended. */
export function fsName(purpose: string, arg: FsArg): number {
  const utf8 = encoder.encode(arg.given);
  const out: number[] = [];
  for (const b of utf8) {
    if (b === 0) out.push(0xc0, 0x80);
    else out.push(b);
  }
  return bridge.putBytes(purpose, Uint8Array.from(out));
}

/** A file already on a disk: a name as typed, or a listed file by its stored name and extension. */
export type ExistingFile = string | AmsdosName;

/** An existing file put into the core's memory, with whether it is a stored name. */
export function fsExisting(file: ExistingFile): { ptr: number; stored: number; arg: FsArg } {
  if (typeof file === "string") {
    const arg = fsArg(file, false);
    return { ptr: fsName("fsname", arg), stored: 0, arg };
  }
  // the directory entry's 11 characters, which no typed name could always spell
  const field = file.name.padEnd(8).slice(0, 8) + file.ext.padEnd(3).slice(0, 3);
  const shown = file.ext ? `${file.name}.${file.ext}` : file.name;
  const arg = { orig: shown, given: shown, shown, parse: false };
  return { ptr: bridge.putBytes("fsname", bridge.latin1Bytes(field)), stored: 1, arg };
}

export function fsError(): string {
  return bridge.utf8String(bridge.coreExports().cpc_fs_error());
}

/** The error of a failed call, each quoted name put back as the caller wrote it. */
export function fsFail(...args: FsArg[]): AmsdosError {
  let message = fsError();
  const candidates = message.includes("': no spaces or ") ? args.filter((a) => a.parse) : args;
  for (const a of candidates) {
    const quoted = `'${a.shown}'`;
    const missing = `File not found: ${a.shown}`;
    if (message.includes(quoted)) {
      message = message.replace(quoted, () => `'${a.orig}'`);
      break;
    }
    if (message.includes(missing)) {
      message = message.replace(missing, () => `File not found: ${a.orig}`);
      break;
    }
  }
  return new AmsdosError(message);
}

export function parseFilename(name: string, defaultExt = "BIN"): AmsdosName {
  const arg = fsArg(name, true);
  const nameOut = bridge.scratchPtr("fsnameOut", 2 * FS_NAME_SIZE);
  const extOut = nameOut + FS_NAME_SIZE;
  const defExt = bridge.putString("fsext", defaultExt);
  const ok = bridge.coreExports().cpc_fs_parse_name(fsName("fsname", arg), defExt, nameOut, extOut);
  if (!ok) throw fsFail(arg);
  return { name: bridge.cString(nameOut) ?? "", ext: bridge.cString(extOut) ?? "" };
}

export function parseHeader(bytes: Uint8Array): AmsdosHeader | null {
  if (bytes.length < AMSDOS_HEADER_BYTES) return null;
  const ptr = bridge.putBytes("in", bytes.subarray(0, AMSDOS_HEADER_BYTES));
  const out = bridge.scratchPtr("fshdr", HEADER_RECORD_SIZE);
  if (!bridge.coreExports().cpc_fs_header(ptr, AMSDOS_HEADER_BYTES, out)) return null;
  const v = new DataView(bridge.bytes().buffer, out, HEADER_RECORD_SIZE);
  return {
    type: v.getInt32(HEADER_TYPE, true),
    load: v.getInt32(HEADER_LOAD, true),
    exec: v.getInt32(HEADER_EXEC, true),
    length: v.getInt32(HEADER_LENGTH, true),
  };
}

export function fileContent(bytes: Uint8Array): Uint8Array {
  const header = parseHeader(bytes);
  const at = AMSDOS_HEADER_BYTES;
  if (header) return bytes.subarray(at, Math.min(bytes.length, at + header.length));
  const end = bytes.indexOf(0x1a);
  return end < 0 ? bytes.subarray(0) : bytes.subarray(0, end);
}
