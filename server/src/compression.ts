import type { Context, MiddlewareHandler } from 'hono';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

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

/**
 * Compresses larger text answers of the API (module lists, tickets) with brotli, else gzip,
 * as the client accepts. Files of the built app come precompressed and pass through as they are.
 */
export function compressAnswers(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    const res = c.res;
    if (c.req.method === 'HEAD' || res.headers.has('Content-Encoding') || !res.body) return;
    const type = res.headers.get('Content-Type');
    // An event stream never ends: waiting for its whole body would hold every event back.
    if (type?.startsWith('text/event-stream') || !compressible(type)) return;
    const accepted = acceptedEncodings(c.req.header('accept-encoding') ?? '');
    const encoding = accepted.has('br') ? 'br' : accepted.has('gzip') ? 'gzip' : null;
    const body = Buffer.from(await res.clone().arrayBuffer());
    if (body.length < MIN_COMPRESSED_BYTES) return;
    const headers = new Headers(res.headers);
    headers.append('Vary', 'Accept-Encoding');
    if (encoding === null) {
      replace(c, new Response(body, { status: res.status, statusText: res.statusText, headers }));
      return;
    }
    const packed =
      encoding === 'br'
        ? await brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })
        : await gzipAsync(body, { level: 6 });
    headers.set('Content-Encoding', encoding);
    headers.set('Content-Length', String(packed.length));
    replace(c, new Response(packed, { status: res.status, statusText: res.statusText, headers }));
  };
}

/** Hono copies the old answer's headers onto a new one; cleared first, the new ones stand. */
function replace(c: Context, res: Response): void {
  c.res = undefined;
  c.res = res;
}
