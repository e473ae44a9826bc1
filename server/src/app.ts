import { resolve } from 'node:path';
import { Hono, type Context } from 'hono';
import { TrieRouter } from 'hono/router/trie-router';
import type { AppDeps, AppState, RouteDeps } from './deps.ts';
import { FaultTable } from './faults.ts';
import { ClientGone, HttpError, JSON_TYPE, MAX_BODY_BYTES, fail, type Env } from './http.ts';
import { Limiter } from './limits.ts';
import { EVENTS_PATH, RELEASE_PATH, TEST_CONTROL_PREFIX, isApiAreaPath } from './paths.ts';
import { releasePage } from './release.ts';
import { authRoutes } from './routes/auth.ts';
import { LiveStreams, eventRoutes } from './routes/events.ts';
import { productRoutes } from './routes/products.ts';
import { supportRoutes } from './routes/support.ts';
import { testControlRoutes } from './routes/testControl.ts';
import { compressAnswers } from './compression.ts';
import { connectOriginsOf, fileResponse, scriptHashesOf, staticResponse } from './static.ts';
import { forwardToUpstream } from './upstream.ts';
import { hostAllowList, hostNameOf } from './hosts.ts';
import { TrustedProxies } from './network.ts';

/**
 * The policy of every answer; `connectOrigins` are the other origins the hosted build talks to,
 * `scriptHashes` the hashes of the inline scripts of its page.
 */
export function contentSecurityPolicy(
  connectOrigins: readonly string[] = [],
  scriptHashes: readonly string[] = [],
): string {
  const connect = ["'self'", ...connectOrigins].join(' ');
  const script = ["'self'", "'wasm-unsafe-eval'", ...scriptHashes].join(' ');
  return (
    `default-src 'self'; script-src ${script}; style-src 'self' 'unsafe-inline'; ` +
    `img-src 'self' data: blob:; font-src 'self' data:; connect-src ${connect}; media-src 'self' blob:; ` +
    "worker-src 'self' blob:; manifest-src 'self'; object-src 'none'; base-uri 'none'; frame-ancestors 'none'"
  );
}

export const CSP = contentSecurityPolicy();

const isApiPath = (p: string): boolean =>
  isApiAreaPath(p) || p.startsWith(TEST_CONTROL_PREFIX) || p === RELEASE_PATH || p === EVENTS_PATH;

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

const notFound = (c: Context<Env>) => c.json({ detail: `Not found: ${c.req.method} ${c.req.path}` }, 404);

