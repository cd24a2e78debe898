// ROM images put beside the page by whoever serves it: roms/roms.json names
// a file per model and role (or per role for every model). Every failure is
// "no server ROM", with a console line saying why.

export type RomManifest = Record<string, unknown>;

export type Fetcher = (url: string, init?: RequestInit) => Promise<Response>;

/** The file the manifest names for a model's role (null: top-level entries only), or null. */
export function manifestFile(
  manifest: RomManifest,
  modelId: string | null,
  role: string,
): string | null {
  const own = modelId !== null ? manifest[modelId] : undefined;
  if (own !== null && typeof own === "object" && !Array.isArray(own)) {
    const name = (own as Record<string, unknown>)[role];
    if (typeof name === "string" && name !== "") return name;
  }
  const top = manifest[role];
  return typeof top === "string" && top !== "" ? top : null;
}

export class ServerRoms {
  private _manifest: Promise<RomManifest> | null = null;

  constructor(
    private readonly _base = "roms/",
    private readonly _fetch: Fetcher = (url, init) => fetch(url, init),
  ) {}

  /** Requested once per page; every later call shares the first answer. */
  manifest(): Promise<RomManifest> {
    this._manifest ??= this._readManifest();
    return this._manifest;
  }

  private async _readManifest(): Promise<RomManifest> {
    try {
      const res = await this._fetch(`${this._base}roms.json`, { cache: "no-cache" });
      if (!res.ok) return {};
      const value: unknown = await res.json();
      return value !== null && typeof value === "object" && !Array.isArray(value)
        ? (value as RomManifest)
        : {};
    } catch {
      console.log("No server ROM manifest");
      return {};
    }
  }

  /** The image's bytes, or null; never rejects. The caller checks the size. */
  async fetchServerRom(modelId: string | null, role: string): Promise<Uint8Array | null> {
    const file = manifestFile(await this.manifest(), modelId, role);
    if (file === null) return null;
    const path = `${this._base}${encodeURIComponent(file)}`;
    try {
      const res = await this._fetch(path);
      if (!res.ok) {
        console.log(`Server ROM roms/${file}: HTTP ${res.status}`);
        return null;
      }
      return new Uint8Array(await res.arrayBuffer());
    } catch {
      console.log(`Server ROM roms/${file} failed`);
      return null;
    }
  }
}

/** The page's one manifest reader. */
export const serverRoms = new ServerRoms();

export function fetchServerRom(modelId: string | null, role: string): Promise<Uint8Array | null> {
  return serverRoms.fetchServerRom(modelId, role);
}
