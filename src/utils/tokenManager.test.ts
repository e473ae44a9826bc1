import { createMemoryStore, preferenceStore, setPreferenceStore } from '../core/platform/preferenceStore';
import { activeToken } from '../core/settings/appSettings';
import { TokenManager } from './tokenManager';
import { UserManager } from './userManager';

describe('TokenManager and UserManager', () => {
  it('saveToken sets the in-memory token at once; clearToken removes only token and profile', async () => {
    const store = createMemoryStore({ is_english: true, dark_mode: true, module_name_x: 'X', notified_update_version: '1.2' });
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
    expect([...store.raw.keys()].sort()).toEqual(['dark_mode', 'is_english', 'module_name_x', 'notified_update_version']);
    expect(await UserManager.getUser()).toBeNull();
  });

  it.each(['[1,2]', 'not json', '"text"'])('a cached profile stored as %s reads as none', async (text) => {
    await preferenceStore().setString('user_data', text);
    expect(await UserManager.getUser()).toBeNull();
  });
});
