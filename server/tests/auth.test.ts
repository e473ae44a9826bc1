/*
 * Signs in over HTTP against running test servers and checks the answers, the printed SMS lines
 * and the rows left in the database. Sign-in takes two calls: one asks for a code and tells
 * whether the number is new, the other trades the code for a token at the register or the login
 * path. The first block shares one server, database and clock, so its tests keep to separate
 * mobile numbers. The other two blocks start servers of their own, one without test mode and one
 * with explicit session limits whose clock is moved by months.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

/**
 * Reads `s` when called, not when defined, so it can stand here before beforeAll has filled it.
 */
const post = (path: string, body: unknown) => s.call('POST', path, { body });

describe('sign-in', () => {
  it('registers a new number, then logs the known number in, each time with a fresh token', async () => {
    const mobile = '+989120000001';
    const first = await post('/auth/login-register/', { mobile });
    expect(first.status).toBe(200);
    expect(first.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await first.json()).toEqual({ register: true });
    // This server sends the fixed code 123456, which is why the tests below can post it without
    // reading it from the output.
    expect(s.lines).toContain(`SMS to ${mobile}: 123456`);

    const reg = await post('/auth/verify-register-otp/', { mobile, otp_code: '123456' });
    expect(reg.status).toBe(200);
    const { token } = (await reg.json()) as { token: string };
    expect(token).toMatch(/^[0-9a-f]{64}$/);

    // The account exists since the verification above, so the same request now answers false and
    // the code has to go to the login path.
    expect(await (await post('/auth/login-register/', { mobile })).json()).toEqual({ register: false });
    const login = await post('/auth/verify-login-otp/', { mobile, otp_code: '123456' });
    expect(login.status).toBe(200);
    const second = ((await login.json()) as { token: string }).token;
    expect(second).not.toBe(token);

    // Both tokens work; the database holds only their hashes.
    for (const t of [token, second]) {
      expect((await s.call('GET', '/auth/user/profile/', { token: t })).status).toBe(200);
    }
    const stored = s.store.db.prepare('SELECT token_hash FROM tokens').all() as { token_hash: string }[];
    expect(stored.map((r) => r.token_hash)).not.toContain(token);
    // The printed lines are searched as well: a token in the log would undo keeping only its hash.
    expect(s.lines.join('\n')).not.toContain(token);
  });

  it('treats the forms 09…, 98 9… and +98 9… of one number as the same account', async () => {
    await s.signIn('+989120000002');
    // `register: false` is the proof here: a spelling taken for another number would find no
    // account and answer true.
    expect(await (await post('/auth/login-register/', { mobile: '09120000002' })).json()).toEqual({
      register: false,
    });
    expect(await (await post('/auth/login-register/', { mobile: '989120000002' })).json()).toEqual({
      register: false,
    });
  });

  it('refuses a wrong code with a Persian message; a used code is deleted', async () => {
    const mobile = '+989120000003';
    await post('/auth/login-register/', { mobile });
    const wrong = await post('/auth/verify-register-otp/', { mobile, otp_code: '000000' });
    expect(wrong.status).toBe(400);
    expect(await wrong.json()).toEqual({ detail: 'کد وارد شده اشتباه است' });
    // The wrong attempt did not use up the code; the right one still registers the number.
    expect((await post('/auth/verify-register-otp/', { mobile, otp_code: '123456' })).status).toBe(200);
    // Success removes the row, so the second use below fails for want of a code and gets the
    // message asking for a new one, not the one for a wrong code.
    expect(s.store.db.prepare('SELECT * FROM otp_codes WHERE mobile = ?').all(mobile)).toEqual([]);
    // Logging in with it again fails until a new code is asked for.
    const reused = await post('/auth/verify-login-otp/', { mobile, otp_code: '123456' });
    expect(reused.status).toBe(400);
    expect(((await reused.json()) as { detail: string }).detail).toMatch(/کد جدید بگیرید/);
  });

  it('stores a code only as a hash keyed with the server secret', async () => {
    const mobile = '+989120000010';
    await post('/auth/login-register/', { mobile });
    const { code_hash } = s.store.db
      .prepare('SELECT code_hash FROM otp_codes WHERE mobile = ?')
      .get(mobile) as {
      code_hash: string;
    };
    // A six-digit code has only a million values, so a plain hash of number and code could be
    // undone by trying them. The stored value must therefore differ from the unkeyed SHA-256 of
    // the same text.
    const plain = createHash('sha256');
    expect(code_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(code_hash).not.toBe(plain.update(`${mobile}:123456`).digest('hex'));
  });

  it('lets a code expire after 2 minutes', async () => {
    const mobile = '+989120000005';
    await post('/auth/login-register/', { mobile });
    // Moves the server's clock instead of waiting. The second code is issued at 119 s, so the 2 s
    // that follow bring the first to 121 s, over the limit of 120. The clock is not set back, and
    // later tests on this server run at the moved time.
    await post('/__test__/clock', { advanceMs: 119_000 });
    await post('/auth/login-register/', { mobile: '+989120000006' });
    await post('/__test__/clock', { advanceMs: 2_000 });
    // Issued 121 s ago: expired. Issued 2 s ago: still valid.
    const late = await post('/auth/verify-register-otp/', { mobile, otp_code: '123456' });
    expect(late.status).toBe(400);
    expect(((await late.json()) as { detail: string }).detail).toMatch(/منقضی/);
    expect(
      (await post('/auth/verify-register-otp/', { mobile: '+989120000006', otp_code: '123456' })).status,
    ).toBe(200);
  });

  it('refuses an unknown number at login and a known one at register', async () => {
    const known = '+989120000007';
    await s.signIn(known);
    // A valid code is asked for first, so that the refusal can only come from the number having an
    // account, not from a missing code.
    await post('/auth/login-register/', { mobile: known });
    const again = await post('/auth/verify-register-otp/', { mobile: known, otp_code: '123456' });
    expect(again.status).toBe(400);
    expect(((await again.json()) as { detail: string }).detail).toMatch(/ثبت شده/);

    // The opposite case: this number asks for a code but never verifies it, and asking alone must
    // not create an account.
    await post('/auth/login-register/', { mobile: '+989120000008' });
    const unknown = await post('/auth/verify-login-otp/', { mobile: '+989120000008', otp_code: '123456' });
    expect(unknown.status).toBe(400);
    expect(((await unknown.json()) as { detail: string }).detail).toMatch(/یافت نشد/);
  });

  // Near misses as well as nonsense: the second value is one digit short, the third has a blank
  // after the country code, and the fifth has the right digits but is a JSON number, not a string.
  it.each([['12345'], ['+98912000000'], ['+98 9120000001'], ['abc'], [9120000001], [null]])(
    'refuses the malformed mobile %j with 400',
    async (mobile) => {
      const r = await post('/auth/login-register/', { mobile });
      expect(r.status).toBe(400);
      expect(typeof ((await r.json()) as { detail: unknown }).detail).toBe('string');
    },
  );

  it('answers malformed JSON with 400 and a message that says so', async () => {
    // The text has to reach the server as it stands. Serialised once more it would be a valid JSON
    // string and test something else.
    const r = await s.call('POST', '/auth/login-register/', { body: '{"mobile": ' });
    expect(r.status).toBe(400);
    expect(((await r.json()) as { detail: string }).detail).toMatch(/^Malformed JSON in request body/);
  });
});

describe('sign-in outside test mode', () => {
  let real: TestServer;
  beforeAll(async () => {
    // A test code is configured on purpose, to show that it has no effect while test mode is off.
    real = await startTestServer({ testMode: false, testOtp: '654321' });
  });
  afterAll(() => real.close());

  it('sends a random 6-digit code by printing it, and ignores the test code', async () => {
    const mobile = '+989120000009';
    await real.call('POST', '/auth/login-register/', { body: { mobile } });
    // The printed line is the only place to learn a random code. Without such a line `find` gives
    // undefined and the slice below throws, which fails the test.
    const line = real.lines.find((l) => l.startsWith(`SMS to ${mobile}: `))!;
    const code = line.slice(-6);
    expect(code).toMatch(/^\d{6}$/);
    // The random code may happen to equal the test code; the refusal is then skipped, since the
    // code would rightly be accepted.
    if (code !== '654321') {
      const wrong = await real.call('POST', '/auth/verify-register-otp/', {
        body: { mobile, otp_code: '654321' },
      });
      expect(wrong.status).toBe(400);
    }
    const ok = await real.call('POST', '/auth/verify-register-otp/', { body: { mobile, otp_code: code } });
    expect(ok.status).toBe(200);
  });

  it('has no test control', async () => {
    expect((await real.call('POST', '/__test__/reset')).status).toBe(404);
    expect((await real.call('GET', '/__test__/inventory')).status).toBe(404);
  });
});

describe('sessions', () => {
  let t: TestServer;
  const DAY = 24 * 60 * 60 * 1000;
  beforeAll(async () => {
    // Three limits at once: 90 days without use, 365 days in total and three sessions per user.
    // Each test below has to cross one of them without touching the others.
    t = await startTestServer({ sessions: { idleMs: 90 * DAY, absoluteMs: 365 * DAY, perUser: 3 } });
  });
  afterAll(() => t.close());
  const advance = (ms: number) => t.call('POST', '/__test__/clock', { body: { advanceMs: ms } });
  const profile = (token: string) => t.call('GET', '/auth/user/profile/', { token });
  // A token of the right form that was never issued. Status and body are returned together, so the
  // comparison shows that an ended session cannot be told from one that never existed.
  const unknownAnswer = async () => {
    const r = await profile('f'.repeat(64));
    return [r.status, await r.text()];
  };

  it.each([
    [
      'idle for 90 days',
      '+989123000001',
      async (token: string) => {
        // One second short of the limit the token still works, and that use starts the idle time
        // again. The next 90 days pass without use and end the session, about 180 days old and so
        // far from the yearly limit.
        await advance(90 * DAY - 1000);
        expect((await profile(token)).status).toBe(200);
        await advance(90 * DAY);
      },
    ],
    [
      'used every 80 days but a year old',
      '+989123000002',
      async (token: string) => {
        // Four steps of 80 days make 320, each use coming before 90 idle days are over. The last
        // 45 days reach 365 with only 45 of them idle, so age alone ends the session.
        for (let i = 0; i < 4; i++) {
          await advance(80 * DAY);
          expect((await profile(token)).status).toBe(200);
        }
        await advance(45 * DAY);
      },
    ],
  ])('ends a session %s; it answers 401 exactly like an unknown token', async (_, mobile, age) => {
    const token = await t.signIn(mobile);
    await age(token);
    const r = await profile(token);
    expect([r.status, await r.text()]).toEqual(await unknownAnswer());
  });

  it('keeps the newest sessions of a user, ending the oldest first', async () => {
    const tokens: string[] = [];
    for (let i = 0; i < 5; i++) {
      tokens.push(await t.signIn('+989123000009'));
      // Sets the sign-ins a second apart, so that which session is oldest does not hang on two
      // equal times.
      await advance(1000);
    }
    const statuses = await Promise.all(tokens.map(async (x) => (await profile(x)).status));
    // Five sign-ins under a limit of three leave the last three. Promise.all keeps the order of
    // `tokens`, so the positions tell old from new.
    expect(statuses).toEqual([401, 401, 200, 200, 200]);
  });
});
