import { randomInt } from 'node:crypto';
import { Hono, type MiddlewareHandler } from 'hono';
import type { RouteDeps } from '../deps.ts';
import { checkBody, fail, optionalString, readObject, type C, type Env } from '../http.ts';
import { HOUR_MS, enforce, tooMany, waitText } from '../limits.ts';
import type { Accounts } from '../store/accounts.ts';
import { networkOf } from '../network.ts';

/**
 * The canonical form of an Iranian mobile number, or undefined: the forms "+98 9…", "98 9…", "0 9…" and
 * "9…" (ten digits from the 9), the ones the app's code step accepts, all become "+989…". Codes go by
 * SMS to no other country.
 */
export function normalizeMobile(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const iran = /^(?:\+98|98|0)?(9\d{9})$/.exec(value);
  return iran ? `+98${iran[1]}` : undefined;
}

const mobileOf = (value: unknown): string =>
  normalizeMobile(value) ??
  fail(400, value === undefined ? 'شماره موبایل ارسال نشده است' : 'شماره موبایل معتبر نیست');

const otpOf = (value: unknown): string => {
  if (typeof value !== 'string' || !/^\d{6}$/.test(value)) fail(400, 'کد تایید باید ۶ رقم باشد');
  return value;
};

/** Sets the signed-in user from `Authorization: Token <64 hex>`, or answers 401. */
export function requireToken(accounts: Accounts): MiddlewareHandler<Env> {
  return async (c, next) => {
    const header = c.req.header('authorization') ?? '';
    const m = /^Token ([0-9a-f]{64})$/.exec(header);
    const userId = m ? accounts.userIdForToken(m[1]!) : undefined;
    if (userId === undefined) {
      return c.json({ detail: header ? 'توکن نامعتبر است' : 'اطلاعات احراز هویت ارسال نشده است' }, 401);
    }
    c.set('userId', userId);
    return next();
  };
}

/** The client's network: the unit of every per-address count and of lock-outs. */
export const clientNetwork = (c: C): string => networkOf(c.get('client'));

/** The 429 of a locked number, until `ms` from now. */
const refuseLocked = (ms: number): never =>
  tooMany(
    ms,
    `تعداد تلاش‌های ناموفق برای این شماره بیش از حد مجاز است؛ ${waitText(ms)} دیگر دوباره تلاش کنید`,
  );

