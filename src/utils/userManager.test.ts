/*
 * Runs the token and the cached profile against a memory preference store first, then with a
 * second tab changing that store, then with a fake phone keychain that can be told to fail. Stored
 * state and the in-memory token are checked separately, because the calls change them at different
 * moments. The mocked platform flag separates the browser groups from the phone group, which
 * switches it on and resets the token store around each test.
 */
import { createMemoryStore, preferenceStore, setPreferenceStore } from '../core/platform/preferenceStore';
import { activeToken } from '../core/settings/appSettings';
import { isNativePlatform } from '../core/platform/platform';
import { resetTokenStore, SecureStoreError, TokenManager } from '../core/platform/tokenStore';
import { keychain, resetKeychain } from '../testing/fakeSecureStorage';
import { UserManager } from './userManager';

// Vitest hoists this above the imports, so the modules under test load with the mocked flag.
vi.mock('../core/platform/platform', () => ({
  isNativePlatform: vi.fn(() => false),
  platformName: () => 'android',
}));
vi.mock('@aparajita/capacitor-secure-storage', () => import('../testing/fakeSecureStorage'));

describe('TokenManager and UserManager', () => {
  it('saveToken sets the in-memory token at once; clearToken removes only token and profile', async () => {
    const store = createMemoryStore({
      is_english: true,
      dark_mode: true,
      module_name_x: 'X',
      notified_update_version: '1.2',
    });
    setPreferenceStore(store);
    // Not awaited yet: memory is set before the first await inside saveToken, so the next check
    // runs while the write is still pending. Sign-out below is split the same way.
    const saving = TokenManager.saveToken('t1');
    expect(activeToken()).toBe('t1');
    await saving;
    await UserManager.saveUser({ first_name: 'Ali' });
    expect(await TokenManager.getToken()).toBe('t1');
    expect(await UserManager.getUser()).toEqual({ first_name: 'Ali' });
    const clearing = TokenManager.clearToken();
    expect(activeToken()).toBe('');
    await clearing;
    expect([...store.raw.keys()].sort()).toEqual([
      'dark_mode',
      'is_english',
      'module_name_x',
      'notified_update_version',
    ]);
    expect(await UserManager.getUser()).toBeNull();
  });

  // The array and the quoted string parse but are not plain objects; the middle text makes
  // JSON.parse throw. All three end as null.
  it.each(['[1,2]', 'not json', '"text"'])('a cached profile stored as %s reads as none', async (text) => {
    await preferenceStore().setString('user_data', text);
    expect(await UserManager.getUser()).toBeNull();
  });
});

describe('another tab of the app', () => {
  let store: ReturnType<typeof createMemoryStore>;
  beforeEach(async () => {
    store = createMemoryStore();
    setPreferenceStore(store);
    await TokenManager.saveToken('token-a');
    await UserManager.saveUser({ first_name: 'Ali' });
  });

  it('that signed in to another account keeps it when this tab signs out', async () => {
    // Writing to the store directly plays the other tab, so memory here still holds token-a.
    // clearToken then reads token-b, sees that it differs from its own, and returns before erasing
    // anything.
    await store.setString('auth_token', 'token-b');
    await store.setString('user_data', '{"first_name":"Sara"}');
    await TokenManager.clearToken();
    expect(activeToken()).toBe('');
    expect(await TokenManager.getToken()).toBe('token-b');
    expect(await UserManager.getUser()).toEqual({ first_name: 'Sara' });
    expect(await TokenManager.isStored('token-a')).toBe(false);
  });

  it.each([
    ['signs in to another account', 'token-b', 'token-b'],
    ['signs out', null, ''],
  ])('that %s is followed here', async (_name, stored, followed) => {
    const changes: string[] = [];
    const stop = TokenManager.followOtherTabs((token) => changes.push(token));
    if (stored === null) await store.remove('auth_token');
    else await store.setString('auth_token', stored);
    // Browsers send storage events only to other tabs, so the test dispatches them itself. The
    // first read updates memory; the repeated event then finds the same token and reports nothing.
    window.dispatchEvent(new StorageEvent('storage', { key: 'CapacitorStorage.auth_token', storageArea: localStorage }));
    // A change of another key, or one that leaves the account as it is, is not a change of account.
    window.dispatchEvent(new StorageEvent('storage', { key: 'CapacitorStorage.dark_mode', storageArea: localStorage }));
    window.dispatchEvent(new StorageEvent('storage', { key: 'CapacitorStorage.auth_token', storageArea: localStorage }));
    await vi.waitFor(() => expect(changes).toEqual([followed]));
    expect(activeToken()).toBe(followed);
    stop();
  });
});

describe('TokenManager with a failing secure store on a phone', () => {
  beforeEach(() => {
    resetKeychain();
    vi.mocked(isNativePlatform).mockReturnValue(true);
    resetTokenStore();
  });
  afterEach(() => {
    vi.mocked(isNativePlatform).mockReturnValue(false);
    resetTokenStore();
  });

  it('a token that cannot be stored is not kept in memory either', async () => {
    keychain.failing.add('setItem');
    await expect(TokenManager.saveToken('t2')).rejects.toBeInstanceOf(SecureStoreError);
    expect(activeToken()).toBe('');
  });

  it('sign-out still empties memory and the cached profile', async () => {
    // The previous test left memory empty, so clearToken skips its other-tab comparison and goes
    // on to erase.
    keychain.items.set('auth_token', 't3');
    await UserManager.saveUser({ first_name: 'Ali' });
    // The erase rejects, yet the profile is removed in a finally block and the error still reaches
    // the caller.
    keychain.failing.add('removeItem');
    await expect(TokenManager.clearToken()).rejects.toBeInstanceOf(SecureStoreError);
    expect(activeToken()).toBe('');
    expect(await UserManager.getUser()).toBeNull();
  });
});
