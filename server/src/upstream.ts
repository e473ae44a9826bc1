// Forwarding the API paths to another server (SERVER_API_UPSTREAM), so the built app can be
// served from its own origin while a real API server, which need not answer CORS, does the work.
import type { MiddlewareHandler } from 'hono';
import { MAX_BODY_BYTES, type Env } from './http.ts';

/** The paths that belong to the API server. The release page and the app itself stay here. */
export const FORWARDED_PREFIXES = ['/auth/', '/products/', '/support/'];

/** An upstream that has not answered in this time gets a 504. */
export const UPSTREAM_TIMEOUT_MS = 30_000;

// Hop-by-hop headers belong to one connection; the rest describe the body or this host.
const DROPPED_REQUEST = new Set([
  'connection',
  'keep-alive',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'host',
  'content-length',
  'accept-encoding',
  // The app sends none; cookies of this host are not the upstream's business.
  'cookie',
  // A 100-continue is this server's business with its own client.
  'expect',
  // The client's own forwarding headers prove nothing; this server writes its own below.
  'forwarded',
  'x-forwarded-for',
  'x-forwarded-host',
  'x-forwarded-proto',
  'x-real-ip',
  // This server has checked the page's origin already (a foreign one never gets here). To the
  // upstream the request comes from a server, as from the phone apps, not from a page of
  // another site it would have to refuse.
  'origin',
]);
const DROPPED_RESPONSE = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'trailer',
  'transfer-encoding',
  'upgrade',
  // fetch has already decoded the body, so its old length and encoding no longer hold.
  'content-encoding',
  'content-length',
]);

const problem = (status: 502 | 504 | 413, detail: string) =>
  new Response(JSON.stringify({ detail }), {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
  });

/** Answers the API paths from `upstream`; every other path goes on to this server. */
export function forwardToUpstream(
  upstream: URL,
  { timeoutMs = UPSTREAM_TIMEOUT_MS }: { timeoutMs?: number } = {},
): MiddlewareHandler<Env> {
  return async (c, next) => {
    const path = c.req.path;
    // The event stream is forwarded too (a 404 from an upstream without one tells the app so), and
    // is open for as long as the app keeps it: the silence limit does not apply to it.
    const stream = path === '/events';
    if (!stream && !FORWARDED_PREFIXES.some((prefix) => path.startsWith(prefix))) return next();

    const incoming = new URL(c.req.url);
    const target = new URL(upstream.href);
    target.pathname = upstream.pathname.replace(/\/+$/, '') + incoming.pathname;
    target.search = incoming.search;

    const headers = new Headers();
    for (const [name, value] of c.req.raw.headers) {
      if (!DROPPED_REQUEST.has(name.toLowerCase())) headers.set(name, value);
    }
    const client = c.get('client') ?? c.env?.incoming?.socket?.remoteAddress;
    if (client) headers.set('X-Forwarded-For', client);
    headers.set('X-Forwarded-Host', incoming.host);
    headers.set('X-Forwarded-Proto', incoming.protocol.replace(':', ''));

    let body: ArrayBuffer | undefined;
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') {
      body = await c.req.raw.arrayBuffer();
      if (body.byteLength > MAX_BODY_BYTES)
        return problem(413, `Request body is larger than ${MAX_BODY_BYTES / 1024} KiB`);
    }

    const timeout = stream ? undefined : AbortSignal.timeout(timeoutMs);
    let answer: Response;
    try {
      answer = await fetch(target, {
        method: c.req.method,
        headers,
        body,
        redirect: 'manual',
        signal: timeout ? AbortSignal.any([timeout, c.req.raw.signal]) : c.req.raw.signal,
      });
    } catch (error) {
      if (timeout?.aborted) return problem(504, `The API server did not answer within ${timeoutMs / 1000} s`);
      const cause = (error as { cause?: { code?: string; message?: string } }).cause;
      return problem(
        502,
        `The API server cannot be reached (${cause?.code ?? cause?.message ?? String(error)})`,
      );
    }

    const out = new Headers();
    for (const [name, value] of answer.headers) {
      if (!DROPPED_RESPONSE.has(name.toLowerCase())) out.append(name, value);
    }
    const empty = c.req.method === 'HEAD' || answer.status === 204 || answer.status === 304;
    const answerBody = stream && answer.body ? endsQuietly(answer.body) : answer.body;
    return new Response(empty ? null : answerBody, { status: answer.status, headers: out });
  };
}

/**
 * An event stream ends when its app goes away, which aborts the upstream request: that is its
 * normal end, not an error to log once per closed app.
 */
function endsQuietly(body: ReadableStream<Uint8Array>): ReadableStream<Uint8Array> {
  const reader = body.getReader();
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      try {
        const { done, value } = await reader.read();
        if (done) controller.close();
        else controller.enqueue(value);
      } catch {
        controller.close();
      }
    },
    cancel: (reason) => reader.cancel(reason).catch(() => undefined),
  });
}
