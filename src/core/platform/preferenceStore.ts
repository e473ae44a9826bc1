/**
 * The device's key-value store. Its format: one text per key, booleans and strings
 * JSON-encoded, so a value of the wrong type can be told apart on reading. On the web they are
 * the same localStorage entries that Capacitor Preferences writes; the page's first script
 * reads them with the readers below, before the app's code has arrived (its bundle keeps
 * only what it uses, so the plugin never comes along).
 */
import { isNativePlatform } from './platform';

/** The prefix under which Capacitor Preferences keeps its keys in the browser's localStorage. */
export const WEB_PREFIX = 'CapacitorStorage.';

/** The preference key of the token; on a phone also its name in the secure store. */
export const AUTH_TOKEN = 'auth_token';
export const DARK_MODE = 'dark_mode';
export const IS_ENGLISH = 'is_english';
/** The last profile read, kept until sign-out. */
export const USER_DATA = 'user_data';

function decode(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** A stored string; text written by something other than this store is taken as it stands. */
export function storedString(text: string | null): string | null {
  if (text === null) return null;
  const value = decode(text);
  if (value === null) return text === 'null' ? null : text;
  return typeof value === 'string' ? value : null;
}

export function storedBool(text: string | null): boolean | null {
  const value = decode(text);
  return typeof value === 'boolean' ? value : null;
}

/** The raw text of a web entry, at once; none when the storage refuses to be read. */
export function webEntry(key: string): string | null {
  try {
    return window.localStorage.getItem(WEB_PREFIX + key);
  } catch {
    return null;
  }
}

/** The device's key-value store, in the format above. */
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

function typed(raw: Raw): PreferenceStore {
  return {
    getString: async (key) => storedString(await raw.get(key)),
    getBool: async (key) => storedBool(await raw.get(key)),
    setString: (key, value) => raw.set(key, JSON.stringify(value)),
    setBool: (key, value) => raw.set(key, JSON.stringify(value)),
    remove: (key) => raw.remove(key),
    keys: () => raw.keys(),
  };
}

/** Done at once; a storage that throws (full, or refused) gives a rejected promise, as the plugin did. */
function settled<T>(run: () => T): Promise<T> {
  return new Promise((resolve) => resolve(run()));
}

/**
 * On the web, the same localStorage entries that Capacitor Preferences writes, read directly:
 * a start-up read then costs no plugin chunk and no round trip, and stored settings and
 * sign-ins of earlier versions stay readable.
 */
export function createWebStore(): PreferenceStore {
  const storage = window.localStorage;
  return typed({
    get: (key) => settled(() => storage.getItem(WEB_PREFIX + key)),
    set: (key, value) => settled(() => storage.setItem(WEB_PREFIX + key, value)),
    remove: (key) => settled(() => storage.removeItem(WEB_PREFIX + key)),
    keys: () =>
      settled(() =>
        Object.keys(storage)
          .filter((k) => k.startsWith(WEB_PREFIX))
          .map((k) => k.slice(WEB_PREFIX.length)),
      ),
  });
}

/** Capacitor Preferences on a phone; its code is loaded only there. */
function nativeStore(): PreferenceStore {
  const plugin = import('@capacitor/preferences').then((m) => m.Preferences);
  return typed({
    async get(key) {
      return (await (await plugin).get({ key })).value;
    },
    async set(key, value) {
      await (await plugin).set({ key, value });
    },
    async remove(key) {
      await (await plugin).remove({ key });
    },
    async keys() {
      return (await (await plugin).keys()).keys;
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
  shared ??= isNativePlatform() ? nativeStore() : createWebStore();
  return shared;
}

/**
 * Calls `changed` whenever another tab of this app changes or removes `key` (the tab that
 * writes is not told). A phone runs one app at a time: there nothing ever calls it.
 */
export function onChangedInOtherTab(key: string, changed: () => void): () => void {
  if (isNativePlatform()) return () => undefined;
  const listener = (event: StorageEvent) => {
    // A key of null: the other tab cleared the whole storage.
    if (event.storageArea === window.localStorage && (event.key === null || event.key === WEB_PREFIX + key)) {
      changed();
    }
  };
  window.addEventListener('storage', listener);
  return () => window.removeEventListener('storage', listener);
}

/** Tests swap in a memory store before anything reads. */
export function setPreferenceStore(store: PreferenceStore): void {
  shared = store;
}
