import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { upstreamFromEnv } from '../src/config.ts';
import { EVENT_LOG_KEPT } from '../src/events.ts';
import { openDb } from '../src/db.ts';
import { LiveStreams, STREAMS_PER_USER } from '../src/routes/events.ts';
import { Store } from '../src/store.ts';
import { DEFAULT_SESSIONS, sha256 } from '../src/store/accounts.ts';
import {
  openEvents as open,
  startTestServer,
  userWithModule,
  type Frame,
  type TestServer,
} from './helpers.ts';

const put = (s: TestServer, token: string, slug: string, body: unknown) =>
  s.call('PUT', `/products/vnl/generics/${slug}`, { token, body });

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

describe('the event stream', () => {
  it('tells every source of a change, in order with growing ids, to every app of the user and no one else', async () => {
    const a = await userWithModule(s, '+989130000001', 'vnl', 2);
    const other = await userWithModule(s, '+989130000002', 'vnl', 2);
    const phoneA = await open(s, a.token);
    const phoneB = await open(s, await s.signIn('+989130000001'));
    const stranger = await open(s, other.token);
    expect(phoneA.headers.get('content-type')).toBe('text/event-stream');
    // A fresh stream starts with the last minute's events: the app read its screen just before.
    const recent: Frame[] = [];
    for (let f = await phoneB.next(); f.event !== 'ready'; f = await phoneB.next()) recent.push(f);
    expect(recent.map((f) => [f.event, (f.data as { slug?: string }).slug])).toEqual([
      ['location', undefined],
      ['module', a.slug],
      ['location', undefined],
    ]);
    const start = Number(recent.at(-1)!.id);
    await phoneA.next('ready');
    await stranger.next('ready');

    expect((await put(s, a.token, a.slug, { is_turn_lamp_2: true })).status).toBe(200);
    // The same value again changes nothing and tells nothing.
    expect((await put(s, a.token, a.slug, { is_turn_lamp_2: true })).status).toBe(200);
    await s.call('POST', '/__test__/press', { body: { slug: a.slug, key: 'mode', value: 'N' } });
    await s.call('POST', `/__test__/modules/${a.slug}/online`, { body: { online: false } });
    const loc = await s.call('POST', '/products/location/add', {
      token: a.token,
      body: { name: 'آشپزخانه', location: 'Kitchen' },
    });
    const { id: kitchen } = (await loc.json()) as { id: number };
    const made = (await (await s.call('POST', '/__test__/modules', { body: { type: 'vnf' } })).json()) as {
      slug: string;
      active_code: string;
    };
    await s.call('PUT', '/products/vnf/active', {
      token: a.token,
      body: { slug: made.slug, active_code: made.active_code, location_id: kitchen },
    });

    const base = { type: 'vnl', slug: a.slug, location: a.locationId };
    const expected = [
      { event: 'module', data: { ...base, is_turn_lamp_2: true } },
      { event: 'module', data: { ...base, mode: 'N' } },
      { event: 'module', data: { ...base, online: false } },
      { event: 'location', data: { id: kitchen, name: 'آشپزخانه', location: 'Kitchen', countOfProducts: 0 } },
      {
        event: 'module',
        data: expect.objectContaining({
          type: 'vnf',
          slug: made.slug,
          location: kitchen,
          is_turn_pump: false,
          online: true,
        }),
      },
      { event: 'location', data: { id: kitchen, name: 'آشپزخانه', location: 'Kitchen', countOfProducts: 1 } },
    ].map((e, i) => ({ ...e, id: String(start + i + 1) }));

    for (const phone of [phoneA, phoneB]) {
      const got: Frame[] = [];
      while (got.length < expected.length) {
        const f = await phone.next();
        if (f.event !== 'ready') got.push(f);
      }
      expect(got).toEqual(expected);
    }
    const seen = await stranger.drain(200);
    expect(seen.filter((f) => f.event !== 'ready')).toEqual([]);
    // An offline module's own change is refused: nothing would reach it.
    expect((await put(s, a.token, a.slug, { is_turn_lamp_1: true })).status).toBe(503);
    for (const x of [phoneA, phoneB, stranger]) x.close();
  });

  it('replays what a reconnecting app missed, and sends reload when it is further behind than the log', async () => {
    const a = await userWithModule(s, '+989130000003', 'vnl', 2);
    const first = await open(s, a.token);
    const { id } = await first.next('ready');
    first.close();
    for (const on of [true, false, true]) await put(s, a.token, a.slug, { is_turn_lamp_1: on });

    const back = await open(s, a.token, { 'Last-Event-ID': id! });
    const replayed = [await back.next(), await back.next(), await back.next()];
    expect(replayed.map((f) => [f.id, (f.data as { is_turn_lamp_1: boolean }).is_turn_lamp_1])).toEqual([
      [String(Number(id) + 1), true],
      [String(Number(id) + 2), false],
      [String(Number(id) + 3), true],
    ]);
    expect(await back.next()).toMatchObject({ event: 'ready', id: String(Number(id) + 3) });
    // and goes on live
    await put(s, a.token, a.slug, { is_turn_lamp_2: true });
    expect(await back.next()).toMatchObject({ event: 'module', id: String(Number(id) + 4) });
    back.close();

    for (let i = 0; i <= EVENT_LOG_KEPT; i++)
      s.store.homes.updateModule(a.slug, { is_turn_lamp_1: i % 2 === 1 });
    const latest = String(Number(id) + 5 + EVENT_LOG_KEPT);
    for (const stale of [id!, '999999999', 'abc']) {
      const late = await open(s, a.token, { 'Last-Event-ID': stale });
      expect(await late.next()).toEqual({ event: 'reload', id: latest, data: {} });
      expect(await late.next()).toMatchObject({ event: 'ready', id: latest });
      late.close();
    }
  });

  it('replays more missed events than a stalled reader may hold, whole and in order', async () => {
    const a = await userWithModule(s, '+989130000013', 'vnl', 2);
    const first = await open(s, a.token);
    const { id } = await first.next('ready');
    first.close();
    const missed = 700;
    for (let i = 1; i <= missed; i++) s.store.homes.updateModule(a.slug, { is_turn_lamp_1: i % 2 === 1 });

    const back = await open(s, a.token, { 'Last-Event-ID': id! });
    for (let i = 1; i <= missed; i++) {
      expect(await back.next()).toMatchObject({ event: 'module', id: String(Number(id) + i) });
    }
    expect(await back.next()).toMatchObject({ event: 'ready', id: String(Number(id) + missed) });
    back.close();
  });

  it('refuses a request without a valid token, caps the streams of one account, and ends those of an ended session', async () => {
    expect((await open(s, 'f'.repeat(64))).status).toBe(401);
    const a = await userWithModule(s, '+989130000004', 'vnl', 1);
    const streams = await Promise.all(Array.from({ length: STREAMS_PER_USER }, () => open(s, a.token)));
    expect(streams.map((x) => x.status)).toEqual(Array(STREAMS_PER_USER).fill(200));
    const extra = await open(s, a.token);
    expect(extra.status).toBe(429);
    expect(extra.headers.get('retry-after')).toBe('30');
    streams.pop()!.close();
    await new Promise((r) => setTimeout(r, 100));
    const again = await open(s, a.token);
    expect(again.status).toBe(200);

    const user = s.store.accounts.userByMobile('+989130000004')!;
    s.store.accounts.endSessions(user.id);
    await Promise.all([...streams, again].map((x) => x.ended));
  });

  it('is never compressed and flushes its first frame at once', async () => {
    const a = await userWithModule(s, '+989130000005', 'vnl', 1);
    const stream = await open(s, a.token, { 'Accept-Encoding': 'br, gzip' });
    expect(stream.headers.get('content-encoding')).toBeNull();
    await stream.next('ready', 1000);
    stream.close();
  });

  it('answers CORS for the allowed origins on /events only', async () => {
    const a = await userWithModule(s, '+989130000006', 'vnl', 1);
    const preflight = (path: string, origin: string) =>
      fetch(s.url + path, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers': 'authorization, last-event-id',
        },
      });
    const ok = await preflight('/events', 'capacitor://localhost');
    expect(ok.status).toBe(204);
    expect(ok.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    expect(ok.headers.get('access-control-allow-headers')).toMatch(/Authorization.*Last-Event-ID/);
    const stream = await open(s, a.token, { Origin: 'https://localhost' });
    expect(stream.headers.get('access-control-allow-origin')).toBe('https://localhost');
    stream.close();

    for (const r of [
      await preflight('/events', 'https://evil.example'),
      await preflight('/products/location/generics', 'capacitor://localhost'),
      await s.call('GET', '/products/location/generics', {
        token: a.token,
        headers: { Origin: 'capacitor://localhost' },
      }),
    ]) {
      expect(r.headers.get('access-control-allow-origin')).toBeNull();
    }
  });
});

