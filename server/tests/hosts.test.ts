// A page whose name an attacker re-points at this server (DNS rebinding) sends its own name as Host.
import { networkInterfaces } from 'node:os';
import { hostAllowList } from '../src/hosts.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { detailOf, requestFrom, startTestServer, type TestServer } from './helpers.ts';

let s: TestServer;
let port: number;
beforeAll(async () => {
  // One public name is allowed on top of the loopback names, which the tests below still expect to
  // work.
  s = await startTestServer({ allowedHosts: ['varno.example.com'] });
  port = s.port;
});
afterAll(() => s.close());

const withHost = (host: string, method: string, path: string, body?: unknown) =>
  requestFrom(s.url, '127.0.0.1', method, path, {
    body,
    headers: { Host: host, Origin: `http://${host}`, Accept: 'application/json, text/html' },
  });

describe('the Host allow-list', () => {
  it.each([
    ['GET', '/__test__/inventory', undefined],
    ['POST', '/auth/login-register/', { mobile: '+989121234567' }],
    ['GET', '/', undefined],
  ])('refuses a rebinding page its %s %s, before any route runs', async (method, path, body) => {
    const r = await withHost(`evil.example:${port}`, method, path, body);
    expect(r.status).toBe(421);
    expect(detailOf(r)).toMatch(/evil\.example/);
    expect(r.text).not.toMatch(/active_code|register/);
    // `lines` collects from the start of the server, so this also shows that no SMS line was
    // written for the sign-in request.
    expect(s.lines).toEqual([]);
  });

  // Letter case, a trailing dot, IPv6 brackets and the port must not matter.
  it.each(['127.0.0.1', 'localhost', 'LOCALHOST.', '[::1]', 'varno.example.com'])(
    'answers the name %s',
    async (name) => {
      const r = await withHost(`${name}:${port}`, 'GET', '/__test__/inventory');
      expect(r.status).toBe(200);
    },
  );

  // Each begins with an allowed name, so a check by prefix would let it in.
  it.each(['127.0.0.1.evil.example', 'localhost.evil.example', 'varno.example.com.evil.example'])(
    'refuses the look-alike %s',
    async (name) => {
      expect((await withHost(name, 'GET', '/release')).status).toBe(421);
    },
  );

  it.each(['a b', 'varno.example.com:1:2'])('refuses the malformed Host "%s" without a 5xx', async (host) => {
    expect([400, 421]).toContain((await withHost(host, 'GET', '/release')).status);
  });
});

describe('on every interface (0.0.0.0)', () => {
  it("answers this machine's own addresses, and no other name", () => {
    const allowed = hostAllowList('0.0.0.0', []);
    const own = Object.values(networkInterfaces())
      .flatMap((list) => list ?? [])
      .map((i) => i.address);
    for (const address of own) expect(allowed(address.toLowerCase())).toBe(true);
    expect(allowed('203.0.113.250')).toBe(false);
    expect(allowed('evil.example')).toBe(false);
    expect(
      hostAllowList('127.0.0.1', [])(own.find((a) => !a.startsWith('127.') && a !== '::1') ?? '192.0.2.1'),
    ).toBe(false);
  });
});
