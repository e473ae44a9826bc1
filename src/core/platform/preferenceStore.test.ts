/*
 * Seeds localStorage with entries in Capacitor's format, then checks the web store both ways:
 * typed reads decode them, and typed writes leave the same prefixed JSON text behind.
 */
import { createWebStore } from './preferenceStore';

describe('the web preference store', () => {
  afterEach(() => localStorage.clear());

  it("reads and writes Capacitor Preferences' own entries, so earlier sign-ins and settings survive", async () => {
    localStorage.setItem('CapacitorStorage.auth_token', '"tok-1"');
    localStorage.setItem('CapacitorStorage.dark_mode', 'true');
    // Lacks the prefix, so keys() must leave it out.
    localStorage.setItem('unrelated', '"x"');
    const store = createWebStore();
    expect(await store.getString('auth_token')).toBe('tok-1');
    expect(await store.getBool('dark_mode')).toBe(true);
    // Sorted because the order of localStorage keys is not guaranteed.
    expect((await store.keys()).sort()).toEqual(['auth_token', 'dark_mode']);

    await store.setBool('is_english', true);
    await store.setString('module_name_a', 'Hall lamp');
    await store.remove('auth_token');
    expect(localStorage.getItem('CapacitorStorage.is_english')).toBe('true');
    expect(localStorage.getItem('CapacitorStorage.module_name_a')).toBe('"Hall lamp"');
    expect(localStorage.getItem('CapacitorStorage.auth_token')).toBeNull();
  });
});
