import { preferenceStore } from '../core/platform/preferenceStore';
import { tokenStore } from '../core/platform/tokenStore';
import { Resource } from '../core/resource';
import { setActiveToken } from '../core/settings/appSettings';

const USER_DATA = 'user_data';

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

  /** Forgets the token, the cached profile and whatever was read with the token; settings and module names stay. */
  async clearToken(): Promise<void> {
    setActiveToken('');
    Resource.forgetAll();
    try {
      await tokenStore().erase();
    } finally {
      await preferenceStore().remove(USER_DATA);
    }
  },
};
