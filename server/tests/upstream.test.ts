import { Hono } from 'hono';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, upstreamFromEnv } from '../src/config.ts';
import type { Env } from '../src/http.ts';
import { forwardToUpstream } from '../src/upstream.ts';
import { startTestServer, type TestServer } from './helpers.ts';

/** A plain HTTP server that answers with what it was sent, to see what the forwarding passes on. */
async function startEcho(): Promise<{ url: string; close: () => Promise<void> }> {
  const server: Server = createServer((req: IncomingMessage, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      if (req.url?.startsWith('/auth/slow/')) return; // never answers
      res.writeHead(req.url?.includes('denied') ? 401 : 200, {
        'Content-Type': 'application/json',
        'WWW-Authenticate': 'Token',
      });
      res.end(
        JSON.stringify({
          method: req.method,
          url: req.url,
          headers: req.headers,
          body: Buffer.concat(chunks).toString('base64'),
        }),
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const postFromOrigin = (server: TestServer, origin: string) =>
  fetch(`${server.url}/auth/login-register/`, {
    method: 'POST',
    headers: { Origin: origin, 'Content-Type': 'application/json' },
    body: '{"mobile":"+989121234567"}',
  });

type Echo = { method: string; url: string; headers: Record<string, string>; body: string };

describe('forwarding the API to an upstream server', () => {
  let upstream: TestServer;
  let proxy: TestServer;
  let echo: Awaited<ReturnType<typeof startEcho>>;
  let echoProxy: TestServer;

  beforeAll(async () => {
    upstream = await startTestServer();
    proxy = await startTestServer({ apiUpstream: upstreamFromEnv(upstream.url) });
    echo = await startEcho();
    echoProxy = await startTestServer({ apiUpstream: upstreamFromEnv(`${echo.url}/api/`) });
  });
  afterAll(async () => {
    await Promise.all([upstream.close(), proxy.close(), echoProxy.close(), echo.close()]);
  });

  it('signs in and reads and changes the profile on the upstream, not here', async () => {
    const token = await proxy.signIn('+989121234567');
    const put = await proxy.call('PUT', '/auth/user/profile/', { token, body: { first_name: 'سارا' } });
    expect(put.status).toBe(200);
    const viaProxy = await proxy.call('GET', '/auth/user/profile/', { token });
    const direct = await upstream.call('GET', '/auth/user/profile/', { token });
    expect(viaProxy.status).toBe(200);
    expect(await viaProxy.json()).toEqual(await direct.json());
    // the forwarding server's own database never saw the user
    expect((await proxy.call('GET', '/auth/user/profile/', { token: 'x' })).status).toBe(401);
    const mine = proxy.store.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
    expect(mine.n).toBe(0);
  });

  it('passes method, path, query, Authorization, Content-Type and body bytes unchanged', async () => {
    const body = Buffer.from('{"name":"  اتاق  ","x":1e400}\n', 'utf8');
    const r = await fetch(`${echoProxy.url}/products/vnl/generics?location=7&q=a+b`, {
      method: 'POST',
      headers: {
        Authorization: 'Token abc123',
        'Content-Type': 'application/json; charset=utf-8',
        Accept: 'application/json',
        Cookie: 'session=of-this-host',
        Origin: echoProxy.url,
      },
      body,
    });
    const seen = (await r.json()) as Echo;
    expect(seen).toMatchObject({ method: 'POST', url: '/api/products/vnl/generics?location=7&q=a+b' });
    expect(seen.headers).toMatchObject({
      authorization: 'Token abc123',
      'content-type': 'application/json; charset=utf-8',
      'x-forwarded-for': '127.0.0.1',
    });
    expect(seen.headers.cookie).toBeUndefined();
    expect(seen.headers.origin).toBeUndefined();
    expect(Buffer.from(seen.body, 'base64')).toEqual(body);
  });

  it('refuses a page of another site itself, before anything is forwarded', async () => {
    const r = await postFromOrigin(echoProxy, 'https://evil.example');
    expect(r.status).toBe(403);
  });

  it("hands the upstream's status and headers back", async () => {
    const r = await echoProxy.call('GET', '/support/tickets/denied/');
    expect(r.status).toBe(401);
    expect(r.headers.get('www-authenticate')).toBe('Token');
    expect(r.headers.get('cache-control')).toBe('no-store');
  });

  it('still serves the app and the release page itself', async () => {
    const page = await fetch(`${echoProxy.url}/`, { headers: { Accept: 'text/html' } });
    expect(await page.text()).toContain('<div id="root">');
    expect((await fetch(`${echoProxy.url}/release`)).status).toBe(200);
  });

  it('answers 502 with a JSON detail when the upstream cannot be reached', async () => {
    const gone = await startEcho();
    await gone.close();
    const orphan = await startTestServer({ apiUpstream: upstreamFromEnv(gone.url) });
    try {
      const r = await orphan.call('POST', '/auth/login-register/', { body: { mobile: '+989121234567' } });
      expect(r.status).toBe(502);
      expect(r.headers.get('content-type')).toMatch(/^application\/json/);
      expect(((await r.json()) as { detail: string }).detail).toMatch(/cannot be reached.*ECONNREFUSED/);
    } finally {
      await orphan.close();
    }
  });

  it('answers 504 when the upstream does not answer in time', async () => {
    const app = new Hono<Env>().use('*', forwardToUpstream(new URL(echo.url), { timeoutMs: 200 }));
    const r = await app.request('/auth/slow/');
    expect(r.status).toBe(504);
    expect(((await r.json()) as { detail: string }).detail).toMatch(/did not answer/);
  });
});

describe('SERVER_API_UPSTREAM', () => {
  it.each([
    ['https://api.example.com', 'https://api.example.com'],
    ['https://api.example.com/v1/', 'https://api.example.com/v1'],
    ['http://127.0.0.1:8000', 'http://127.0.0.1:8000'],
    ['http://localhost:8000', 'http://localhost:8000'],
    ['http://[::1]:8000', 'http://[::1]:8000'],
  ])('accepts %s', (text, base) => {
    expect(upstreamFromEnv(text)!.href.replace(/\/$/, '')).toBe(base);
  });

  it.each([
    ['plain http to another machine', 'http://api.example.com'],
    ['plain http to a look-alike of loopback', 'http://127.0.0.1.example.com'],
    ['another scheme', 'ftp://api.example.com'],
    ['no URL at all', 'api.example.com'],
    ['a query', 'https://api.example.com/?key=1'],
  ])('refuses %s', (_what, text) => {
    expect(() => upstreamFromEnv(text)).toThrow(ConfigError);
  });

  it('refuses credentials in the URL without printing them', () => {
    expect(() => upstreamFromEnv('https://user:s3cret@api.example.com')).toThrow(
      /^(?!.*s3cret).*user name or password/,
    );
  });

  it('is off when unset or blank', () => {
    expect(upstreamFromEnv(undefined)).toBeNull();
    expect(upstreamFromEnv('  ')).toBeNull();
  });
});
