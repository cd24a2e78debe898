// Answers requests on the application's private scheme from the served
// folder; nothing outside it, followed links included, is ever answered.
import { readFile, realpath } from "node:fs/promises";
import { extname, resolve, sep } from "node:path";

export const APP_HOST = "cpc";
export const INDEX_FILE = "index.html";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".wasm": "application/wasm",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".wav": "audio/wav",
  ".txt": "text/plain; charset=utf-8",
  ".woff2": "font/woff2",
};

export function contentType(file: string): string {
  return TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
}

export interface Answer {
  status: number;
  type: string;
  body: Uint8Array | string;
}

const NOT_FOUND: Answer = { status: 404, type: "text/plain; charset=utf-8", body: "Not found" };

function within(root: string, file: string): boolean {
  return file.startsWith(root + sep);
}

/**
 * The file an address names inside root, or null when it names another host
 * or climbs out. Throws URIError when the path's escapes do not decode.
 */
export function requestedFile(root: string, address: string): string | null {
  const url = new URL(address);
  const path = decodeURIComponent(url.pathname).replace(/^\/+/, "") || INDEX_FILE;
  if (url.host !== APP_HOST) return null;
  const file = resolve(root, path);
  return within(resolve(root), file) ? file : null;
}

/** The answer to one request; rejects only when the path does not decode. */
export async function serveRequest(root: string, address: string): Promise<Answer> {
  const file = requestedFile(root, address);
  if (!file) return NOT_FOUND;
  try {
    // A link inside the folder must not lead out of it.
    const [realRoot, realFile] = await Promise.all([realpath(root), realpath(file)]);
    if (!within(realRoot, realFile)) return NOT_FOUND;
    return { status: 200, type: contentType(realFile), body: await readFile(realFile) };
  } catch {
    return NOT_FOUND;
  }
}
