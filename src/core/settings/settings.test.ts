/*
 * Runs the saved flags, the custom module names and the interface texts through one suite. The
 * first two groups install a memory store before loading or writing, because the code looks up
 * preferenceStore() at call time. AppSettings cases work on fresh instances, whereas the L10n
 * cases set the flag on the shared appSettings object, the one its getters read. Module names live
 * in a map at module level, which load() empties before filling.
 */
import { createMemoryStore, setPreferenceStore } from '../platform/preferenceStore';
import { AppSettings } from './appSettings';
import { L10n } from './l10n';
import { ModuleNames } from './moduleNames';
import { appSettings } from './appSettings';

describe('AppSettings', () => {
  it.each([
    [{}, false, false],
    [{ dark_mode: true, is_english: true }, true, true],
    // values of the wrong type read as absent instead of stopping start-up
    [{ dark_mode: 'yes', is_english: 1 }, false, false],
  ])('loads %j as dark %s, English %s', async (stored, dark, english) => {
    // Has to precede load(), which fetches the current store as its first step.
    setPreferenceStore(createMemoryStore(stored));
    const settings = new AppSettings();
    const listener = vi.fn();
    settings.addListener(listener);
    await settings.load();
    expect([settings.darkMode, settings.isEnglish]).toEqual([dark, english]);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('applies a toggle in memory and tells listeners before the write lands', async () => {
    const store = createMemoryStore();
    setPreferenceStore(store);
    const settings = new AppSettings();
    const seen: boolean[] = [];
    settings.addListener(() => seen.push(settings.darkMode));
    settings.toggleDarkMode(true);
    // Checked with no await in between: the listener ran inside toggleDarkMode, before the
    // background write could settle.
    expect(seen).toEqual([true]);
    // The toggle returns no promise to await, so the test polls. The raw store holds encoded text,
    // hence the string 'true' and not the boolean.
    await vi.waitFor(() => expect(store.raw.get('dark_mode')).toBe('true'));
  });

  it('gives the theme of the current brightness', () => {
    const settings = new AppSettings();
    expect(settings.theme.palette.mode).toBe('light');
    // No store is installed in this case; the toggle makes its write inside a try, so a failing
    // write could not disturb the theme check.
    settings.toggleDarkMode(true);
    expect(settings.theme.palette.mode).toBe('dark');
  });
});

describe('ModuleNames', () => {
  it('loads only non-empty string values under the prefix', async () => {
    setPreferenceStore(
      createMemoryStore({ module_name_a: 'Hall lamp', module_name_: 'empty slug', module_name_b: '', module_name_c: 3, other: 'x' }),
    );
    await ModuleNames.load();
    expect(ModuleNames.custom('a')).toBe('Hall lamp');
    // A key equal to the bare prefix leaves an empty slug after slicing, and it is kept as a valid
    // map key; only an empty value is rejected.
    expect(ModuleNames.custom('')).toBe('empty slug');
    expect(ModuleNames.custom('b')).toBeNull();
    expect(ModuleNames.custom('c')).toBeNull();
  });

  it('trims names and removes blank ones, changing the map before the write', async () => {
    const store = createMemoryStore();
    setPreferenceStore(store);
    // Held without await so that the next line sees the map between the synchronous change and the
    // end of the write.
    const write = ModuleNames.set('s1', '  Kitchen cooler  ');
    expect(ModuleNames.custom('s1')).toBe('Kitchen cooler');
    await write;
    // The inner quotes belong to the stored encoding of a string; the surrounding spaces were
    // trimmed before storing.
    expect(store.raw.get('module_name_s1')).toBe('"Kitchen cooler"');
    await ModuleNames.set('s1', '   ');
    expect(ModuleNames.custom('s1')).toBeNull();
    expect(store.raw.has('module_name_s1')).toBe(false);
  });
});

describe('L10n', () => {
  it('answers in Persian by default and follows the language at the moment it is asked', () => {
    expect(L10n.home).toBe('خانه');
    // A plain assignment suffices, with no toggle or notify, since each getter reads the flag
    // afresh.
    appSettings.isEnglish = true;
    expect(L10n.home).toBe('Home');
    expect(L10n.languageEn).toBe('English');
    expect(L10n.languageFa).toBe('Persian');
  });

  it('keeps the zero-width non-joiners of its Persian texts', () => {
    expect(L10n.lamps).toBe('لامپ\u200cها');
    expect(L10n.registration).toBe('ثبت\u200cنام');
    expect(L10n.category).toBe('دسته\u200cبندی');
    expect(L10n.moduleLocations).toBe('محل\u200cهای قرارگیری ماژول:');
    expect(L10n.resetToDefault).toBe('بازگشت به نام پیش\u200cفرض');
    expect(L10n.register).toBe('ثبت نام');
  });

  it.each([
    [false, (l: typeof L10n) => l.lampsOn(2, 4), 'روشن: ۲ از ۴'],
    [true, (l: typeof L10n) => l.lampsOn(2, 4), '2 of 4 lamps on'],
    [false, (l: typeof L10n) => l.modulesCount(12), '12 ماژول'],
    [false, (l: typeof L10n) => l.seconds(105), '۱۰۵ ثانیه دیگر'],
    [false, (l: typeof L10n) => l.replies(3), '۳ پاسخ'],
    [true, (l: typeof L10n) => l.replies(3), '3 replies'],
    [false, (l: typeof L10n) => l.lamp(2), 'لامپ ۲'],
    [true, (l: typeof L10n) => l.hello('Sara'), 'Hello Sara!'],
    [false, (l: typeof L10n) => l.hello('سارا'), 'سلام سارا!'],
    [false, (l: typeof L10n) => l.updateAvailableBody('1.10.2'), 'نسخه 1.10.2 منتشر شده است. برای دریافت، صفحه ریلیزها را باز کنید.'],
    [false, (l: typeof L10n) => l._fa(-1907), '-۱۹۰۷'],
  ])('English %s: %s', (english, text, expected) => {
    appSettings.isEnglish = english;
    expect(text(L10n)).toBe(expected);
  });
});
