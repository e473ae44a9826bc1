import { USER_DATA } from '../core/platform/preferenceStore';
import { preferenceStore } from '../core/platform/preferenceStore';

export type CachedUser = Record<string, unknown>;

/** The last profile read from the server, for greeting the user while offline. */
export const UserManager = {
  async saveUser(user: CachedUser): Promise<void> {
    await preferenceStore().setString(USER_DATA, JSON.stringify(user));
  },

  /** None when absent, and also when the stored text is not a JSON object. */
  async getUser(): Promise<CachedUser | null> {
    const text = await preferenceStore().getString(USER_DATA);
    if (text === null) return null;
    try {
      const value: unknown = JSON.parse(text);
      return typeof value === 'object' && value !== null && !Array.isArray(value)
        ? (value as CachedUser)
        : null;
    } catch {
      return null;
    }
  },
};
