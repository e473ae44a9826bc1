/*
 * Checks both digit conversions; the 2.9 row shows that the fraction is cut off, not rounded up to
 * ۳.
 */
import { toLatinDigits, toPersianDigits } from './digits';

it('turns Persian and Arabic-Indic digits into ASCII and keeps the rest', () => {
  expect(toLatinDigits('۰۱۲۳۴۵۶۷۸۹ ٠١٢٣٤٥٦٧٨٩ v1.2-آ')).toBe('0123456789 0123456789 v1.2-آ');
});

it.each([
  [-1907, '-۱۹۰۷'],
  [2.9, '۲'],
  [0, '۰'],
])('writes %s with Persian digits as %s', (n, expected) => {
  expect(toPersianDigits(n)).toBe(expected);
});
