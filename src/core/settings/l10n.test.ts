/*
 * Pins the wording of L10n and the language marks of langFor by setting isEnglish directly on the
 * shared appSettings object. Both read that flag when they are called, so nothing has to be
 * reloaded or notified between setting it and checking a text.
 */
import { appSettings } from './appSettings';
import { L10n, langFor } from './l10n';

describe('L10n', () => {
  it('answers in Persian by default and follows the language at the moment it is asked', () => {
    expect(L10n.home).toBe('خانه');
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
    // The verb takes a plain space where the noun registration takes a non-joiner, so the two
    // entries cannot share one text.
    expect(L10n.register).toBe('ثبت نام');
  });

  // In Persian, modulesCount and the version keep Latin digits, while the other numbers in this
  // table are converted.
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
  ])('English %s: %s', (english, text, expected) => {
    appSettings.isEnglish = english;
    expect(text(L10n)).toBe(expected);
  });
});

describe('langFor', () => {
  // The mixed text with 500 and boom is marked fa because Persian letters are tested first; the
  // phone number has no letter of either script and gets no mark.
  it.each([
    [true, 'دور تند', 'fa'],
    [true, 'خطای سرور (500): boom', 'fa'],
    [true, 'Fast', undefined],
    [false, 'Workshop', 'en'],
    [false, 'اتاق خواب', undefined],
    [false, '+989121234567', undefined],
  ])('in English %s, %s is marked %s', (english, text, expected) => {
    appSettings.isEnglish = english;
    expect(langFor(text)).toBe(expected);
  });
});
