import { preferenceStore } from '../platform/preferenceStore';

const PREFIX = 'module_name_';
const names = new Map<string, string>();

/** Names the user gave to modules on this device, keyed by module slug. */
export const ModuleNames = {
  async load(): Promise<void> {
    const store = preferenceStore();
    names.clear();
    for (const key of await store.keys()) {
      if (!key.startsWith(PREFIX)) continue;
      const value = await store.getString(key);
      if (value !== null && value.length > 0) names.set(key.slice(PREFIX.length), value);
    }
  },

  custom(slug: string): string | null {
    return names.get(slug) ?? null;
  },

  /** A blank name removes the custom name; the map changes before the write is awaited. */
  async set(slug: string, name: string): Promise<void> {
    const trimmed = name.trim();
    if (trimmed.length > 0) {
      names.set(slug, trimmed);
      await preferenceStore().setString(PREFIX + slug, trimmed);
    } else {
      names.delete(slug);
      await preferenceStore().remove(PREFIX + slug);
    }
  },
};
