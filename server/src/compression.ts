import type { Context, MiddlewareHandler } from 'hono';
import { once } from 'node:events';
import { Readable } from 'node:stream';
import { promisify } from 'node:util';
import {
  brotliCompress,
  brotliCompressSync,
  constants,
  createBrotliCompress,
  createGzip,
  gzip,
  gzipSync,
} from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Below this a compressed answer saves less than its headers and the work cost. */
export const MIN_COMPRESSED_BYTES = 1024;

/** The encodings an Accept-Encoding header takes (a weight of 0 refuses one). */
export function acceptedEncodings(header: string): Set<string> {
  const accepted = new Set<string>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part
      .toLowerCase()
      .split(';')
      .map((p) => p.trim());
    const q = params.find((p) => p.startsWith('q='));
    if (name !== '' && (q === undefined || Number(q.slice(2)) > 0)) accepted.add(name);
  }
  return accepted;
}

function compressible(type: string | null): boolean {
  return type !== null && /^(application\/(json|javascript|manifest\+json|xml)|text\/)/i.test(type);
}

/** Adds a name to Vary unless it is there already (an answer may pass here with one set). */
export function addVary(headers: Headers, name: string): void {
  const present = (headers.get('Vary') ?? '').split(',').map((v) => v.trim().toLowerCase());
  if (present.includes('*') || present.includes(name.toLowerCase())) return;
  headers.append('Vary', name);
}

// Quick settings: on loopback and Wi-Fi the time to compress counts as much as the bytes saved.
const BROTLI_QUALITY = 3;
const GZIP_LEVEL = 3;

type Encoding = 'br' | 'gzip';

/** Below this a whole answer is compressed at once on the main thread: cheaper than a trip to the pool. */
const SYNC_BELOW_BYTES = 256 * 1024;

const brotliParams = (size: number) => ({
  params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: size },
});

async function packWhole(body: Buffer, encoding: Encoding): Promise<Buffer> {
  if (body.length < SYNC_BELOW_BYTES) {
    return encoding === 'br'
      ? brotliCompressSync(body, brotliParams(body.length))
      : gzipSync(body, { level: GZIP_LEVEL });
  }
  return encoding === 'br' ? brotli(body, brotliParams(body.length)) : gzipAsync(body, { level: GZIP_LEVEL });
}

/**
 * The body of an answer made here (JSON text, a file read whole), without turning it into a stream:
 * the server's light-weight Response keeps it as given until something reads `body`, and reading it
 * through a stream costs more than compressing it. Undefined for anything else, which is then read
 * as a stream.
 */
function bodyInMemory(res: Response): string | Buffer | undefined {
  // Looked for on the answer itself: the server puts its Response in place only once it serves.
  lightBody ??= Object.getOwnPropertySymbols(res).find((s) => s.description === 'cache');
  if (lightBody === undefined) return undefined;
  const kept = (res as unknown as Record<symbol, unknown>)[lightBody];
  if (!Array.isArray(kept)) return undefined;
  const body: unknown = kept[1];
  if (typeof body === 'string') return body;
  if (body instanceof Uint8Array) return Buffer.from(body.buffer, body.byteOffset, body.byteLength);
  return undefined;
}

/**
 * The latest compressed JSON texts, by encoding and text: the app reads the same lists again and
 * again, mostly unchanged, and looking one up costs a fraction of compressing it. Keyed by the
 * whole text, a hit hands out only what compressing that very text would.
 */
const recent = new Map<string, Buffer>();
const RECENT_MAX = 32;
const RECENT_TEXT_MAX = 64 * 1024;

async function packText(text: string, encoding: Encoding): Promise<Buffer> {
  const key = encoding + text;
  const hit = recent.get(key);
  if (hit) {
    recent.delete(key);
    recent.set(key, hit);
    return hit;
  }
  const packed = await packWhole(Buffer.from(text), encoding);
  if (text.length <= RECENT_TEXT_MAX) {
    recent.set(key, packed);
    if (recent.size > RECENT_MAX) recent.delete(recent.keys().next().value!);
  }
  return packed;
}

/** Where @hono/node-server's Response keeps [status, body, headers] until it is read. */
let lightBody: symbol | undefined;

type Read = ReadableStreamReadResult<Uint8Array>;

/** Settles after the microtasks queued now: a body already in memory has answered a read by then. */
const notYet = () => Promise.resolve().then(() => Promise.resolve('pending' as const));

