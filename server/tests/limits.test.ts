/*
 * Drives a running test server over HTTP to check that limits refuse with 429 and let requests
 * through again once their Retry-After has passed. A case in the table spends a budget and hands
 * back the next request as a function, which the common test body sends three times while it moves
 * the server's clock. Time passes through a test endpoint, so hour-long waits cost nothing. The
 * first block shares one server and one clock, so its tests take fresh phone numbers to keep their
 * budgets apart; the per-address block starts its own server with a lower cap.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { limitsFromEnv } from '../src/config.ts';
import { startTestServer, userWithModule, type TestServer } from './helpers.ts';

let s: TestServer;
let n = 0;
/**
 * Gives a new number on each call, the first being +989130000001. A reused number could still be
 * under the 60 s gap or a lock left by an earlier test.
 */
const mobile = () => `+98913${String(++n).padStart(7, '0')}`;
const post = (path: string, body: unknown, token?: string) => s.call('POST', path, { body, token });
const askCode = (m: string) => post('/auth/login-register/', { mobile: m });
const verify = (m: string, code: string, login = false) =>
  post(`/auth/verify-${login ? 'login' : 'register'}-otp/`, { mobile: m, otp_code: code });
const advance = (ms: number) => post('/__test__/clock', { advanceMs: ms });
const MIN = 60_000;

beforeAll(async () => {
  // The shipped defaults, but for fewer creations an hour so that the test reaches the cap quickly.
  s = await startTestServer({ limits: { ...limitsFromEnv({}), creationsPerHour: 3 } });
});
afterAll(() => s.close());

interface Case {
  /** Uses up what the limit allows; answers the request that must now be refused, and then allowed again. */
  exhaust(): Promise<() => Promise<Response>>;
  /** Whether the endpoint answers errors as a JSON string rather than {"detail"}. */
  asString?: boolean;
}

const cases: [string, Case][] = [
  [
    'a second code for a number within 60 s',
    {
      async exhaust() {
        const m = mobile();
        expect((await askCode(m)).status).toBe(200);
        await advance(59_000);
        return () => askCode(m);
      },
    },
  ],
  [
    'a sixth code for a number within an hour',
    {
      async exhaust() {
        const m = mobile();
        // The minute after each code clears the 60 s gap, so only the hourly count can refuse the
        // sixth, asked at minute 5.
        for (let i = 0; i < 5; i++) {
          expect((await askCode(m)).status).toBe(200);
          await advance(MIN);
        }
        return () => askCode(m);
      },
    },
  ],
  [
    'anything of a number locked by five wrong codes, counted across its codes',
    {
      async exhaust() {
        const m = mobile();
        await askCode(m);
        for (let i = 0; i < 3; i++) expect((await verify(m, '000000')).status).toBe(400);
        await advance(MIN);
        await askCode(m);
        // This is the fourth wrong code in all. The new code does not restart the count, so the
        // next wrong one is the fifth and itself answers 429.
        expect((await verify(m, '000001')).status).toBe(400);
        expect((await verify(m, '000002')).status).toBe(429);
        // Locked: the right code is refused as well, and so is a new one.
        expect((await verify(m, '123456')).status).toBe(429);
        return () => askCode(m);
      },
    },
  ],
  [
    'an activation after ten refused ones, even with the right code',
    {
      asString: true,
      async exhaust() {
        const { token, locationId } = await userWithModule(s, mobile(), 'vnl');
        // A second module, still free, so that its right code is refused only because of the limit
        // and succeeds once the wait is over.
        const m = (await (await post('/__test__/modules', { type: 'vnl' })).json()) as {
          slug: string;
          active_code: string;
        };
        const activate = (slug: string, code: string) =>
          s.call('PUT', '/products/vnl/active', {
            token,
            body: { slug, active_code: code, location_id: locationId },
          });
        const answers = new Set<string>();
        for (let i = 0; i < 10; i++) {
          // Even turns name a module that does not exist, odd turns name the real one with a wrong
          // code; all ten bodies must collapse to one entry in the set.
          const r = await activate(i % 2 ? m.slug : `VNL-NONE${i}`, `wrong${i}`);
          expect(r.status).toBe(400);
          answers.add(await r.text());
        }
        // "No such module" and "wrong code" cannot be told apart.
        expect(answers.size).toBe(1);
        return () => activate(m.slug, m.active_code);
      },
    },
  ],
  ...(['ticket', 'reply', 'location'] as const).map((what): [string, Case] => [
    `a fourth ${what} within an hour`,
    {
      async exhaust() {
        const token = await s.signIn(mobile());
        let ticketId = 0;
        if (what === 'reply') {
          // With a cap of 3, this ticket and three replies must all pass, so a ticket may not
          // count towards the budget for replies.
          const t = await post(
            '/support/tickets/',
            { title: 't', description: 'd', category: 'other' },
            token,
          );
          ticketId = ((await t.json()) as { id: number }).id;
        }
        const create = () =>
          what === 'ticket'
            ? post('/support/tickets/', { title: 't', description: 'd', category: 'other' }, token)
            : what === 'reply'
              ? post(`/support/tickets/${ticketId}/replies/`, { message: 'm' }, token)
              : post('/products/location/add', { name: 'x', location: 'Hall' }, token);
        for (let i = 0; i < 3; i++) {
          expect((await create()).status).toBeLessThan(300);
          await advance(1000);
        }
        return create;
      },
    },
  ]),
];