describe('events across processes and restarts', () => {
  const root = resolve(import.meta.dirname, '..', '..');

  it('streams a press made by the operator command, and never reuses an id after a restart', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'varno-events-'));
    const start = () => startTestServer({ dataDir, dbPath: join(dataDir, 'varno.sqlite') });
    const first = await start();
    const a = await userWithModule(first, '+989130000007', 'vnl', 2);
    const stream = await open(first, a.token);
    const { id } = await stream.next('ready');

    const press = spawnSync(
      process.execPath,
      ['--import', 'tsx', resolve(root, 'server/src/cli.ts'), 'press', a.slug, 'is_turn_lamp_2', 'on'],
      { cwd: root, env: { ...process.env, SERVER_DATA_DIR: dataDir }, encoding: 'utf8' },
    );
    expect(press.stderr).toBe('');
    expect(press.stdout).toContain(`${a.slug} is_turn_lamp_2 is now true (+989130000007)`);
    expect(await stream.next('module')).toEqual({
      event: 'module',
      id: String(Number(id) + 1),
      data: { type: 'vnl', slug: a.slug, location: a.locationId, is_turn_lamp_2: true },
    });
    stream.close();
    await first.close();

    const second = await start();
    const back = await open(second, a.token, { 'Last-Event-ID': id! });
    expect(await back.next()).toMatchObject({ event: 'module', id: String(Number(id) + 1) });
    await put(second, a.token, a.slug, { is_turn_lamp_1: true });
    expect(await back.next('module')).toMatchObject({ id: String(Number(id) + 2) });
    back.close();
    await second.close();
  });

  it('forwards /events to an upstream that has it, and passes on the 404 of one that has not', async () => {
    const upstream = await startTestServer();
    const proxy = await startTestServer({ apiUpstream: upstreamFromEnv(upstream.url) });
    const bare = await startTestServer({ apiUpstream: upstreamFromEnv(`${upstream.url}/nothing-here`) });
    try {
      const a = await userWithModule(upstream, '+989130000008', 'vnl', 1);
      const stream = await open(proxy, a.token, { 'Accept-Encoding': 'gzip' });
      await stream.next('ready');
      await put(upstream, a.token, a.slug, { is_turn_lamp_1: true });
      expect((await stream.next('module')).data).toMatchObject({ is_turn_lamp_1: true });
      stream.close();
      expect((await open(bare, a.token)).status).toBe(404);
    } finally {
      await Promise.all([upstream.close(), proxy.close(), bare.close()]);
    }
  });
});

describe('the open streams', () => {
  it('beat on every stream and end those whose session has run out, at each beat', async () => {
    let now = 0;
    const store = new Store(openDb(':memory:'), {
      clock: { now: () => now },
      sessions: { ...DEFAULT_SESSIONS, absoluteMs: 1000 },
    });
    const streams = new LiveStreams(store, 20);
    const user = store.accounts.createUser('+989130000009');
    const live = (token: string) => {
      const s = { userId: user.id, tokenHash: sha256(token), beats: 0, ended: false, beat() {}, end() {} };
      s.beat = () => void s.beats++;
      s.end = () => {
        s.ended = true;
        streams.remove(s);
      };
      return s;
    };
    const old = live(store.accounts.createToken(user.id));
    now = 600;
    const young = live(store.accounts.createToken(user.id));
    for (const s of [old, young]) streams.add(s);
    await new Promise((r) => setTimeout(r, 70));
    expect(young.beats).toBeGreaterThanOrEqual(2);
    now = 1100;
    await new Promise((r) => setTimeout(r, 50));
    expect([old.ended, young.ended]).toEqual([true, false]);
    streams.close();
    expect(young.ended).toBe(true);
  });
});
