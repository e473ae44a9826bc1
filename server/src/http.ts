import type { HttpBindings } from '@hono/node-server';
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { isObject, jsonType, parseJson, type JsonObject } from './json.ts';

export const MAX_BODY_BYTES = 64 * 1024;
export const JSON_TYPE = 'application/json; charset=utf-8';

export type Env = {
  Bindings: HttpBindings;
  /** `client`: the client's address, through the trusted proxies (see network.ts). */
  Variables: { userId: number; client: string };
};
export type C = Context<Env>;

/** An answer other than success; `asString` answers the message as a JSON string (activation). */
export class HttpError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    message: string,
    readonly asString = false,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/** The client closed the connection while its request body was being read: nobody is left to answer. */
export class ClientGone extends Error {}

// A declaration, not an arrow: only a declared `never` function narrows the values checked before it.
export function fail(status: ContentfulStatusCode, message: string): never {
  throw new HttpError(status, message);
}

/** The request body, up to MAX_BODY_BYTES (413 beyond, without reading the rest). */
export async function readBodyBytes(c: C): Promise<Buffer<ArrayBuffer>> {
  const stream = c.req.raw.body;
  if (!stream) return Buffer.alloc(0);
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    let part: ReadableStreamReadResult<Uint8Array>;
    try {
      part = await reader.read();
    } catch {
      throw new ClientGone();
    }
    if (part.done) break;
    size += part.value.byteLength;
    if (size > MAX_BODY_BYTES) {
      await reader.cancel().catch(() => undefined);
      throw new HttpError(413, `Request body is larger than ${MAX_BODY_BYTES / 1024} KiB`);
    }
    chunks.push(part.value);
  }
  return Buffer.concat(chunks);
}

async function readBodyText(c: C): Promise<string> {
  // The body is read as JSON whatever its declared Content-Type (curl -d sends a form type).
  const bytes = await readBodyBytes(c);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new HttpError(400, 'Request body is not valid UTF-8');
  }
}

/** The request body as a JSON object; 400 with a clear message when it is absent, malformed or another kind. */
export async function readObject(c: C): Promise<JsonObject> {
  const text = await readBodyText(c);
  if (text.trim() === '') fail(400, 'Request body is empty; a JSON object is expected');
  let value: unknown;
  try {
    value = parseJson(text);
  } catch (e) {
    fail(400, `Malformed JSON in request body: ${(e as Error).message}`);
  }
  if (!isObject(value)) fail(400, `Request body must be a JSON object, got ${jsonType(value)}`);
  return value;
}

// ---- typed body validators -----------------------------------------------------

/** Checks one value of a body (undefined when the key is absent) and answers it typed, or throws HttpError. */
export type Check<T> = (value: unknown, key: string) => T;

export type Checked<S extends Record<string, Check<unknown>>> = { [K in keyof S]: ReturnType<S[K]> };

/**
 * Checks a body against a table of fields: every key must be one of the table's own (a name such as
 * "constructor" or "__proto__" is refused like any unknown one), and each field's check runs.
 */
export function checkBody<S extends Record<string, Check<unknown>>>(
  body: JsonObject,
  schema: S,
  { ignoreUnknown = false } = {},
): Checked<S> {
  const allowed = Object.keys(schema);
  for (const key of Object.keys(body)) {
    if (!ignoreUnknown && !Object.hasOwn(schema, key)) {
      fail(400, `Unknown field "${key}"; allowed: ${allowed.join(', ')}`);
    }
  }
  const out = Object.create(null) as Record<string, unknown>;
  for (const key of allowed) out[key] = schema[key]!(Object.hasOwn(body, key) ? body[key] : undefined, key);
  return out as Checked<S>;
}

/** A trimmed, non-empty string of at most `max` characters. */
export const requiredText =
  (max: number, label?: string): Check<string> =>
  (v, key) => {
    const name = label ?? key;
    if (v === undefined) fail(400, `"${name}" is required`);
    if (typeof v !== 'string') fail(400, `"${name}" must be a string, got ${jsonType(v)}`);
    const text = v.trim();
    if (text === '') fail(400, `"${name}" must not be empty`);
    if (text.length > max) fail(400, `"${name}" is longer than ${max} characters`);
    return text;
  };

/** A string of at most `max` characters, kept as sent; undefined when absent. */
export const optionalString =
  (max: number): Check<string | undefined> =>
  (v, key) => {
    if (v === undefined) return undefined;
    if (typeof v !== 'string') fail(400, `"${key}" must be a string, got ${jsonType(v)}`);
    if (v.length > max) fail(400, `"${key}" is longer than ${max} characters`);
    return v;
  };

/** One of a fixed list of strings. */
export const oneOf =
  <T extends string>(values: readonly T[]): Check<T> =>
  (v, key) => {
    if (typeof v !== 'string' || !(values as readonly string[]).includes(v)) {
      fail(400, `"${key}" must be one of ${values.join(', ')}`);
    }
    return v as T;
  };
