import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import { isNativePlatform } from './platform';
import { activeToken, setActiveToken } from '../settings/appSettings';
import { AUTH_TOKEN, onChangedInOtherTab, preferenceStore, USER_DATA } from './preferenceStore';

/** The phone's secure store could not be used (a locked Keystore, a missing entitlement). */
export class SecureStoreError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SecureStoreError';
  }
}

/** Where the sign-in token is kept on this device. */
export interface TokenStore {
  read(): Promise<string | null>;
  write(token: string): Promise<void>;
  /** Removes the token from every place it may be kept. */
  erase(): Promise<void>;
}

/** Browsers have no secure store: the token stays in the preference store. */
function preferenceTokenStore(): TokenStore {
  return {
    read: () => preferenceStore().getString(AUTH_TOKEN),
    write: (token) => preferenceStore().setString(AUTH_TOKEN, token),
    erase: () => preferenceStore().remove(AUTH_TOKEN),
  };
}

async function guarded<T>(what: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw new SecureStoreError(`${what}: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
}

/**
 * The Keychain on iOS, Keystore-backed storage on Android. Versions before this one kept
 * the token in the plain preference store; it moves here at the first read and leaves
 * the old store, the copy made before the original is removed so nothing is lost.
 *
 * The operations run one at a time: a move still under way when a sign-out or a sign-in
 * writes would otherwise put the old token back after it.
 */
function secureTokenStore(): TokenStore {
  let ready: Promise<void> | null = null;
  const prepare = () =>
    (ready ??= guarded('Secure store unavailable', async () => {
      await SecureStorage.setKeyPrefix('varno_');
      // Never synchronised to iCloud, never restored to another device from a backup.
      await SecureStorage.setSynchronize(false);
      await SecureStorage.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly);
    }).catch((error: unknown) => {
      ready = null;
      throw error;
    }));

  let last: Promise<unknown> = Promise.resolve();
  function inTurn<T>(run: () => Promise<T>): Promise<T> {
    const turn = last.then(run, run);
    last = turn.catch(() => undefined);
    return turn;
  }

  /** The old copy goes once the token is safe; a removal that fails is tried again at the next start. */
  const dropLegacy = () => preferenceStore().remove(AUTH_TOKEN).catch(() => undefined);

  return {
    read: () =>
      inTurn(async () => {
        await prepare();
        const kept = await guarded('Secure store unreadable', () => SecureStorage.getItem(AUTH_TOKEN));
        const legacy = await preferenceStore().getString(AUTH_TOKEN);
        if (kept !== null) {
          if (legacy !== null) await dropLegacy();
          return kept;
        }
        if (legacy === null) return null;
        await guarded('Secure store not writable', () => SecureStorage.setItem(AUTH_TOKEN, legacy));
        await dropLegacy();
        return legacy;
      }),
    write: (token) =>
      inTurn(async () => {
        await prepare();
        await guarded('Secure store not writable', () => SecureStorage.setItem(AUTH_TOKEN, token));
      }),
    erase: () =>
      inTurn(async () => {
        // Both stores are emptied, whichever fails: a copy left in either would sign the user
        // in again at the next start.
        const legacy = await preferenceStore()
          .remove(AUTH_TOKEN)
          .then(
            () => null,
            (error: unknown) => (error instanceof Error ? error : new Error(String(error))),
          );
        await prepare();
        await guarded('Secure store not writable', () => SecureStorage.removeItem(AUTH_TOKEN));
        if (legacy) throw legacy;
      }),
  };
}

let shared: TokenStore | null = null;

/** The token store of this platform, made on first use. */
export function tokenStore(): TokenStore {
  shared ??= isNativePlatform() ? secureTokenStore() : preferenceTokenStore();
  return shared;
}

/** Tests start each case from a fresh store. */
export function resetTokenStore(): void {
  shared = null;
}

/**
 * The sign-in token, on the device and in memory. On a phone it is kept in the secure
 * store, whose failures arrive as `SecureStoreError`.
 */
export const TokenManager = {
  getToken(): Promise<string | null> {
    return tokenStore().read();
  },

  /** The in-memory token changes first, so the very next request already carries it. */
  async saveToken(token: string): Promise<void> {
    setActiveToken(token);
    try {
      await tokenStore().write(token);
    } catch (error) {
      // A token that cannot be kept is not used either: the next start would be signed out.
      setActiveToken('');
      throw error;
    }
  },

  /**
   * Forgets the token and the cached profile; settings and module names stay. What another
   * tab stored since, for the account it signed in to, is that account's and stays.
   */
  async clearToken(): Promise<void> {
    const own = activeToken();
    setActiveToken('');
    const stored = await tokenStore()
      .read()
      .catch(() => own);
    if (own !== '' && stored !== null && stored !== own) return;
    try {
      await tokenStore().erase();
    } finally {
      await preferenceStore().remove(USER_DATA);
    }
  },

  /** Whether `token` is still the stored sign-in: whatever is cached for it may be written. */
  async isStored(token: string): Promise<boolean> {
    return token !== '' && (await tokenStore().read()) === token;
  },

  /**
   * Follows a sign-in or sign-out done in another tab: the token in memory becomes the stored
   * one, and `changed` is told which (empty when signed out), once per change of account.
   */
  followOtherTabs(changed: (token: string) => void): () => void {
    return onChangedInOtherTab(AUTH_TOKEN, () => {
      void tokenStore()
        .read()
        .then((stored) => {
          const token = stored ?? '';
          if (token === activeToken()) return;
          setActiveToken(token);
          changed(token);
        })
        .catch(() => undefined);
    });
  },
};