/**
 * The chunks of the body that are there already, up to `min` bytes and one read more: `done` when that
 * is the whole body (an answer made here), else the read still under way (a forwarded answer that
 * is still arriving). Nothing waits for data that has not come.
 */
async function readAvailable(reader: ReadableStreamDefaultReader<Uint8Array>, min: number) {
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const read = reader.read();
    const first = await Promise.race([read, notYet()]);
    if (first === 'pending') return { chunks, done: false as const, next: read };
    if (first.done) return { chunks, done: true as const };
    chunks.push(first.value);
    size += first.value.byteLength;
    if (size >= min) {
      const after = reader.read();
      const ended = await Promise.race([after, notYet()]);
      if (ended !== 'pending' && ended.done) return { chunks, done: true as const };
      return { chunks, done: false as const, next: after };
    }
  }
}

/** The rest of a body compressed as it arrives (each chunk sent on at once), so no answer is held whole. */
function packStream(
  head: Uint8Array[],
  next: Promise<Read>,
  reader: ReadableStreamDefaultReader<Uint8Array>,
  encoding: Encoding,
): ReadableStream<Uint8Array> {
  const packer =
    encoding === 'br'
      ? createBrotliCompress({ params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } })
      : createGzip({ level: GZIP_LEVEL });
  const gone = new Promise<void>((resolve) => packer.once('close', resolve));
  const write = async (chunk: Uint8Array) => {
    if (!packer.write(chunk)) await Promise.race([once(packer, 'drain'), gone]);
  };
  void (async () => {
    try {
      for (const chunk of head) await write(chunk);
      for (let part = await next; !part.done && !packer.destroyed; part = await reader.read()) {
        await write(part.value);
        packer.flush();
      }
      packer.end();
    } catch {
      // A source that fails (a forwarded answer cut off) ends the answer unfinished.
      packer.destroy();
    } finally {
      await reader.cancel().catch(() => undefined);
    }
  })();
  return Readable.toWeb(packer) as ReadableStream<Uint8Array>;
}

/**
 * Compresses text answers of at least MIN_COMPRESSED_BYTES (module lists, tickets, forwarded answers)
 * with brotli, else gzip, as the client accepts, as a stream. An answer for a client that takes no
 * encoding, a small one and an event stream pass untouched and unread. Files of the built app come
 * precompressed and pass through as they are.
 */
export function compressAnswers(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    if (c.req.method === 'HEAD' || c.res.status === 204 || c.res.status === 304) return;
    const headers = c.res.headers;
    const type = headers.get('Content-Type');
    if (headers.has('Content-Encoding') || !compressible(type) || /^text\/event-stream/i.test(type!)) return;
    const length = headers.get('Content-Length');
    if (length !== null && Number(length) < MIN_COMPRESSED_BYTES) return;
    addVary(headers, 'Accept-Encoding');
    const accepted = acceptedEncodings(c.req.header('accept-encoding') ?? '');
    const encoding: Encoding | null = accepted.has('br') ? 'br' : accepted.has('gzip') ? 'gzip' : null;
    const res = c.res;
    if (encoding === null) return;
    // No statusText: reading it would turn the light-weight answer into a full one.
    const init = { status: res.status, headers };
    const whole = bodyInMemory(res);
    if (whole !== undefined) {
      if (whole.length < MIN_COMPRESSED_BYTES) return;
      const packed = (
        typeof whole === 'string' ? await packText(whole, encoding) : await packWhole(whole, encoding)
      ) as Buffer<ArrayBuffer>;
      headers.set('Content-Encoding', encoding);
      headers.set('Content-Length', String(packed.length));
      return replace(c, new Response(packed, init));
    }
    if (!res.body) return;
    const reader = res.body.getReader();
    const head = await readAvailable(reader, MIN_COMPRESSED_BYTES);
    if (head.done) {
      const body = Buffer.concat(head.chunks);
      if (body.length < MIN_COMPRESSED_BYTES) return replace(c, new Response(body, init));
      const packed = (await packWhole(body, encoding)) as Buffer<ArrayBuffer>;
      headers.set('Content-Encoding', encoding);
      headers.set('Content-Length', String(packed.length));
      return replace(c, new Response(packed, init));
    }
    headers.set('Content-Encoding', encoding);
    headers.delete('Content-Length');
    replace(c, new Response(packStream(head.chunks, head.next, reader, encoding), init));
  };
}
/** Hono copies the old answer's headers onto a new one; cleared first, the new ones stand. */
function replace(c: Context, res: Response): void {
  c.res = undefined;
  c.res = res;
}
