import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';

/**
 * Server JSON as this app reads it. Numbers stay `LosslessNumber`s, which keep the text
 * they were written with: strict records can then refuse 30.0 where an integer is due,
 * which `JSON.parse` cannot tell from 30.
 */
export type Json = null | boolean | string | LosslessNumber | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/**
 * How deep arrays and objects may nest. No answer of the server nests more than a few
 * levels; the limit keeps the recursive reader (and anything that walks its result) far
 * from the engine's stack limit, so a hostile answer is a syntax error like any other.
 */
export const MAX_JSON_DEPTH = 256;

/**
 * Walks `text` as JSON structure (strings skipped) and calls `tooDeep` with the position of each
 * array or object that opens deeper than `MAX_JSON_DEPTH`; it answers where to go on scanning.
 */
function scanDepth(text: string, tooDeep: (start: number) => number): void {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // a backslash escapes the next character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      if (depth === MAX_JSON_DEPTH) i = tooDeep(i);
      else depth++;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
}

/**
 * True when `text` has too few brackets that open (`[` and `{`, in strings too) to nest deeper
 * than `MAX_JSON_DEPTH`: found by the engine's own search, far cheaper than the scan of every
 * character, which a stream's hundreds of small records then skip.
 */
function tooFewOpenings(text: string): boolean {
  let openings = 0;
  for (const bracket of ['[', '{']) {
    for (let i = text.indexOf(bracket); i !== -1; i = text.indexOf(bracket, i + 1)) {
      if (++openings > MAX_JSON_DEPTH) return false;
    }
  }
  return true;
}

/** Throws a `SyntaxError` when arrays and objects in `text` nest deeper than `MAX_JSON_DEPTH`. */
export function checkJsonDepth(text: string): void {
  if (tooFewOpenings(text)) return;
  scanDepth(text, (start) => {
    throw new SyntaxError(`JSON nested deeper than ${MAX_JSON_DEPTH} levels at position ${start}`);
  });
}

/** The end (exclusive) of the array or object that opens at `start`, or the text's end when it never closes. */
function endOfValue(text: string, start: number): number {
  let depth = 0;
  let inString = false;
  for (let i = start; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      depth++;
    } else if ((c === 0x5d || c === 0x7d) && --depth === 0) {
      return i + 1;
    }
  }
  return text.length;
}

/** `text` with every value that opens deeper than `MAX_JSON_DEPTH` written as `null`. */
function nullDeepValues(text: string): string {
  if (tooFewOpenings(text)) return text;
  const kept: string[] = [];
  let from = 0;
  scanDepth(text, (start) => {
    const end = endOfValue(text, start);
    kept.push(text.slice(from, start), 'null');
    from = end;
    return end - 1;
  });
  return from === 0 ? text : kept.join('') + text.slice(from);
}

/**
 * How a reader takes an array or object nested deeper than `MAX_JSON_DEPTH`: as a syntax error
 * of the whole text (strict records), or as `null` in its place, so that a tolerant record keeps
 * its other fields and a list its other records.
 */
export type DeepValues = 'fail' | 'null';

/** Parses JSON text, keeping each number's written form. Throws `SyntaxError`, and nothing else. */
export function parseJson(text: string, deepValues: DeepValues = 'fail'): Json {
  if (deepValues === 'null') text = nullDeepValues(text);
  else checkJsonDepth(text);
  try {
    return parse(text) as Json;
  } catch (error) {
    if (error instanceof SyntaxError) throw error;
    // The reader's own failures beyond syntax (a stack overflow on a crowded stack) read as one too.
    throw new SyntaxError(`Unreadable JSON: ${error instanceof Error ? error.message : 'unknown failure'}`, {
      cause: error,
    });
  }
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

/**
 * The text form of a JSON value: strings as they are, others encoded, numbers as written at
 * every depth (a JS number would round [9007199254740993] and turn 1e400 into null).
 */
export function jsonText(value: Json | undefined): string {
  if (value === undefined) return '';
  if (typeof value === 'string') return value;
  if (isLosslessNumber(value)) return value.value;
  if (value === null || typeof value === 'boolean') return String(value);
  return stringify(value) ?? '';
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

/**
 * Strict field readers: each throws a `TypeError` naming the key when the type is wrong. They are passed
 * around as plain functions (`read.bool`), so none of them uses `this`.
 */
export const read = {
  string(this: void, obj: JsonObject, key: string): string {
    const v = obj[key];
    return typeof v === 'string' ? v : fail('string field', key, v);
  },
  bool(this: void, obj: JsonObject, key: string): boolean {
    const v = obj[key];
    return typeof v === 'boolean' ? v : fail('boolean field', key, v);
  },
  /** A boolean, or none when the key is missing or null. */
  optionalBool(this: void, obj: JsonObject, key: string): boolean | null {
    const v = obj[key];
    if (v === undefined || v === null) return null;
    return typeof v === 'boolean' ? v : fail('boolean field', key, v);
  },
  /** An integer written as such that a JS number holds exactly: a rounded id would name another record. */
  int(this: void, obj: JsonObject, key: string): number {
    const v = obj[key];
    const n = isJsonInteger(v) ? Number(v.value) : NaN;
    return Number.isSafeInteger(n) ? n : fail('integer field', key, v);
  },
  /** Any JSON number that a JS number can hold; one that overflows to Infinity is refused. */
  real(this: void, obj: JsonObject, key: string): number {
    const v = obj[key];
    const n = isLosslessNumber(v) ? Number(v.value) : NaN;
    return Number.isFinite(n) ? n : fail('number field', key, v);
  },
  /** The body must be an array of objects; each becomes one record, or the whole list fails. */
  list<T>(this: void, body: Json, from: (obj: JsonObject) => T, what = 'list'): T[] {
    if (!Array.isArray(body))
      throw new JsonTypeError(`${what}: expected a JSON array, got ${describe(body)}`);
    return body.map((element, i) => {
      if (!isJsonObject(element)) {
        throw new JsonTypeError(`${what}[${i}]: expected a JSON object, got ${describe(element)}`);
      }
      return from(element);
    });
  },
};
