/*
 * Runs the token store against a fake keychain and an in-memory preference store, and checks after
 * each operation which of the two holds the token. A read may move the token from the preferences
 * to the keychain, so failures and competing calls are placed at the steps of that move.
 * `tokenStore()` keeps the store it made first; `resetTokenStore` drops it, which stands for a new
 * start of the app while both storages keep their content.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { keychain, resetKeychain } from '../../testing/fakeSecureStorage';
import { mapApiErrorToFaMessage } from '../network/apiErrorMapper';
import { isNativePlatform } from './platform';
import { createMemoryStore, setPreferenceStore } from './preferenceStore';
import { resetTokenStore, SecureStoreError, tokenStore } from './tokenStore';

vi.mock('./platform', () => ({ isNativePlatform: vi.fn(() => true), platformName: vi.fn(() => 'android') }));
vi.mock('@aparajita/capacitor-secure-storage', () => import('../../testing/fakeSecureStorage'));

let preferences: ReturnType<typeof createMemoryStore>;

beforeEach(() => {
  resetKeychain();
  // An unrelated setting sits beside the token, so the tests can tell that erasing takes out the
  // token's key and not the whole store.
  preferences = createMemoryStore({ dark_mode: true });
  setPreferenceStore(preferences);
  vi.mocked(isNativePlatform).mockReturnValue(true);
  // The platform is asked once, when the store is made, so a store kept from the test before would
  // ignore the mock set above.
  resetTokenStore();
});

describe('the token store on a phone', () => {
  it('moves a token of the old version out of the preference store at the first start', async () => {
    await preferences.setString('auth_token', 'old-token');
    expect(await tokenStore().read()).toBe('old-token');
    expect(keychain.items.get('auth_token')).toBe('old-token');
    expect(preferences.raw.has('auth_token')).toBe(false);
    resetTokenStore();
    // The old copy is gone by now, so a store made afresh can have this answer from the keychain
    // alone.
    expect(await tokenStore().read()).toBe('old-token');
  });

  it('keeps a new token only in the secure store and erases it everywhere', async () => {
    await tokenStore().write('t1');
    expect(keychain.items.get('auth_token')).toBe('t1');
    expect([...preferences.raw.keys()]).toEqual(['dark_mode']);
    // a copy left behind in the old store by an interrupted move goes too
    await preferences.setString('auth_token', 'stale');
    await tokenStore().erase();
    expect(keychain.items.size).toBe(0);
    expect([...preferences.raw.keys()]).toEqual(['dark_mode']);
    expect(await tokenStore().read()).toBeNull();
  });

  it('keeps the token on this device only: no iCloud, not restored from a backup elsewhere', async () => {
    await tokenStore().read();
    expect(SecureStorage.setSynchronize).toHaveBeenCalledWith(false);
    expect(SecureStorage.setDefaultKeychainAccess).toHaveBeenCalledWith(1);
  });

  // The three calls fail at different steps: preparing the store, reading it, and writing the
  // moved token. Each comes before the old copy is removed, which is why that copy survives.
  it.each(['setKeyPrefix', 'getItem', 'setItem'])(
    'a store whose %s fails makes reading fail with SecureStoreError and loses no old token',
    async (failing) => {
      await preferences.setString('auth_token', 'old-token');
      keychain.failing.add(failing);
      const failure = await tokenStore()
        .read()
        .catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(SecureStoreError);
      expect(mapApiErrorToFaMessage(failure)).toContain('حافظه امن دستگاه در دسترس نیست');
      expect(await preferences.getString('auth_token')).toBe('old-token');
      // once the store works again, the move happens
      keychain.failing.clear();
      // The same store object is used again: a failed preparation is forgotten so that it runs
      // anew, and a rejected operation does not block the ones queued behind it.
      expect(await tokenStore().read()).toBe('old-token');
    },
  );

  it.each([
    ['a sign-out', () => tokenStore().erase(), null],
    ['a sign-in', () => tokenStore().write('new-token'), 'new-token'],
  ] as const)('%s during the first start\'s move is not undone by it', async (_name, change, expected) => {
    await preferences.setString('auth_token', 'old-token');
    // The change comes just as the move has read the old store, and is given a moment to land.
    const getString = preferences.getString.bind(preferences);
    let changed: Promise<unknown> | undefined;
    preferences.getString = async (key) => {
      const value = await getString(key);
      changed ??= change();
      // The change is queued behind the read that is waiting here, so awaiting it alone would hang
      // both. The 20 ms limit lets the read go on, and the change then runs after the move.
      await Promise.race([changed, new Promise((resolve) => setTimeout(resolve, 20))]);
      return value;
    };
    await tokenStore().read();
    await changed;
    expect(keychain.items.get('auth_token') ?? null).toBe(expected);
    expect(preferences.raw.has('auth_token')).toBe(false);
    resetTokenStore();
    expect(await tokenStore().read()).toBe(expected);
  });

  it.each([
    ['already moved', 'safe-token'],
    ['moved now', null],
  ])('a token %s is read although the old copy cannot be removed', async (_name, kept) => {
    if (kept !== null) keychain.items.set('auth_token', kept);
    // With 'safe-token' both stores hold the token and nothing is moved; with null only the old
    // store has it, and the move writes it before the removal fails.
    await preferences.setString('auth_token', kept ?? 'old-token');
    preferences.remove = vi.fn(() => Promise.reject(new Error('storage refused')));
    expect(await tokenStore().read()).toBe(kept ?? 'old-token');
    expect(keychain.items.get('auth_token')).toBe(kept ?? 'old-token');
  });

  it('erasing with a failing old store still empties the secure one, then reports the failure', async () => {
    keychain.items.set('auth_token', 't3');
    await preferences.setString('auth_token', 'stale');
    preferences.remove = vi.fn(() => Promise.reject(new Error('storage refused')));
    // The old store is emptied first, its error held back until the keychain is done, and then
    // thrown as it was, not as a `SecureStoreError`.
    await expect(tokenStore().erase()).rejects.toThrow('storage refused');
    expect(keychain.items.size).toBe(0);
  });

  it('erasing with a failing store still empties the old store, then reports the failure', async () => {
    keychain.items.set('auth_token', 't3');
    await preferences.setString('auth_token', 'stale');
    keychain.failing.add('removeItem');
    await expect(tokenStore().erase()).rejects.toBeInstanceOf(SecureStoreError);
    expect([...preferences.raw.keys()]).toEqual(['dark_mode']);
  });
});

it('in a browser the token stays in the preference store and the plugin is never asked', async () => {
  // Has to come before the first `tokenStore()` call of the test, which settles which kind of
  // store is made.
  vi.mocked(isNativePlatform).mockReturnValue(false);
  await tokenStore().write('web-token');
  expect(await preferences.getString('auth_token')).toBe('web-token');
  expect(SecureStorage.setItem).not.toHaveBeenCalled();
});
