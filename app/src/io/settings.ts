// The user's preferences: one object kept whole under one key of the page's
// key-value store. Unreadable or damaged records start empty; failed writes
// are ignored, and the value holds until the page closes. Every key the page
// keeps in the store is named here or through the helpers below.

/** The store is the site's: the page's keys all begin so. */
const KEY_PREFIX = "vavodo.";

export function storeKey(name: string): string {
  return KEY_PREFIX + name;
}

/** One key under base for each name: base.name. */
export function keysUnder<N extends string>(
  base: string,
  ...names: N[]
): Readonly<Record<N, string>> {
  return Object.fromEntries(names.map((n) => [n, `${base}.${n}`])) as Record<N, string>;
}

/** A tool window's key, under which its frame keeps its place, and a key for each of its choices. */
export function windowKeys<N extends string>(
  name: string,
  ...choices: N[]
): Readonly<{ window: string } & Record<N, string>> {
  const window = storeKey(name);
  return { window, ...keysUnder(window, ...choices) };
}

export const SETTINGS_KEY = storeKey("settings");
/** Where a damaged record is kept before the first write replaces it. */
export const DAMAGED_SETTINGS_KEY = keysUnder(SETTINGS_KEY, "damaged").damaged;

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export type SettingsRecord = Record<string, unknown>;

export class Settings {
  private readonly _record: SettingsRecord;
  private _damaged: string | null = null;

  constructor(private readonly _store: KeyValueStore | null) {
    this._record = this._read();
  }

  /** The stored value when the record has the key (not validated here), else the fallback. */
  get<T>(key: string, fallback: T): T {
    return Object.prototype.hasOwnProperty.call(this._record, key)
      ? (this._record[key] as T)
      : fallback;
  }

  set(key: string, value: unknown): void {
    this._record[key] = value;
    try {
      if (this._damaged !== null) {
        this._store?.setItem(DAMAGED_SETTINGS_KEY, this._damaged);
        this._damaged = null;
      }
      this._store?.setItem(SETTINGS_KEY, JSON.stringify(this._record));
    } catch {
      // a full or closed store: the value holds for this visit
    }
  }

  private _read(): SettingsRecord {
    let text: string | null;
    try {
      text = this._store?.getItem(SETTINGS_KEY) ?? null;
    } catch {
      return {};
    }
    if (text === null) return {};
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed !== null && typeof parsed === "object" && !Array.isArray(parsed)) {
        return parsed as SettingsRecord;
      }
    } catch {
      // damaged text: handled below
    }
    this._damaged = text;
    console.warn("The stored settings are not a settings record; starting from the defaults.");
    return {};
  }
}

/** The page's own store, or null where it can't be reached (a private window). */
export function pageStore(): KeyValueStore | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export function createSettings(store: KeyValueStore | null = pageStore()): Settings {
  return new Settings(store);
}
