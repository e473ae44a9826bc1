import { createMemoryStore, preferenceStore, setPreferenceStore } from '../core/platform/preferenceStore';
import { activeToken } from '../core/settings/appSettings';
import { isNativePlatform } from '../core/platform/platform';
import { resetTokenStore, SecureStoreError } from '../core/platform/tokenStore';
import { keychain, resetKeychain } from '../testing/fakeSecureStorage';
import { TokenManager } from './tokenManager';
import { UserManager } from './userManager';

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

  it.each(['[1,2]', 'not json', '"text"'])('a cached profile stored as %s reads as none', async (text) => {
    await preferenceStore().setString('user_data', text);
    expect(await UserManager.getUser()).toBeNull();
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
    keychain.items.set('auth_token', 't3');
    await UserManager.saveUser({ first_name: 'Ali' });
    keychain.failing.add('removeItem');
    await expect(TokenManager.clearToken()).rejects.toBeInstanceOf(SecureStoreError);
    expect(activeToken()).toBe('');
    expect(await UserManager.getUser()).toBeNull();
  });
});
