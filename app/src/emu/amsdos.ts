// AMSDOS names and headers without a machine, and the name marshalling and
// error rule that every file-system call of the machine shares.
import * as core from "./wasmcore";
import { AmsdosError } from "./wasmcore";

export interface AmsdosHeader {
  type: number;
  load: number;
  exec: number;
  length: number;
}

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

type Fn = (...args: number[]) => number;
const call = (name: string, ...args: number[]): number => core.op<Fn>(name)(...args);

export function fsArg(name: string, isNew: boolean): FsArg {
  // eslint-disable-next-line no-control-regex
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
  return core.putBytes(purpose, Uint8Array.from(out));
}

export function fsError(): string {
  return core.utf8String(call("cpc_fs_error"));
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
  const nameOut = core.scratchPtr("fsnameOut", 32);
  const extOut = nameOut + 16;
  const ok = call(
    "cpc_fs_parse_name",
    fsName("fsname", arg),
    core.putString("fsext", defaultExt),
    nameOut,
    extOut,
  );
  if (!ok) throw fsFail(arg);
  return { name: core.cString(nameOut) ?? "", ext: core.cString(extOut) ?? "" };
}

export function parseHeader(bytes: Uint8Array): AmsdosHeader | null {
  if (bytes.length < 128) return null;
  const ptr = core.putBytes("in", bytes.subarray(0, 128));
  const out = core.scratchPtr("fshdr", 16);
  if (!call("cpc_fs_header", ptr, 128, out)) return null;
  const v = new Int32Array(core.bytes().buffer, out, 4);
  return { type: v[0]!, load: v[1]!, exec: v[2]!, length: v[3]! };
}

export function fileContent(bytes: Uint8Array): Uint8Array {
  const header = parseHeader(bytes);
  if (header) return bytes.subarray(128, Math.min(bytes.length, 128 + header.length));
  const end = bytes.indexOf(0x1a);
  return end < 0 ? bytes.subarray(0) : bytes.subarray(0, end);
}