describe('limits', () => {
  it.each(cases)('refuses %s with 429 and Retry-After, until the clock passes it', async (_, c) => {
    const attempt = await c.exhaust();
    const refused = await attempt();
    expect(refused.status).toBe(429);
    // A missing header turns into Number(null), which is 0 and fails the next check.
    const retry = Number(refused.headers.get('retry-after'));
    expect(retry).toBeGreaterThan(0);
    const body: unknown = await refused.json();
    const message = c.asString ? body : (body as { detail: unknown }).detail;
    expect(message).toMatch(/[\u0600-\u06FF]/);
    expect(message).toMatch(/دیگر دوباره/);

    // Stops 1.5 s short of the promised time, then covers the rest. A Retry-After of 900 gives
    // 898.5 s, still refused, then 900 s, allowed. For a value of 1 the first step is -500 ms, and
    // the two steps still add up to one second.
    await advance(retry * 1000 - 1500);
    expect((await attempt()).status).toBe(429);
    await advance(1500);
    expect((await attempt()).status).toBeLessThan(300);
  });

  it('doubles the lock-out of a number each time it is locked again, and a right code clears it', async () => {
    const m = mobile();
    // Locks the number with five wrong codes, moves the clock to the end of the lock and returns
    // its length in seconds.
    const lockedFor = async (login = false) => {
      await askCode(m);
      for (let i = 0; i < 4; i++) await verify(m, '000000', login);
      const r = await verify(m, '000000', login);
      expect(r.status).toBe(429);
      const seconds = Number(r.headers.get('retry-after'));
      await advance(seconds * 1000);
      return seconds;
    };
    expect(await lockedFor()).toBe(15 * 60);
    expect(await lockedFor()).toBe(30 * 60);
    await askCode(m);
    expect((await verify(m, '123456')).status).toBe(200);
    await advance(MIN);
    // The number has signed up by now, so the wrong codes go to the login path. Its codes were
    // asked for at minutes 0, 15, 45 and 46, which stays under five an hour.
    expect(await lockedFor(true)).toBe(15 * 60);
  });

  it('deletes a code when it expires, and when its number is locked', async () => {
    const rows = (m: string) => s.store.db.prepare('SELECT * FROM otp_codes WHERE mobile = ?').all(m);
    const [late, locked] = [mobile(), mobile()];
    await askCode(late);
    await askCode(locked);
    for (let i = 0; i < 5; i++) await verify(locked, '000000');
    // Checked before the clock moves, so it is the lock that removed the row and not expiry.
    expect(rows(locked)).toEqual([]);
    await advance(2 * MIN + 1000);
    s.store.accounts.purgeExpired();
    expect(rows(late)).toEqual([]);
  });
});

describe('limit per client address', () => {
  let a: TestServer;
  beforeAll(async () => {
    a = await startTestServer({ limits: { ...limitsFromEnv({}), signInPerAddressPerHour: 4 } });
  });
  afterAll(() => a.close());

  it('counts code requests and wrong codes of any number from one address', async () => {
    const ask = (m: string) => a.call('POST', '/auth/login-register/', { body: { mobile: m } });
    // Two requests, one wrong code and a third request use up the four. The clock is not moved in
    // between, so the refusal names the full 3600 s.
    expect((await ask('+989140000001')).status).toBe(200);
    expect((await ask('+989140000002')).status).toBe(200);
    const wrong = { mobile: '+989140000002', otp_code: '000000' };
    expect((await a.call('POST', '/auth/verify-register-otp/', { body: wrong })).status).toBe(400);
    expect((await ask('+989140000003')).status).toBe(200);
    const refused = await ask('+989140000004');
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBe(3600);
    await a.call('POST', '/__test__/clock', { body: { advanceMs: 3_600_000 } });
    expect((await ask('+989140000004')).status).toBe(200);
  });
});
