// Forwarding the API paths to another server (SERVER_API_UPSTREAM), so the built app can be
// served from its own origin while a real API server, which need not answer CORS, does the work.
import type { MiddlewareHandler } from 'hono';
import { readBodyBytes, type Env } from './http.ts';
import { EVENTS_PATH, isApiAreaPath } from './paths.ts';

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

/** The largest answer passed on; a larger one is refused (502) or cut off. */
export const UPSTREAM_MAX_ANSWER_BYTES = 64 * 1024 * 1024;

const problem = (status: 502 | 504 | 413, detail: string) =>
  new Response(JSON.stringify({ detail }), {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
  });

/** The names a Connection header lists: headers of that one connection, not to be passed on. */
const connectionNamed = (value: string | null | undefined): Set<string> =>
  new Set(
    (value ?? '')
      .split(',')
      .map((t) => t.trim().toLowerCase())
      .filter((t) => t !== ''),
  );

class Stalled extends Error {}

/**
 * Reads the upstream's answer under a silence limit: no chunk for `silenceMs` aborts the request
 * (`read` answers 'stalled'), and so does the client going away.
 */
function silenceGuard(silenceMs: number | undefined, clientGone: AbortSignal) {
  const abort = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const arm = () => {
    clearTimeout(timer);
    if (silenceMs !== undefined) timer = setTimeout(() => abort.abort(new Stalled()), silenceMs);
  };
  const stalled = () => abort.signal.reason instanceof Stalled;
  return {
    signal: AbortSignal.any([abort.signal, clientGone]),
    arm,
    stop: () => clearTimeout(timer),
    stalled,
    async read(reader: ReadableStreamDefaultReader<Uint8Array>) {
      arm();
      try {
        return await reader.read();
      } catch (e) {
        if (stalled()) return 'stalled' as const;
        throw e;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

/** Answers the API paths from `upstream`; every other path goes on to this server. */
export function forwardToUpstream(
  upstream: URL,
  {
    timeoutMs = UPSTREAM_TIMEOUT_MS,
    maxAnswerBytes = UPSTREAM_MAX_ANSWER_BYTES,
  }: { timeoutMs?: number; maxAnswerBytes?: number } = {},
): MiddlewareHandler<Env> {
  return async (c, next) => {
    const path = c.req.path;
    // The event stream is forwarded too (a 404 from an upstream without one tells the app so), and
    // is open for as long as the app keeps it: the silence limit does not apply to it.
    const stream = path === EVENTS_PATH;
    // The release page and the app itself stay here.
    if (!stream && !isApiAreaPath(path)) return next();

    const incoming = new URL(c.req.url);
    const target = new URL(upstream.href);
    target.pathname = upstream.pathname.replace(/\/+$/, '') + incoming.pathname;
    target.search = incoming.search;

    const headers = new Headers();
    const named = connectionNamed(c.req.header('connection'));
    for (const [name, value] of c.req.raw.headers) {
      const key = name.toLowerCase();
      if (!DROPPED_REQUEST.has(key) && !named.has(key)) headers.set(name, value);
    }
    // What this server knows itself: the client (through the trusted proxies), the name it was asked
    // for (checked against the allowed hosts) and its own scheme.
    const client = c.get('client') ?? c.env?.incoming?.socket?.remoteAddress;
    if (client) headers.set('X-Forwarded-For', client);
    headers.set('X-Forwarded-Host', incoming.host);
    headers.set('X-Forwarded-Proto', incoming.protocol.replace(':', ''));

    // Request bodies are small (the same limit as here), so they go on whole, with a length.
    const body = c.req.method !== 'GET' && c.req.method !== 'HEAD' ? await readBodyBytes(c) : undefined;

    const guard = silenceGuard(stream ? undefined : timeoutMs, c.req.raw.signal);
    const silent = () => problem(504, `The API server did not answer within ${timeoutMs / 1000} s`);
    let answer: Response;
    try {
      guard.arm();
      answer = await fetch(target, {
        method: c.req.method,
        headers,
        body,
        redirect: 'manual',
        signal: guard.signal,
      });
    } catch (error) {
      if (guard.stalled()) return silent();
      const cause = (error as { cause?: { code?: string; message?: string } }).cause;
      return problem(
        502,
        `The API server cannot be reached (${cause?.code ?? cause?.message ?? String(error)})`,
      );
    } finally {
      guard.stop();
    }

    const out = new Headers();
    const namedBack = connectionNamed(answer.headers.get('connection'));
    for (const [name, value] of answer.headers) {
      const key = name.toLowerCase();
      if (!DROPPED_RESPONSE.has(key) && !namedBack.has(key)) out.append(name, value);
    }
    const empty = c.req.method === 'HEAD' || answer.status === 204 || answer.status === 304;
    if (empty || !answer.body) {
      await answer.body?.cancel().catch(() => undefined);
      return new Response(null, { status: answer.status, headers: out });
    }
    if (stream) return new Response(endsQuietly(answer.body), { status: answer.status, headers: out });

    const tooLarge = () =>
      problem(502, `The API server's answer is larger than ${maxAnswerBytes / 1024 / 1024} MiB`);
    const announced = Number(answer.headers.get('content-length') ?? '0');
    if (announced > maxAnswerBytes) {
      await answer.body.cancel().catch(() => undefined);
      return tooLarge();
    }
    // Until its first chunk the answer can still become a 504; after it, a stall can only cut it off.
    const reader = answer.body.getReader();
    const first = await guard.read(reader).catch(() => 'failed' as const);
    if (first === 'stalled') return silent();
    if (first === 'failed') return problem(502, 'The API server broke off its answer');
    if (first.done) return new Response(null, { status: answer.status, headers: out });
    let size = first.value.byteLength;
    if (size > maxAnswerBytes) {
      await reader.cancel().catch(() => undefined);
      return tooLarge();
    }
    /** The status is sent: only closing the connection unfinished tells the client the answer is not whole. */
    const cut = (why: string, controller: ReadableStreamDefaultController<Uint8Array>) => {
      console.error(
        `Forwarded answer of ${c.req.method} ${incoming.pathname} cut off after ${size} bytes: ${why}`,
      );
      void reader.cancel().catch(() => undefined);
      const socket = c.env?.incoming?.socket;
      if (!socket) return controller.error(new Stalled());
      socket.destroy();
      // Ended quietly: with the connection gone nothing more is written, and nothing is left to report.
      controller.close();
    };
    let pending: Uint8Array | undefined = first.value;
    const passOn = new ReadableStream<Uint8Array>({
      async pull(controller) {
        if (pending) {
          controller.enqueue(pending);
          pending = undefined;
          return;
        }
        const part = await guard.read(reader).catch(() => 'failed' as const);
        if (part === 'stalled' || part === 'failed') {
          return cut(
            part === 'stalled' ? `no data for ${timeoutMs / 1000} s` : 'the API server broke off',
            controller,
          );
        }
        if (part.done) return controller.close();
        size += part.value.byteLength;
        if (size > maxAnswerBytes) return cut(`larger than ${maxAnswerBytes / 1024 / 1024} MiB`, controller);
        controller.enqueue(part.value);
      },
      cancel: () => {
        guard.stop();
        return reader.cancel().catch(() => undefined);
      },
    });
    return new Response(passOn, { status: answer.status, headers: out });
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
