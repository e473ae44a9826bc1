/*
 * Checks how AppSettings reads its two flags, announces a change and derives a theme. Cases that
 * load flags or inspect a write install a memory store first, because preferenceStore() is looked
 * up at the moment of each call. Every case builds its own AppSettings, so flags do not carry over
 * between them.
 */
import { createMemoryStore, setPreferenceStore } from '../platform/preferenceStore';
import { AppSettings } from './appSettings';

describe('AppSettings', () => {
  it.each([
    [{}, false, false],
    [{ dark_mode: true, is_english: true }, true, true],
    // values of the wrong type read as absent instead of stopping start-up
    [{ dark_mode: 'yes', is_english: 1 }, false, false],
  ])('loads %j as dark %s, English %s', async (stored, dark, english) => {
    setPreferenceStore(createMemoryStore(stored));
    const settings = new AppSettings();
    const listener = vi.fn();
    settings.addListener(listener);
    await settings.load();
    expect([settings.darkMode, settings.isEnglish]).toEqual([dark, english]);
    // Both flags are assigned before the single notify, so listeners see one finished state and
    // not a half-loaded one.
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('applies a toggle in memory and tells listeners before the write lands', async () => {
    const store = createMemoryStore();
    setPreferenceStore(store);
    const settings = new AppSettings();
    const seen: boolean[] = [];
    settings.addListener(() => seen.push(settings.darkMode));
    settings.toggleDarkMode(true);
    expect(seen).toEqual([true]);
    await vi.waitFor(() => expect(store.raw.get('dark_mode')).toBe('true'));
  });

  it('gives the theme of the current brightness', () => {
    const settings = new AppSettings();
    expect(settings.theme.palette.mode).toBe('light');
    settings.toggleDarkMode(true);
    expect(settings.theme.palette.mode).toBe('dark');
  });
});
