// Sign-in limits against clients of many addresses and networks, bound on loopback (127.0.0.0/8).
import { afterAll, describe, expect, it } from 'vitest';
import { limitsFromEnv, upstreamFromEnv, type Limits } from '../src/config.ts';
import { networkOf, TrustedProxies } from '../src/network.ts';
import { detailOf, requestFrom, startTestServer, type TestServer } from './helpers.ts';

const HOUR = 3_600_000;
/**
 * Each test starts servers with limits of its own, so budgets never carry over; they are collected
 * here and closed together at the end.
 */
const servers: TestServer[] = [];
afterAll(() => Promise.all(servers.map((s) => s.close())));

/** A server with the shipped limits but for the changes given. */
async function server(limits: Partial<Limits> = {}, more: Parameters<typeof startTestServer>[0] = {}) {
  // Later spreads win: the given limits override the defaults one by one, whereas a limits key
  // inside more would replace the whole set.
  const s = await startTestServer({ limits: { ...limitsFromEnv({}), ...limits }, ...more });
  servers.push(s);
  return s;
}

let n = 0;
/**
 * Unique across this file, starting at +989150000001, so that a limit on one number does not
 * interfere where networks are being counted.
 */
const newMobile = () => `+98915${String(++n).padStart(7, '0')}`;

/**
 * Binds requests to one source address, which is how a single machine plays clients of many
 * networks. It goes through requestFrom, whose answer has its headers as a plain object and not as
 * a fetch Headers.
 */
function client(s: TestServer, address: string) {
  const post = (path: string, body: unknown, headers?: Record<string, string>) =>
    requestFrom(s.url, address, 'POST', path, { body, headers });
  return {
    askCode: (mobile: string, headers?: Record<string, string>) =>
      post('/auth/login-register/', { mobile }, headers),
    verify: (mobile: string, otp_code: string, register = true) =>
      post(`/auth/verify-${register ? 'register' : 'login'}-otp/`, { mobile, otp_code }),
  };
}
const advance = (s: TestServer, ms: number) => s.call('POST', '/__test__/clock', { body: { advanceMs: ms } });

describe('budgets over many addresses', () => {
  it('counts every address of one /24 as one client, and another /24 apart', async () => {
    const s = await server({ signInPerAddressPerHour: 4 });
    for (let i = 1; i <= 4; i++)
      expect((await client(s, `127.0.5.${i}`).askCode(newMobile())).status).toBe(200);
    const refused = await client(s, '127.0.5.200').askCode(newMobile());
    expect(refused.status).toBe(429);
    expect(refused.headers['retry-after']).toBe('3600');
    expect((await client(s, '127.0.6.1').askCode(newMobile())).status).toBe(200);
  });

  it('sends no more SMS an hour than the server-wide budget, from however many networks', async () => {
    // Every request comes from a new network and names a new number, so no limit per network or
    // per number fills up and only the total of 5 can refuse.
    const s = await server({ smsPerHour: 5 });
    for (let i = 1; i <= 5; i++)
      expect((await client(s, `127.1.${i}.1`).askCode(newMobile())).status).toBe(200);
    const refused = await client(s, '127.1.99.1').askCode(newMobile());
    expect(refused.status).toBe(429);
    expect(detailOf(refused)).toMatch(/در این ساعت بیش از حد مجاز/);
    // The server's log lines stand in for the SMS gateway: the sixth request was refused before
    // anything was sent.
    expect(s.lines.filter((l) => l.startsWith('SMS to'))).toHaveLength(5);
    await advance(s, HOUR);
    expect((await client(s, '127.1.99.1').askCode(newMobile())).status).toBe(200);
  });

  it("checks no more codes an hour than the server-wide budget from networks that did not ask, while the owner's check passes", async () => {
    // Three networks that never asked for a code spend the budget of 3, so the fourth gets 429.
    // The owner's check goes through afterwards because the code was asked for from the owner's
    // network.
    const s = await server({ otpChecksPerHour: 3 });
    const mobile = newMobile();
    const owner = client(s, '127.2.0.1');
    expect((await owner.askCode(mobile)).status).toBe(200);
    // One guess each from many networks: no network reaches its own lock.
    for (let i = 1; i <= 3; i++)
      expect((await client(s, `127.2.${i}.1`).verify(mobile, '000000')).status).toBe(400);
    expect((await client(s, '127.2.50.1').verify(mobile, '000000')).status).toBe(429);
    expect((await owner.verify(mobile, '123456')).status).toBe(200);
  });
});

describe('sign-in takes Iranian mobile numbers only', () => {
  // With +98, with 98, with a leading 0 or bare: all four spell the same ten digits, 9121234567.
  it.each(['+989121234567', '989121234567', '09121234567', '9121234567'])('accepts %s', async (mobile) => {
    const s = await server();
    expect((await client(s, '127.0.0.1').askCode(mobile)).status).toBe(200);
  });

  // Two foreign numbers, one with eleven digits after +98 instead of ten, and one whose nine
  // digits start with 8 and not 9.
  it.each(['+447400123456', '+12025550123', '+9891212345678', '+98812345678'])(
    'refuses %s without sending an SMS',
    async (mobile) => {
      const s = await server();
      const r = await client(s, '127.0.0.1').askCode(mobile);
      expect(r.status).toBe(400);
      expect(detailOf(r)).toBe('شماره موبایل معتبر نیست');
      expect(s.lines).toEqual([]);
    },
  );
});

