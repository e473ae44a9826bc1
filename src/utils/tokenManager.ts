import { preferenceStore } from '../core/platform/preferenceStore';
import { setActiveToken } from '../core/settings/appSettings';

const AUTH_TOKEN = 'auth_token';
const USER_DATA = 'user_data';

/** The sign-in token, on the device and in memory. */
export const TokenManager = {
  getToken(): Promise<string | null> {
    return preferenceStore().getString(AUTH_TOKEN);
  },

  /** The in-memory token changes first, so the very next request already carries it. */
  async saveToken(token: string): Promise<void> {
    setActiveToken(token);
    await preferenceStore().setString(AUTH_TOKEN, token);
  },

  /** Forgets the token and the cached profile; settings and module names stay. */
  async clearToken(): Promise<void> {
    setActiveToken('');
    await preferenceStore().remove(AUTH_TOKEN);
    await preferenceStore().remove(USER_DATA);
  },
};
