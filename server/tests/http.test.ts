/*
 * Drives the whole server over real HTTP, from static files, headers and routing to sign-in,
 * origin checks and dropped connections. Most tests share one server with an in-memory database,
 * so state carries over: the release test raises the version and the reset test wipes the
 * accounts. Tests that need their own build folder or database file start further servers and
 * close them. Faults are set through `/__test__/faults` and act on later matching requests, so one
 * left behind could hit another test.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CSP } from '../src/app.ts';
import { startTestServer, userWithModule, type TestServer } from './helpers.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

/**
 * Group 1 takes dotted digits in ASCII, Persian or Arabic-Indic form, after optional spaces and
 * invisible joiner or direction marks. Digits are not converted, so the tests expect ASCII ones on
 * the page. `matchAll` needs the `g` flag.
 */
const VERSION_RE = /نسخه[\s\u200C\u200E\u200F]*([0-9۰-۹٠-٩]+(?:\.[0-9۰-۹٠-٩]+)*)/g;

describe('the built app on the same origin', () => {
  // The files come from `fakeDist` in the helpers. Those under `/assets/` may be kept for a year
  // (31,536,000 seconds) without asking again. The page, manifest and service worker must be
  // checked each time, or a browser could hold on to a page that names old assets.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/assets/index-abc123.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/zxing_reader-x.wasm', 'application/wasm', 'public, max-age=31536000, immutable'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache'],
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
  ])('serves %s as %s with the security headers', async (path, type, cache) => {
    const r = await fetch(s.url + path);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe(type);
    expect(r.headers.get('cache-control')).toBe(cache);
    expect(r.headers.get('content-security-policy')).toBe(CSP);
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    expect(r.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it('falls back to index.html for unknown pages that accept HTML; API paths answer 404 JSON', async () => {
    const page = await fetch(`${s.url}/some/screen`, { headers: { Accept: 'text/html' } });
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<div id="root">');
    // No HTML is asked for here, so a missing script gets a 404 and not the page, which would fail
    // confusingly when run as JavaScript.
    const asset = await fetch(`${s.url}/assets/missing.js`);
    expect(asset.status).toBe(404);
    for (const path of ['/products/nothing', '/auth/nothing/', '/support/nope']) {
      const r = await fetch(s.url + path, { headers: { Accept: 'text/html' } });
      // Either status will do, as a route may ask for a token before it looks further. What counts
      // is that the answer is JSON although the request accepts HTML.
      expect([401, 404]).toContain(r.status);
      expect(r.headers.get('content-type')).toBe('application/json; charset=utf-8');
    }
    const unknownAuth = await fetch(`${s.url}/auth/nothing/`);
    expect(unknownAuth.status).toBe(404);
    expect(await unknownAuth.json()).toHaveProperty('detail');
  });

  it('does not serve files outside dist/', async () => {
    const r = await fetch(`${s.url}/%2e%2e/%2e%2e/etc/passwd`);
    expect(r.status).toBe(404);
    expect(await r.text()).not.toContain('root:');
  });

  it.each([
    ['GET', '/auth/login-register/', 'POST'],
    ['DELETE', '/support/tickets/7/replies/', 'GET, POST'],
    ['GET', '/products/vnf/generics/some-slug', 'PUT'],
    ['POST', '/events', 'GET, OPTIONS'],
  ])('answers 405 to %s %s, allowing %s', async (method, path, allow) => {
    // The token keeps a 401 from hiding the 405. The number is the same for each case; `signIn`
    // registers it the first time and logs it in after that.
    const r = await s.call(method, path, { token: await s.signIn('+989124000090') });
    expect(r.status).toBe(405);
    expect(r.headers.get('allow')).toBe(allow);
    expect(await r.json()).toEqual({ detail: `Method ${method} is not allowed on ${path}` });
  });

  it.each([
    ['DELETE', '/support/tickets/x7/'],
    ['OPTIONS', '/events'],
  ])('answers 404, not 405, to %s %s (no route has that path)', async (method, path) => {
    const r = await s.call(method, path, { token: await s.signIn('+989124000090') });
    expect(r.status).toBe(404);
    expect(await r.json()).toEqual({ detail: `Not found: ${method} ${path}` });
  });

  it('refuses request bodies over 64 KiB with 413', async () => {
    // The padding alone is 71,680 bytes, above the limit of 65,536. `call` sends a string as it
    // stands, without encoding it a second time.
    const big = JSON.stringify({ mobile: '+989124000001', pad: 'x'.repeat(70 * 1024) });
    const r = await s.call('POST', '/auth/login-register/', { body: big });
    expect(r.status).toBe(413);
    expect(r.headers.get('content-security-policy')).toBe(CSP);
    // Without a Content-Length (a streamed body) the limit holds too.
    const stream = new ReadableStream({
      start(ctl) {
        ctl.enqueue(new TextEncoder().encode(big));
        ctl.close();
      },
    });
    // A stream has no known length, so it goes out chunked and the server has to count while
    // reading. Node's `fetch` demands `duplex: 'half'` for such a body, and the cast is there for
    // that option.
    const chunked = await fetch(`${s.url}/auth/login-register/`, {
      method: 'POST',
      body: stream,
      headers: { 'Content-Type': 'application/json' },
      duplex: 'half',
    } as RequestInit);
    expect(chunked.status).toBe(413);
  });
});

describe('a build whose API is on another origin', () => {
  it('may connect to the origins the build names, and nothing a hostile entry would add', async () => {
    // Started only to get a build folder, which outlives the server. The file is added before the
    // next server starts on the same folder.
    const other = await startTestServer();
    const distDir = other.distDir;
    await other.close();
    writeFileSync(
      join(distDir, 'connect-origins.json'),
      JSON.stringify([
        'https://api.example.com',
        'https://x.example; script-src *',
        'javascript:alert(1)',
        7,
      ]),
    );
    const hosting = await startTestServer({ distDir });
    try {
      const policy = (await fetch(`${hosting.url}/`)).headers.get('content-security-policy')!;
      // The semicolon right after the address shows that no further source was let in behind it.
      expect(policy).toContain("connect-src 'self' https://api.example.com;");
      expect(policy).not.toContain('x.example');
      expect(policy).not.toContain('javascript:');
      // The second entry carries its own `; script-src *`; copied into the header as it is, it
      // would add a second directive.
      expect(policy.match(/script-src/g)).toHaveLength(1);
    } finally {
      await hosting.close();
    }
  });

  it("runs the page's inline scripts by the hashes the build names, and nothing a hostile entry would add", async () => {
    const other = await startTestServer();
    const distDir = other.distDir;
    await other.close();
    // Has the form of a real SHA-256 source: 32 bytes make 43 base64 characters and one `=`.
    const good = `'sha256-${'A'.repeat(43)}='`;
    writeFileSync(
      join(distDir, 'script-hashes.json'),
      JSON.stringify([good, "'unsafe-inline'", `${good} *`, 7]),
    );
    const hosting = await startTestServer({ distDir });
    try {
      const policy = (await fetch(`${hosting.url}/`)).headers.get('content-security-policy')!;
      // The semicolon straight after the good hash shows that `'unsafe-inline'`, the entry with a
      // trailing `*` and the number were all dropped.
      expect(policy).toContain(`script-src 'self' 'wasm-unsafe-eval' ${good};`);
    } finally {
      await hosting.close();
    }
  });
});

describe('release page', () => {
  it('names the newest version from the setting in Persian, and the control changes it', async () => {
    const r = await fetch(`${s.url}/release`);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toMatch(/^text\/html; charset=utf-8$/i);
    const versions = [...(await r.text()).matchAll(VERSION_RE)].map((m) => m[1]);
    // The version set in `testConfig`; this holds only while no earlier test has changed the
    // release on the shared server.
    expect(versions).toEqual(['1.0.0']);

    await s.call('POST', '/__test__/release', { body: { version: '1.2.0' } });
    const after = [...(await (await fetch(`${s.url}/release`)).text()).matchAll(VERSION_RE)].map((m) => m[1]);
    // The newest comes first and the earlier version stays listed.
    expect(after).toEqual(['1.2.0', '1.0.0']);
  });
});

describe('test control: faults', () => {
  it('answers a chosen status and body for the next N matching requests, query strings ignored', async () => {
    const { token, locationId } = await userWithModule(s, '+989124000002', 'vnl', 2);
    // With a count of 2, the first two requests get the 503 and the third reaches the real route.
    // The path is given without a query, while the requests carry `?location=`.
    await s.call('POST', '/__test__/faults', {
      body: {
        method: 'GET',
        path: '/products/vnl/generics',
        count: 2,
        status: 503,
        body: 'busy',
        contentType: 'text/plain',
      },
    });
    for (let i = 0; i < 2; i++) {
      const r = await s.call('GET', `/products/vnl/generics?location=${locationId}`, { token });
      expect(r.status).toBe(503);
      expect(r.headers.get('content-type')).toBe('text/plain');
      expect(await r.text()).toBe('busy');
    }
    expect((await s.call('GET', `/products/vnl/generics?location=${locationId}`, { token })).status).toBe(
      200,
    );
  });

  it('refuses a PUT without applying it, and keeps the exact JSON text of a body', async () => {
    const { token, locationId, slug } = await userWithModule(s, '+989124000003', 'vnl', 2);
    const path = `/products/vnl/generics/${slug}`;
    // Written by hand because `JSON.stringify` would turn `30.0` into `30`. Only the path is
    // encoded, to get its quotes right.
    await s.call('POST', '/__test__/faults', {
      body: `{"method":"PUT","path":${JSON.stringify(path)},"status":400,"body":{"detail":"نه","n":30.0}}`,
    });
    const r = await s.call('PUT', path, { token, body: { is_turn_lamp_1: true } });
    expect(r.status).toBe(400);
    // Compared as text, since parsing would make `30.0` and `30` equal.
    expect(await r.text()).toBe('{"detail":"نه","n":30.0}');
    const [m] = (await (
      await s.call('GET', `/products/vnl/generics?location=${locationId}`, { token })
    ).json()) as {
      is_turn_lamp_1: boolean;
    }[];
    // The fault names PUT only, so this GET reaches the real route and shows that the lamp was
    // never switched.
    expect(m!.is_turn_lamp_1).toBe(false);
  });

  it('delays, drops the connection, or answers a body that is not JSON', async () => {
    const token = await s.signIn('+989124000004');
    await s.call('POST', '/__test__/faults', {
      body: { method: 'GET', path: '/auth/user/profile/', delayMs: 300 },
    });
    const t0 = Date.now();
    const slow = await s.call('GET', '/auth/user/profile/', { token });
    // 20 ms below the delay, to leave room for timer and clock rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(280);
    expect(slow.status).toBe(200);

    await s.call('POST', '/__test__/faults', {
      body: { method: 'GET', path: '/auth/user/profile/', drop: true },
    });
    // A dropped connection gives no response at all, so `fetch` rejects, whereas an error status
    // would resolve.
    await expect(s.call('GET', '/auth/user/profile/', { token })).rejects.toThrow();

    await s.call('POST', '/__test__/faults', {
      body: { method: 'GET', path: '/auth/user/profile/', malformed: true },
    });
    const bad = await s.call('GET', '/auth/user/profile/', { token });
    // The status looks fine, so a client notices the damage only when it parses the body.
    expect(bad.status).toBe(200);
    await expect(bad.json()).rejects.toThrow();

    // No request uses up this fault before the clear, so the 200 at the end can only mean that
    // clearing removed it.
    await s.call('POST', '/__test__/faults', {
      body: { method: 'GET', path: '/auth/user/profile/', status: 500 },
    });
    await s.call('POST', '/__test__/faults/clear');
    expect((await s.call('GET', '/auth/user/profile/', { token })).status).toBe(200);
  });

  it('refuses a fault without an effect', async () => {
    // The body names a method and a path but no status, delay, drop or malformed answer.
    expect(
      (await s.call('POST', '/__test__/faults', { body: { method: 'GET', path: '/release' } })).status,
    ).toBe(400);
  });
});

describe('test control: reset', () => {
  it('empties the database and re-creates the demo inventory', async () => {
    // Taken before the reset, so the 401 below shows that the session went with the database.
    const token = await s.signIn('+989124000005');
    const r = await s.call('POST', '/__test__/reset');
    expect(r.status).toBe(200);
    expect((await s.call('GET', '/auth/user/profile/', { token })).status).toBe(401);
    const inv = (await (await s.call('GET', '/__test__/inventory')).json()) as {
      type: string;
      lamps?: number;
      qr: string;
      activated: boolean;
    }[];
    // The whole list is compared in order, so a leftover module or one still activated would fail.
    // `lamps` may be absent and is then read as null.
    expect(inv.map((m) => [m.type, m.lamps ?? null, m.activated])).toEqual([
      ['vnl', 2, false],
      ['vnl', 3, false],
      ['vnl', 4, false],
      ['vnf', null, false],
      ['vnf', null, false],
    ]);
    // Parsed keys keep the order of the text, so this fixes the order of the fields in the QR code
    // as well as their names.
    expect(Object.keys(JSON.parse(inv[0]!.qr) as object)).toEqual(['slug', 'active_code', 'type']);
  });
});

describe('persistence', () => {
  it('keeps accounts and modules in the database file across restarts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'varno-data-'));
    const dbPath = join(dir, 'varno.sqlite');
    // An in-memory database would vanish with its server, so both servers are given the same file.
    const first = await startTestServer({ testMode: false, dbPath, dataDir: dir });
    await first.call('POST', '/auth/login-register/', { body: { mobile: '+989124000006' } });
    // `signIn` relies on the fixed test code, so with test mode off the code is taken from the
    // log: the last six characters of the newest line. It must be read before anything else is
    // logged.
    const code = first.lines.at(-1)!.slice(-6);
    const { token } = (await (
      await first.call('POST', '/auth/verify-register-otp/', {
        body: { mobile: '+989124000006', otp_code: code },
      })
    ).json()) as { token: string };
    await first.call('POST', '/products/location/add', { token, body: { name: 'سالن', location: 'Hall' } });
    // Closed before the second server opens the same file, as in a real restart.
    await first.close();

    const second = await startTestServer({ testMode: false, dbPath, dataDir: dir });
    // The token comes from the first server, so this also shows that sessions outlast a restart.
    const list = await (await second.call('GET', '/products/location/generics', { token })).json();
    expect(list).toEqual([{ id: expect.any(Number), name: 'سالن', location: 'Hall', countOfProducts: 0 }]);
    await second.close();
  });
});

