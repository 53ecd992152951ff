/**
 * The phone's key-value preferences on localStorage. Each key is one entry under the app's
 * prefix holding its type and value, so clearing the app's preferences clears nothing else and
 * a key read as the wrong type reads as absent (as the callers' fallbacks expect).
 *
 *   const prefs = await Preferences.getInstance();
 *   const tab = prefs.getInt(`last_main_tab_${uid}`) ?? 0;
 *   await prefs.setBool('hide_continue_warning', true);
 */

export type PrefType = 'string' | 'int' | 'double' | 'bool' | 'stringList';
export type PrefValue = string | number | boolean | string[];

interface Stored {
  t: PrefType;
  v: PrefValue;
}

/** The part of the Web Storage interface used here; `MemoryStorage` stands in where there is none. */
export interface KeyValueStorage {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export class MemoryStorage implements KeyValueStorage {
  private map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  key(i: number) {
    return [...this.map.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.map.set(k, String(v));
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
  clear() {
    this.map.clear();
  }
}

export const PREFS_PREFIX = 'companion.prefs.';

function valid(s: unknown): s is Stored {
  if (!s || typeof s !== 'object') return false;
  const { t, v } = s as Stored;
  switch (t) {
    case 'string':
      return typeof v === 'string';
    case 'int':
      return Number.isSafeInteger(v);
    case 'double':
      return typeof v === 'number' && Number.isFinite(v);
    case 'bool':
      return typeof v === 'boolean';
    case 'stringList':
      return Array.isArray(v) && v.every((x) => typeof x === 'string');
    default:
      return false;
  }
}

function defaultStorage(): KeyValueStorage {
  try {
    if (typeof localStorage !== 'undefined' && localStorage) return localStorage;
  } catch {
    // Storage access can throw (privacy modes, sandboxed frames).
  }
  return new MemoryStorage();
}

let shared: Preferences | null = null;

export class Preferences {
  private cache = new Map<string, Stored>();

  constructor(
    private readonly storage: KeyValueStorage = defaultStorage(),
    private readonly prefix = PREFS_PREFIX,
  ) {
    this.reload();
  }

  /** The app's one preference store, loaded on first use. */
  static async getInstance(): Promise<Preferences> {
    shared ??= new Preferences();
    return shared;
  }

  /** Replaces the shared instance (tests), e.g. with `new Preferences(new MemoryStorage())`. */
  static setInstance(prefs: Preferences | null): void {
    shared = prefs;
  }

  /** Re-reads every key from storage (another tab may have written). */
  reload(): void {
    this.cache.clear();
    for (const full of this.storageKeys()) {
      try {
        const parsed: unknown = JSON.parse(this.storage.getItem(full) ?? '');
        if (valid(parsed)) this.cache.set(full.slice(this.prefix.length), parsed);
      } catch {
        // A corrupt entry reads as absent.
      }
    }
  }

  private storageKeys(): string[] {
    const out: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k?.startsWith(this.prefix)) out.push(k);
    }
    return out;
  }

  private read<T extends PrefValue>(key: string, t: PrefType): T | null {
    const s = this.cache.get(key);
    if (!s || s.t !== t) return null;
    return (Array.isArray(s.v) ? [...s.v] : s.v) as T;
  }

  getString(key: string): string | null {
    return this.read<string>(key, 'string');
  }
  getInt(key: string): number | null {
    return this.read<number>(key, 'int');
  }
  getDouble(key: string): number | null {
    return this.read<number>(key, 'double');
  }
  getBool(key: string): boolean | null {
    return this.read<boolean>(key, 'bool');
  }
  getStringList(key: string): string[] | null {
    return this.read<string[]>(key, 'stringList');
  }
  /** The value of any type, or null. */
  get(key: string): PrefValue | null {
    const s = this.cache.get(key);
    return s ? (Array.isArray(s.v) ? [...s.v] : s.v) : null;
  }
  containsKey(key: string): boolean {
    return this.cache.has(key);
  }
  getKeys(): Set<string> {
    return new Set(this.cache.keys());
  }

  /** Writes through to storage; false (and nothing changed) when storage refuses, e.g. when full. */
  private async write(key: string, s: Stored): Promise<boolean> {
    if (!valid(s)) throw new TypeError(`preference ${key}: not a valid ${(s as Stored).t}`);
    const stored: Stored = { t: s.t, v: Array.isArray(s.v) ? [...s.v] : s.v };
    try {
      this.storage.setItem(this.prefix + key, JSON.stringify(stored));
    } catch {
      return false;
    }
    this.cache.set(key, stored);
    return true;
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, { t: 'string', v: value });
  }
  setInt(key: string, value: number): Promise<boolean> {
    return this.write(key, { t: 'int', v: value });
  }
  setDouble(key: string, value: number): Promise<boolean> {
    return this.write(key, { t: 'double', v: value });
  }
  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, { t: 'bool', v: value });
  }
  setStringList(key: string, value: string[]): Promise<boolean> {
    return this.write(key, { t: 'stringList', v: value });
  }

  async remove(key: string): Promise<boolean> {
    try {
      this.storage.removeItem(this.prefix + key);
    } catch {
      return false;
    }
    this.cache.delete(key);
    return true;
  }

  /** Removes every preference of the app, and only those. */
  async clear(): Promise<boolean> {
    let ok = true;
    for (const k of this.storageKeys()) {
      try {
        this.storage.removeItem(k);
      } catch {
        ok = false;
      }
    }
    this.reload();
    return ok;
  }
}
