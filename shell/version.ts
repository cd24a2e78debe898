// Version texts, the window title and the update check against the
// website's manifest.

export interface UpdateInfo {
  current: string;
  latest: string;
  url: string;
}

export const UPDATE_TIMEOUT_MS = 10000;

/** The version as shown: one trailing ".0" removed ("1.9.0" reads 1.9). */
export function shortVersion(version: string): string {
  return version.endsWith(".0") ? version.slice(0, -2) : version;
}

export function isVersion(text: unknown): text is string {
  return typeof text === "string" && /^\d+(\.\d+)*$/.test(text);
}

/** Whether version a is newer than b; components compare as numbers, missing ones as 0. */
export function newer(a: string, b: string): boolean {
  const pa = a.split(".").map(Number);
  const pb = b.split(".").map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}

export function windowTitle(version: string, dev: boolean): string {
  return `CPC Brastel v${shortVersion(version)}${dev ? "-dev" : ""}`;
}

/** The answer for a manifest: an UpdateInfo when it names a newer version, else null. */
export function updateInfo(manifest: unknown, version: string, website: string): UpdateInfo | null {
  if (typeof manifest !== "object" || manifest === null) return null;
  const { version: latest, url } = manifest as { version?: unknown; url?: unknown };
  const current = shortVersion(version);
  if (!isVersion(latest) || !newer(latest, current)) return null;
  return {
    current,
    latest,
    url: typeof url === "string" && url.startsWith(website) ? url : website + "#download",
  };
}

export type Fetch = (url: string, init: RequestInit) => Promise<Response>;

/** Asks the manifest at `url`; every failure (offline, time-out, bad body) gives null. */
export async function checkForUpdate(
  fetch: Fetch,
  url: string,
  version: string,
  website: string,
): Promise<UpdateInfo | null> {
  try {
    const res = await fetch(url, {
      cache: "no-store",
      signal: AbortSignal.timeout(UPDATE_TIMEOUT_MS),
    });
    if (!res.ok) return null;
    return updateInfo(await res.json(), version, website);
  } catch {
    return null;
  }
}
