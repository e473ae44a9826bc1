// The Keychain / Keystore as @aparajita/capacitor-secure-storage shows it to the app, for
// tests: `vi.mock('@aparajita/capacitor-secure-storage', () => import('…/fakeSecureStorage'))`.
import { vi } from 'vitest';

/** The stored items, and the names of plugin calls that are to fail (a locked Keystore). */
export const keychain = { items: new Map<string, string>(), failing: new Set<string>() };

function call<A extends unknown[], R>(name: string, run: (...args: A) => R) {
  return vi.fn(async (...args: A): Promise<R> => {
    if (keychain.failing.has(name)) throw new Error(`${name}: KeyStore is locked`);
    return run(...args);
  });
}

export const KeychainAccess = { whenUnlockedThisDeviceOnly: 1 };

export const SecureStorage = {
  setKeyPrefix: call('setKeyPrefix', () => undefined),
  setSynchronize: call('setSynchronize', () => undefined),
  setDefaultKeychainAccess: call('setDefaultKeychainAccess', () => undefined),
  getItem: call('getItem', (key: string) => keychain.items.get(key) ?? null),
  setItem: call('setItem', (key: string, value: string) => void keychain.items.set(key, value)),
  removeItem: call('removeItem', (key: string) => void keychain.items.delete(key)),
};

export function resetKeychain(): void {
  keychain.items.clear();
  keychain.failing.clear();
  for (const fn of Object.values(SecureStorage)) fn.mockClear();
}