describe('a lock-out of one network', () => {
  it('leaves the owner signing in while the attacker is locked', async () => {
    const s = await server();
    const mobile = newMobile();
    const victim = client(s, '127.3.0.1');
    const attacker = client(s, '127.4.0.1');
    // Both networks ask for a code for the same number with no time in between and both get 200,
    // so the 60 s gap does not hold across networks.
    expect((await victim.askCode(mobile)).status).toBe(200);
    // The measured attack: a code asked for, then five wrong ones, from another network.
    expect((await attacker.askCode(mobile)).status).toBe(200);
    for (let i = 0; i < 4; i++) expect((await attacker.verify(mobile, `00000${i}`)).status).toBe(400);
    expect((await attacker.verify(mobile, '000009')).status).toBe(429);
    expect((await attacker.verify(mobile, '123456')).status).toBe(429);
    expect((await attacker.askCode(mobile)).status).toBe(429);

    // The lock must leave this network's code usable: removing every code of the number along with
    // it would make this check fail.
    expect((await victim.verify(mobile, '123456')).status).toBe(200);
    // Signed in since, the owner gets new codes and signs in again while the attacker stays locked.
    await advance(s, 61_000);
    expect((await victim.askCode(mobile)).status).toBe(200);
    expect((await victim.verify(mobile, '123456', false)).status).toBe(200);
    expect((await attacker.askCode(mobile)).status).toBe(429);
  });

  it("takes five wrong codes an hour for a number from networks that did not ask, however many, and the owner's code stays good", async () => {
    const s = await server();
    const mobile = newMobile();
    const owner = client(s, '127.9.0.1');
    expect((await owner.askCode(mobile)).status).toBe(200);
    // One wrong code from each of five networks, and all five answer 400, since none of them
    // reaches a lock alone. The sixth network is refused even with the right code: the five were
    // counted together for the number.
    for (let i = 1; i <= 5; i++)
      expect((await client(s, `127.9.${i}.1`).verify(mobile, '000000')).status).toBe(400);
    expect((await client(s, '127.9.77.1').verify(mobile, '123456')).status).toBe(429);
    expect((await owner.verify(mobile, '123456')).status).toBe(200);
  });

  it("still sends the owner's network a code when others used up the number's hour", async () => {
    const s = await server();
    const mobile = newMobile();
    const owner = client(s, '127.5.0.1');
    expect((await owner.askCode(mobile)).status).toBe(200);
    expect((await owner.verify(mobile, '123456')).status).toBe(200);
    // The owner's first code was one of the number's five this hour; others take the other four.
    for (let i = 1; i <= 4; i++) expect((await client(s, `127.6.${i}.1`).askCode(mobile)).status).toBe(200);
    expect((await client(s, '127.6.9.1').askCode(mobile)).status).toBe(429);
    await advance(s, 61_000);
    expect((await owner.askCode(mobile)).status).toBe(200);
  });
});

describe('behind a trusted proxy', () => {
  /** The production shape: this server's own forwarder in front of the API server. */
  async function proxied(trustedProxies: string[]) {
    // Only the API server has the low cap of 3. The front server keeps the defaults and forwards,
    // so a 429 in these tests comes from how the API server identifies the client behind it.
    const api = await server({ signInPerAddressPerHour: 3 }, { trustedProxies });
    const front = await server({}, { apiUpstream: upstreamFromEnv(api.url) });
    return front;
  }

  it("counts each client by the proxy's X-Forwarded-For, and believes no client's own", async () => {
    const front = await proxied(['127.0.0.1']);
    const noisy = client(front, '127.7.0.1');
    // Spends the whole budget of 3, so the next request passes only if the forged header is taken
    // for a different client.
    for (let i = 0; i < 3; i++) expect((await noisy.askCode(newMobile())).status).toBe(200);
    // A forged X-Forwarded-For does not make the noisy client someone else.
    expect((await noisy.askCode(newMobile(), { 'X-Forwarded-For': '203.0.113.9' })).status).toBe(429);
    expect((await client(front, '127.8.0.1').askCode(newMobile())).status).toBe(200);
  });

  it('trusts nobody by default, so all clients of the proxy share its address', async () => {
    // With an empty list the API server ignores the forwarded address and sees only the forwarder,
    // so three requests from one client use up the budget of another.
    const front = await proxied([]);
    for (let i = 0; i < 3; i++)
      expect((await client(front, '127.7.0.1').askCode(newMobile())).status).toBe(200);
    expect((await client(front, '127.8.0.1').askCode(newMobile())).status).toBe(429);
  });
});

describe('networkOf and TrustedProxies', () => {
  // IPv4 is cut to its first three parts and IPv6 to its first four groups. An IPv4 address mapped
  // into IPv6 is treated as IPv4, and a "::" is written out as zeros, so different spellings of
  // one network give the same key.
  it.each([
    ['127.0.5.77', '127.0.5.0/24'],
    ['::ffff:10.1.2.3', '10.1.2.0/24'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('puts %s in %s', (address, network) => expect(networkOf(address)).toBe(network));

  it.each([
    ['an untrusted peer: its own address', '198.51.100.7', '1.1.1.1', '198.51.100.7'],
    ['a trusted peer: the last hop it names', '10.0.0.2', '1.1.1.1, 203.0.113.5', '203.0.113.5'],
    ['two trusted proxies: the hop before them', '10.0.0.2', '203.0.113.5, 10.0.0.3', '203.0.113.5'],
    ['a malformed hop: the proxy that wrote it', '10.0.0.2', 'junk', '10.0.0.2'],
  ])('takes for %s', (_what, peer, header, expected) => {
    expect(new TrustedProxies(['10.0.0.0/24']).clientOf(peer, header)).toBe(expected);
  });
});