/** Sign-in (`/auth/login-register/`, `/auth/verify-*-otp/`) and the profile (`/auth/user/profile/`). */
export function authRoutes({ store, config, log, limiter, clock }: RouteDeps): Hono<Env> {
  const r = new Hono<Env>();
  const { accounts } = store;
  const { limits } = config;
  const addressRules = [{ max: limits.signInPerAddressPerHour, windowMs: HOUR_MS }];
  const spacing = limits.otpResendMs > 0 ? [{ max: 1, windowMs: limits.otpResendMs }] : [];
  const perHour = [{ max: limits.otpPerNumberPerHour, windowMs: HOUR_MS }];
  const smsRules = [{ max: limits.smsPerHour, windowMs: HOUR_MS }];
  const checkRules = [{ max: limits.otpChecksPerHour, windowMs: HOUR_MS }];
  const foreignRules = [{ max: limits.otpWrongTries, windowMs: HOUR_MS }];
  const tooSoon = (wait: string) =>
    `برای این شماره به‌تازگی کد فرستاده شده است؛ ${wait} دیگر دوباره درخواست کنید`;
  const busy = (wait: string) =>
    `درخواست‌های ورود در این ساعت بیش از حد مجاز است؛ ${wait} دیگر دوباره تلاش کنید`;

  /** Refuses while the number is locked for this network, or while the network has used up its sign-in budget. */
  const guard = (network: string, mobile: string) => {
    const until = accounts.otpLockedUntil(mobile, network);
    if (until !== undefined) refuseLocked(until - clock.now());
    enforce(
      limiter,
      `address:${network}`,
      addressRules,
      (wait) => `درخواست‌های ورود از این دستگاه بیش از حد مجاز است؛ ${wait} دیگر دوباره تلاش کنید`,
    );
  };

  r.post('/login-register/', async (c) => {
    const { mobile } = checkBody(await readObject(c), { mobile: mobileOf });
    const network = clientNetwork(c);
    guard(network, mobile);
    // A network the number has signed in from counts on its own, so the owner still gets a code
    // while others use up the number's and the server's hour.
    const owner = accounts.hasSignedInFrom(mobile, network);
    enforce(limiter, `otp:${mobile}:${network}`, owner ? [...spacing, ...perHour] : spacing, tooSoon);
    if (!owner) {
      enforce(limiter, `otp:${mobile}`, perHour, tooSoon);
      enforce(limiter, 'sms', smsRules, busy);
    }
    for (const key of [`otp:${mobile}:${network}`, `otp:${mobile}`, 'sms', `address:${network}`])
      limiter.hit(key);
    const code = config.testMode ? config.testOtp : String(randomInt(0, 1_000_000)).padStart(6, '0');
    accounts.issueOtp(mobile, network, code);
    log(`SMS to ${mobile}: ${code}`);
    return c.json({ register: accounts.userByMobile(mobile) === undefined });
  });

  const verify = (register: boolean) => async (c: C) => {
    const { mobile, otp_code } = checkBody(await readObject(c), { mobile: mobileOf, otp_code: otpOf });
    const network = clientNetwork(c);
    guard(network, mobile);
    const existing = accounts.userByMobile(mobile);
    if (register && existing) fail(400, 'این شماره قبلاً ثبت شده است؛ وارد شوید');
    if (!register && !existing) fail(400, 'کاربری با این شماره یافت نشد؛ ثبت‌نام کنید');
    // Guesses at codes that other networks asked for share one budget of the whole server; the
    // owner's own check is bounded by its code's tries and by the SMS budget already;
    // and, for one number, as many wrong ones an hour as one network gets before its lock.
    const foreign = !accounts.isOwnerNetwork(mobile, network);
    if (foreign) {
      enforce(limiter, 'otp-check', checkRules, busy);
      const wait = limiter.wait(`otp-foreign:${mobile}`, foreignRules);
      if (wait > 0) refuseLocked(wait);
    }
    const check = accounts.checkOtp(mobile, network, otp_code, limits.otpWrongTries, limits.otpLockMs);
    if (foreign && check.result !== 'none' && check.result !== 'expired') {
      limiter.hit('otp-check');
      if (check.result !== 'ok') limiter.hit(`otp-foreign:${mobile}`);
    }
    switch (check.result) {
      case 'none':
        return fail(400, 'کد معتبری برای این شماره نیست؛ کد جدید بگیرید');
      case 'expired':
        return fail(400, 'کد منقضی شده است؛ کد جدید بگیرید');
      case 'wrong':
        limiter.hit(`address:${network}`);
        return fail(400, 'کد وارد شده اشتباه است');
      case 'locked':
        limiter.hit(`address:${network}`);
        return refuseLocked(check.until - clock.now());
      case 'ok': {
        const user = existing ?? accounts.createUser(mobile);
        return c.json({ token: accounts.createToken(user.id) });
      }
    }
  };
  r.post('/verify-register-otp/', verify(true));
  r.post('/verify-login-otp/', verify(false));

  r.use('/user/*', requireToken(accounts));
  const profileJson = (userId: number) => {
    const u = accounts.user(userId)!;
    return { id: u.id, first_name: u.first_name, last_name: u.last_name, email: u.email, mobile: u.mobile };
  };
  r.get('/user/profile/', (c) => c.json(profileJson(c.get('userId'))));
  r.put('/user/profile/', async (c) => {
    const body = checkBody(await readObject(c), {
      first_name: optionalString(150),
      last_name: optionalString(150),
      email: optionalString(254),
    });
    if (body.email && !/^[^\s@]+@[^\s@]+$/.test(body.email.trim())) fail(400, 'ایمیل معتبر نیست');
    accounts.updateProfile(c.get('userId'), body);
    return c.json(profileJson(c.get('userId')));
  });

  return r;
}
