import { onChangedInOtherTab, preferenceStore } from '../core/platform/preferenceStore';
import { AUTH_TOKEN } from '../core/platform/preferenceFormat';
import { tokenStore } from '../core/platform/tokenStore';
import { activeToken, setActiveToken } from '../core/settings/appSettings';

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