const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function createApp(deps: AppDeps): {
  app: Hono<Env>;
  state: AppState;
  faults: FaultTable;
  limiter: Limiter;
  streams: LiveStreams;
} {
  const { config } = deps;
  const state: AppState = { releaseVersion: config.releaseVersion };
  const faults = new FaultTable();
  const limiter = new Limiter(deps.store.db, deps.clock);
  const streams = new LiveStreams(deps.store);
  const routeDeps: RouteDeps = { ...deps, state, faults, limiter, streams };
  const app = new Hono<Env>();
  const csp = contentSecurityPolicy(connectOriginsOf(config.distDir), scriptHashesOf(config.distDir));

  app.onError((err, c) => {
    if (err instanceof HttpError) {
      return c.json(err.asString ? err.message : { detail: err.message }, err.status, err.headers);
    }
    // Nobody is left to read an answer, and a stack trace per hang-up would let anyone fill the log.
    if (err instanceof ClientGone) return c.body(null, 400);
    console.error('Unexpected server error:', err instanceof Error ? (err.stack ?? err.message) : err);
    return c.json({ detail: 'Internal server error' }, 500);
  });

  // Security headers on every answer, and no caching of API answers.
  app.use('*', async (c, next) => {
    await next();
    const h = c.res.headers;
    if (h.get('Content-Type') === 'application/json') h.set('Content-Type', JSON_TYPE);
    h.set('Content-Security-Policy', csp);
    h.set('X-Content-Type-Options', 'nosniff');
    h.set('Referrer-Policy', 'no-referrer');
    if (isApiPath(c.req.path) && !h.has('Cache-Control')) h.set('Cache-Control', 'no-store');
  });

  // Before any route: a request for a name this server does not carry (a rebinding page) is refused,
  // and every limit after this counts the client that the trusted proxies name.
  const hostAllowed = hostAllowList(config.host, config.allowedHosts ?? []);
  const proxies = new TrustedProxies(config.trustedProxies ?? []);
  app.use('*', async (c, next) => {
    const host = c.req.header('host');
    const name = host === undefined ? undefined : hostNameOf(host);
    if (host !== undefined && (name === undefined || !hostAllowed(name))) {
      return c.json(
        { detail: `This server does not answer for the host "${host.slice(0, 200)}" (SERVER_ALLOWED_HOSTS)` },
        421,
      );
    }
    const peer = c.env?.incoming?.socket?.remoteAddress ?? 'unknown';
    c.set('client', proxies.clientOf(peer, c.req.header('x-forwarded-for')));
    return next();
  });

  app.use('*', compressAnswers());

  // Faults armed by the test control (test mode only).
  if (config.testMode) {
    app.use('*', async (c, next) => {
      if (c.req.path.startsWith(TEST_CONTROL_PREFIX)) return next();
      const f = faults.take(c.req.method, c.req.path);
      if (!f) return next();
      if (f.delayMs) await delay(f.delayMs);
      if (f.drop) {
        c.env.incoming.socket.destroy();
        return c.body(null, 500);
      }
      if (f.malformed) {
        return c.body('{"this is": not JSON', 200, { 'Content-Type': JSON_TYPE });
      }
      if (f.status !== undefined) {
        const body = f.body === undefined ? JSON.stringify({ detail: 'Injected fault' }) : String(f.body);
        return new Response(f.status === 204 || f.status === 304 ? null : body, {
          status: f.status,
          headers: { 'Content-Type': f.contentType ?? JSON_TYPE },
        });
      }
      return next();
    });
  }

  // A browser page of another site must not make this server send SMS or change data: a request that
  // changes state and carries an Origin is accepted only from the server's own origin or the allow-list.
  // Requests without Origin (native HTTP, curl, scripts) are not from a browser page and pass.
  const allowedOrigins = new Set(config.allowedOrigins);
  app.use('*', async (c, next) => {
    const origin = c.req.header('origin');
    if (origin !== undefined && !SAFE_METHODS.has(c.req.method) && !allowedOrigins.has(origin)) {
      const host = c.req.header('host');
      if (host === undefined || (origin !== `http://${host}` && origin !== `https://${host}`)) {
        fail(403, `درخواست از مبدأ دیگر پذیرفته نیست (Origin ${origin.slice(0, 200)})`);
      }
    }
    await next();
  });

  // Bodies announced as too large are refused before they are read.
  app.use('*', async (c, next) => {
    const length = Number(c.req.header('content-length') ?? '0');
    if (length > MAX_BODY_BYTES) fail(413, `Request body is larger than ${MAX_BODY_BYTES / 1024} KiB`);
    await next();
  });

  // The phone apps read the event stream through the web view (native HTTP cannot stream), so this
  // path alone answers CORS, for the origins allowed above; every other request there is native.
  app.use(EVENTS_PATH, async (c, next) => {
    const origin = c.req.header('origin');
    const allowed = origin !== undefined && allowedOrigins.has(origin);
    if (allowed && c.req.method === 'OPTIONS') {
      return c.body(null, 204, {
        'Access-Control-Allow-Origin': origin,
        'Access-Control-Allow-Methods': 'GET',
        'Access-Control-Allow-Headers': 'Authorization, Last-Event-ID, Accept',
        'Access-Control-Max-Age': '600',
        Vary: 'Origin',
      });
    }
    await next();
    if (allowed) {
      c.res.headers.set('Access-Control-Allow-Origin', origin);
      c.res.headers.append('Vary', 'Origin');
    }
    return undefined;
  });

  // The API of another server, when one is set; this one then serves only the app and /release.
  if (config.apiUpstream) app.use('*', forwardToUpstream(config.apiUpstream));
  app.route('/auth', authRoutes(routeDeps));
  app.route('/products', productRoutes(routeDeps));
  app.route('/support', supportRoutes(routeDeps));
  app.route(EVENTS_PATH, eventRoutes(routeDeps));
  // A preflight from an origin allowed above was answered there; the stream has no others.
  app.options(EVENTS_PATH, notFound);
  app.get(RELEASE_PATH, (c) => c.html(releasePage(state.releaseVersion)));
  if (config.testMode) app.route('/__test__', testControlRoutes(routeDeps));

  // The methods each routed path answers, for 405 answers to the others.
  const methods = new TrieRouter<string>();
  for (const route of app.routes) if (route.method !== 'ALL') methods.add('ALL', route.path, route.method);
  const methodsOf = (path: string): string[] => [...new Set(methods.match('GET', path)[0].map(([m]) => m))];

  // ---- the built app, and everything else --------------------------------------

  app.notFound(async (c) => {
    const path = c.req.path;
    const method = c.req.method;
    const allowed = methodsOf(path);
    if (allowed.length > 0 && !allowed.includes(method) && !(method === 'HEAD' && allowed.includes('GET'))) {
      return c.json({ detail: `Method ${method} is not allowed on ${path}` }, 405, {
        Allow: allowed.join(', '),
      });
    }
    if (isApiPath(path) || (method !== 'GET' && method !== 'HEAD')) return notFound(c);
    const head = method === 'HEAD';
    const encodings = c.req.header('accept-encoding') ?? '';
    const file = await staticResponse(config.distDir, path, head, encodings);
    if (file) return file;
    const accept = c.req.header('accept') ?? '';
    if (accept.includes('text/html')) {
      const index = resolve(config.distDir, 'index.html');
      try {
        return await fileResponse(index, false, head, encodings);
      } catch {
        return c.html(
          `<!doctype html><meta charset="utf-8"><title>Varno</title><p>The app is not built: ${index} is missing. Run <code>npm run build</code>.</p>`,
          404,
        );
      }
    }
    return notFound(c);
  });

  return { app, state, faults, limiter, streams };
}
