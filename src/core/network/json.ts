import { isLosslessNumber, LosslessNumber, parse } from 'lossless-json';

/**
 * Server JSON as this app reads it. Numbers stay `LosslessNumber`s, which keep the text
 * they were written with: strict records can then refuse 30.0 where an integer is due,
 * which `JSON.parse` cannot tell from 30.
 */
export type Json = null | boolean | string | LosslessNumber | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/** Parses JSON text, keeping each number's written form. Throws `SyntaxError`. */
export function parseJson(text: string): Json {
  return parse(text) as Json;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

export function isJsonNumber(value: unknown): value is LosslessNumber {
  return isLosslessNumber(value);
}

/** True for a number written without fraction or exponent. */
export function isJsonInteger(value: unknown): value is LosslessNumber {
  return isLosslessNumber(value) && /^-?\d+$/.test(value.value);
}

/** The text form of a JSON value: strings as they are, numbers as written, others encoded. */
export function jsonText(value: Json | undefined): string {
  if (value === undefined) return '';
  if (typeof value === 'string') return value;
  if (isLosslessNumber(value)) return value.value;
  if (value === null || typeof value === 'boolean') return String(value);
  return JSON.stringify(value, (_key, v: unknown) => (isLosslessNumber(v) ? Number(v.value) : v));
}

/** A type error for a record that breaks its reading rules. */
export class JsonTypeError extends TypeError {
  override name = 'TypeError';
}

function fail(what: string, key: string, value: unknown): never {
  throw new JsonTypeError(`${what} "${key}": expected ${what.split(' ')[0]}, got ${describe(value)}`);
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (isLosslessNumber(value)) return `number ${value.value}`;
  if (Array.isArray(value)) return 'array';
  return typeof value === 'object' ? 'object' : `${typeof value} ${JSON.stringify(value)}`;
}

/** Strict field readers: each throws a `TypeError` naming the key when the type is wrong. */
export const read = {
  string(obj: JsonObject, key: string): string {
    const v = obj[key];
    return typeof v === 'string' ? v : fail('string field', key, v);
  },
  bool(obj: JsonObject, key: string): boolean {
    const v = obj[key];
    return typeof v === 'boolean' ? v : fail('boolean field', key, v);
  },
  /** A boolean, or none when the key is missing or null. */
  optionalBool(obj: JsonObject, key: string): boolean | null {
    const v = obj[key];
    if (v === undefined || v === null) return null;
    return typeof v === 'boolean' ? v : fail('boolean field', key, v);
  },
  int(obj: JsonObject, key: string): number {
    const v = obj[key];
    return isJsonInteger(v) ? Number(v.value) : fail('integer field', key, v);
  },
  real(obj: JsonObject, key: string): number {
    const v = obj[key];
    return isLosslessNumber(v) ? Number(v.value) : fail('number field', key, v);
  },
  /** The body must be an array of objects; each becomes one record, or the whole list fails. */
  list<T>(body: Json, from: (obj: JsonObject) => T, what = 'list'): T[] {
    if (!Array.isArray(body)) throw new JsonTypeError(`${what}: expected a JSON array, got ${describe(body)}`);
    return body.map((element, i) => {
      if (!isJsonObject(element)) {
        throw new JsonTypeError(`${what}[${i}]: expected a JSON object, got ${describe(element)}`);
      }
      return from(element);
    });
  },
};
