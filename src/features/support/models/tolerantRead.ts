import { isJsonInteger, jsonText, type Json } from '../../../core/network/json';

// Tickets and replies are written by people and by older server versions, so a field of
// an unexpected kind degrades to "none" or to its text form instead of failing the record.

/** A string as it is; another kind as its text form; none for null or a missing key. */
export function tolerantText(value: Json | undefined): string | null {
  if (value === undefined || value === null) return null;
  return jsonText(value);
}

/**
 * An integer written as such, or any other value whose text form is a decimal integer
 * ("17"). 17.0 is refused, and so is a value that a JS number cannot hold exactly: a
 * rounded id would name another ticket.
 */
export function tolerantInt(value: Json | undefined): number | null {
  const text = isJsonInteger(value) ? value.value : jsonText(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}
