import { parse } from 'lossless-json';

/** A JSON number as written in a request body, so that 30 and 30.0 can be told apart. */
export class JsonNumber {
  constructor(readonly raw: string) {}
  get value(): number {
    return Number(this.raw);
  }
  /** True when written without fraction or exponent (how integer fields must be written). */
  get isInteger(): boolean {
    return /^-?\d+$/.test(this.raw) && Number.isSafeInteger(this.value);
  }
}

export type JsonObject = { [key: string]: unknown };

/** Parses JSON text; numbers become `JsonNumber`. Throws a SyntaxError with a position on bad input. */
export function parseJson(text: string): unknown {
  return parse(text, null, (raw: string) => new JsonNumber(raw));
}

export function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof JsonNumber);
}

export function isNumber(v: unknown): v is JsonNumber {
  return v instanceof JsonNumber && Number.isFinite(v.value);
}

export function isInteger(v: unknown): v is JsonNumber {
  return v instanceof JsonNumber && v.isInteger;
}

/** The JSON type name of a parsed value, for error messages. */
export function jsonType(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'array';
  if (v instanceof JsonNumber) return v.isInteger ? 'integer' : 'number';
  return typeof v === 'object' ? 'object' : typeof v;
}

/** JSON text of a parsed value, numbers written exactly as they were received. */
export function stringifyExact(v: unknown): string {
  if (v instanceof JsonNumber) return v.raw;
  if (Array.isArray(v)) return `[${v.map(stringifyExact).join(',')}]`;
  if (isObject(v)) {
    return `{${Object.entries(v)
      .map(([k, x]) => `${JSON.stringify(k)}:${stringifyExact(x)}`)
      .join(',')}}`;
  }
  return JSON.stringify(v);
}
