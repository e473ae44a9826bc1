import { Preferences } from '@capacitor/preferences';

/**
 * The device's key-value store. Values are kept as text: booleans as "true"/"false",
 * strings JSON-encoded, so a value of the wrong type can be told apart on reading.
 */
export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  getBool(key: string): Promise<boolean | null>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

type Raw = {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
};

function decode(raw: string | null): unknown {
  if (raw === null) return null;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return null;
  }
}

function typed(raw: Raw): PreferenceStore {
  return {
    async getString(key) {
      const text = await raw.get(key);
      if (text === null) return null;
      const value = decode(text);
      // Text written by something other than this store is taken as it stands.
      if (value === null) return text === 'null' ? null : text;
      return typeof value === 'string' ? value : null;
    },
    async getBool(key) {
      const value = decode(await raw.get(key));
      return typeof value === 'boolean' ? value : null;
    },
    setString: (key, value) => raw.set(key, JSON.stringify(value)),
    setBool: (key, value) => raw.set(key, JSON.stringify(value)),
    remove: (key) => raw.remove(key),
    keys: () => raw.keys(),
  };
}

/** Capacitor Preferences: localStorage on the web, the platform's store on a phone. */
function capacitorStore(): PreferenceStore {
  return typed({
    async get(key) {
      return (await Preferences.get({ key })).value;
    },
    async set(key, value) {
      await Preferences.set({ key, value });
    },
    async remove(key) {
      await Preferences.remove({ key });
    },
    async keys() {
      return (await Preferences.keys()).keys;
    },
  });
}

/** An in-memory store for tests; `raw` exposes the encoded entries. */
export function createMemoryStore(initial: Record<string, unknown> = {}): PreferenceStore & {
  raw: Map<string, string>;
} {
  const raw = new Map<string, string>(
    Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]),
  );
  const store = typed({
    get: (key) => Promise.resolve(raw.get(key) ?? null),
    set: (key, value) => Promise.resolve(void raw.set(key, value)),
    remove: (key) => Promise.resolve(void raw.delete(key)),
    keys: () => Promise.resolve([...raw.keys()]),
  });
  return Object.assign(store, { raw });
}

let shared: PreferenceStore | null = null;

/** The one shared store instance, made on first use. */
export function preferenceStore(): PreferenceStore {
  shared ??= capacitorStore();
  return shared;
}

/** Tests swap in a memory store before anything reads. */
export function setPreferenceStore(store: PreferenceStore): void {
  shared = store;
}