describe('requests from other sites', () => {
  // Gives each case a new number, +989150000001 for the first, so that the search for its SMS line
  // cannot find the line of another case.
  let sent = 0;
  it.each([
    ['another site', 'https://evil.example', 403],
    ['a sandboxed page', 'null', 403],
    ['a look-alike of the own origin', 'http://127.0.0.1.evil.example', 403],
    ['the own origin', 'own', 200],
    ['the dev server', 'http://localhost:5173', 200],
    ['the Android app', 'https://localhost', 200],
    ['the iOS app', 'capacitor://localhost', 200],
    ['no browser page (no Origin)', undefined, 200],
  ])('a code request from %s answers %i', async (_, origin, status) => {
    // A page may send `text/plain` to another site without a preflight request, so the server
    // itself has to refuse it. `call` leaves a content type that is already set.
    const headers: Record<string, string> = { 'Content-Type': 'text/plain' };
    // `'own'` is replaced here because the server's address is not yet known when the table is
    // built. `'null'` is sent as that very word, as browsers do for sandboxed pages.
    if (origin !== undefined) headers.Origin = origin === 'own' ? s.url : origin;
    const mobile = `+98915000${String(++sent).padStart(4, '0')}`;
    const r = await s.call('POST', '/auth/login-register/', { body: { mobile }, headers });
    expect(r.status).toBe(status);
    // A refused request sends no SMS.
    expect(s.lines.some((l) => l.startsWith(`SMS to ${mobile}:`))).toBe(status === 200);
    if (status === 403) expect(((await r.json()) as { detail: string }).detail).toMatch(/مبدأ/);
  });

  it('refuses a cross-site module change but lets the same site read', async () => {
    const { token, slug, locationId } = await userWithModule(s, '+989150000100', 'vnl', 1);
    const evil = { Origin: 'https://evil.example' };
    const put = await s.call('PUT', `/products/vnl/generics/${slug}`, {
      token,
      body: { is_turn_lamp_1: true },
      headers: evil,
    });
    expect(put.status).toBe(403);
    const read = await s.call('GET', `/products/vnl/generics?location=${locationId}`, {
      token,
      headers: evil,
    });
    // One read proves two things: a GET with a foreign `Origin` is still answered, and the refused
    // PUT changed nothing.
    expect(((await read.json()) as { is_turn_lamp_1: boolean }[])[0]!.is_turn_lamp_1).toBe(false);
  });
});

