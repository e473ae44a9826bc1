/**
 * How the stored preferences are written: one text per key, booleans and strings JSON-encoded,
 * so a value of the wrong type can be told apart on reading. On the web they are the same
 * localStorage entries that Capacitor Preferences writes. Kept free of imports: the page's
 * first script reads the same entries, the same way, before the app's code has arrived.
 */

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
