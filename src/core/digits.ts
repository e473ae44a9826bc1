// Keyboards set to Persian or Arabic type their own digits, and pages in Persian write them;
// the server and the version rules want ASCII ones, and Persian texts show Persian ones.

const PERSIAN_DIGITS = '۰۱۲۳۴۵۶۷۸۹';

/** Persian (U+06F0–9) and Arabic-Indic (U+0660–9) digits become ASCII; nothing else changes. */
export function toLatinDigits(text: string): string {
  return text.replace(/[\u06F0-\u06F9\u0660-\u0669]/g, (d) => {
    const code = d.charCodeAt(0);
    return String.fromCharCode(code >= 0x06f0 ? code - 0x6c0 : code - 0x630);
  });
}

/** An integer written with Persian digits; a minus sign stays as it is. */
export function toPersianDigits(n: number): string {
  return String(Math.trunc(n)).replace(/[0-9]/g, (d) => PERSIAN_DIGITS.charAt(Number(d)));
}
