/*
 * Exercises the module-name map against a memory store, comparing what custom() answers with the
 * raw stored text. The map belongs to the module and outlives a test, so the first case relies on
 * load() clearing it before filling it.
 */
import { createMemoryStore, setPreferenceStore } from '../platform/preferenceStore';
import { ModuleNames } from './moduleNames';

describe('ModuleNames', () => {
  it('loads only non-empty string values under the prefix', async () => {
    setPreferenceStore(
      createMemoryStore({ module_name_a: 'Hall lamp', module_name_: 'empty slug', module_name_b: '', module_name_c: 3, other: 'x' }),
    );
    await ModuleNames.load();
    expect(ModuleNames.custom('a')).toBe('Hall lamp');
    expect(ModuleNames.custom('')).toBe('empty slug');
    expect(ModuleNames.custom('b')).toBeNull();
    expect(ModuleNames.custom('c')).toBeNull();
  });

  it('trims names and removes blank ones, changing the map before the write', async () => {
    const store = createMemoryStore();
    setPreferenceStore(store);
    // The promise is kept without awaiting it, so the next check proves that the map changed
    // synchronously, before the write finished.
    const write = ModuleNames.set('s1', '  Kitchen cooler  ');
    expect(ModuleNames.custom('s1')).toBe('Kitchen cooler');
    await write;
    expect(store.raw.get('module_name_s1')).toBe('"Kitchen cooler"');
    await ModuleNames.set('s1', '   ');
    expect(ModuleNames.custom('s1')).toBeNull();
    expect(store.raw.has('module_name_s1')).toBe(false);
  });
});