describe('a client that hangs up', () => {
  it('mid-body is dropped without a log line, and the server keeps answering', async () => {
    const token = await s.signIn('+989150000200');
    // The server runs in this same process, so spying on `console` catches what it prints.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const { port } = new URL(s.url);
      for (const path of ['/auth/login-register/', '/support/tickets/']) {
        const socket = connect(Number(port), '127.0.0.1');
        await new Promise((done) => socket.once('connect', done));
        // Announces 5,000 bytes but sends only 15, so the server is still waiting for the rest
        // when the socket goes away.
        socket.write(
          `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Token ${token}\r\n` +
            'Content-Type: application/json\r\nContent-Length: 5000\r\n\r\n{"title": "half',
        );
        // Gives the server time to begin reading the body; without it the hang-up might come
        // before the route has started.
        await new Promise((done) => setTimeout(done, 50));
        socket.destroy();
      }
      // A log line would appear only after the server notices the hang-up, so the check that there
      // is none has to wait.
      await new Promise((done) => setTimeout(done, 200));
      expect(errors).not.toHaveBeenCalled();
      expect(warnings).not.toHaveBeenCalled();
    } finally {
      errors.mockRestore();
      warnings.mockRestore();
    }
    expect((await s.call('GET', '/support/tickets/', { token })).status).toBe(200);
  });
});
