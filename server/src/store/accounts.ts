import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { SessionRules } from '../config.ts';
import type { Db } from '../db.ts';
import type { EventLog } from '../events.ts';
import type { Clock } from '../store.ts';
import { bindAll, fixedUpdate, statement } from './statements.ts';

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export interface UserRow {
  id: number;
  mobile: string;
  first_name: string;
  last_name: string;
  email: string;
}

/** The name shown for a user's own replies: the full name, else the mobile number. */
export function displayName(u: UserRow): string {
  return `${u.first_name.trim()} ${u.last_name.trim()}`.trim() || u.mobile;
}

/** A wrong code answers the tries left before the number is locked, or the end of the lock it caused. */
export type OtpCheck =
  | { result: 'ok' | 'none' | 'expired' }
  | { result: 'wrong'; triesLeft: number }
  | { result: 'locked'; until: number };
export const OTP_TTL_MS = 2 * 60 * 1000;
/** Lock-outs double from the first one up to this. */
export const OTP_LOCK_MAX_MS = 24 * 60 * 60 * 1000;
/** How long a number's wrong tries and lock-out history are kept after its last wrong try or lock. */
const OTP_GUARD_MEMORY_MS = 24 * 60 * 60 * 1000;
/** A session's last use is written at most this often (a write per request would be wasted). */
const TOKEN_TOUCH_MS = 60 * 1000;

export const DEFAULT_SESSIONS: SessionRules = {
  idleMs: 90 * 24 * 60 * 60 * 1000,
  absoluteMs: 365 * 24 * 60 * 60 * 1000,
  perUser: 10,
};

const PROFILE_COLUMNS = ['first_name', 'last_name', 'email'] as const;

interface GuardRow {
  wrong_tries: number;
  strikes: number;
  locked_until: number;
}

interface SessionRow {
  user_id: number;
  created_at: number;
  last_used_at: number;
}

function statements(db: Db) {
  const p = <Row = unknown>(sql: string) => statement<Row>(db, sql);
  return {
    updateProfile: fixedUpdate(db, 'users', 'id', PROFILE_COLUMNS),
    userByMobile: p<UserRow>('SELECT * FROM users WHERE mobile = ?'),
    userById: p<UserRow>('SELECT * FROM users WHERE id = ?'),
    insertUser: p('INSERT INTO users (mobile, created_at) VALUES (?, ?)'),
    upsertOtp: p(
      `INSERT INTO otp_codes (mobile, network, code_hash, expires_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(mobile, network) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at`,
    ),
    otpsOfMobile: p<{ network: string; code_hash: string; expires_at: number }>(
      'SELECT network, code_hash, expires_at FROM otp_codes WHERE mobile = ?',
    ),
    otpOfNetwork: p('SELECT 1 FROM otp_codes WHERE mobile = ? AND network = ? AND expires_at >= ?'),
    deleteOtps: p('DELETE FROM otp_codes WHERE mobile = ?'),
    deleteOtp: p('DELETE FROM otp_codes WHERE mobile = ? AND network = ?'),
    guard: p<GuardRow>(
      'SELECT wrong_tries, strikes, locked_until FROM otp_guards WHERE mobile = ? AND network = ?',
    ),
    saveGuard: p(
      `INSERT INTO otp_guards (mobile, network, wrong_tries, strikes, locked_until, updated_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(mobile, network) DO UPDATE SET wrong_tries = excluded.wrong_tries, strikes = excluded.strikes,
         locked_until = excluded.locked_until, updated_at = excluded.updated_at`,
    ),
    deleteGuard: p('DELETE FROM otp_guards WHERE mobile = ? AND network = ?'),
    signInNetwork: p('SELECT 1 FROM signin_networks WHERE mobile = ? AND network = ? AND last_at > ?'),
    saveSignInNetwork: p(
      `INSERT INTO signin_networks (mobile, network, last_at) VALUES (?, ?, ?)
       ON CONFLICT(mobile, network) DO UPDATE SET last_at = excluded.last_at`,
    ),
    purgeSignInNetworks: p('DELETE FROM signin_networks WHERE last_at <= ?'),
    insertToken: p('INSERT INTO tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)'),
    tokenByHash: p<SessionRow>('SELECT user_id, created_at, last_used_at FROM tokens WHERE token_hash = ?'),
    touchToken: p('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?'),
    deleteToken: p('DELETE FROM tokens WHERE token_hash = ?'),
    trimTokens: p(
      `DELETE FROM tokens WHERE user_id = ? AND rowid NOT IN
         (SELECT rowid FROM tokens WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    ),
    deleteUserTokens: p('DELETE FROM tokens WHERE user_id = ?'),
    purgeOtps: p('DELETE FROM otp_codes WHERE expires_at < ?'),
    purgeGuards: p('DELETE FROM otp_guards WHERE locked_until < ? AND updated_at < ?'),
    purgeTokens: p('DELETE FROM tokens WHERE created_at <= ? OR last_used_at <= ?'),
  };
}

/** The users, their sign-in codes with the guards against guessing them, and their sessions. */
export class Accounts {
  private readonly st;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly events: EventLog,
    /** The key of the code hashes. */
    private readonly otpKey: Buffer,
    private readonly sessions: SessionRules,
  ) {
    this.st = statements(db);
  }

  // ---- users -------------------------------------------------------------

  userByMobile(mobile: string): UserRow | undefined {
    return this.st.userByMobile.get(mobile);
  }

  user(id: number): UserRow | undefined {
    return this.st.userById.get(id);
  }

  createUser(mobile: string): UserRow {
    const id = Number(this.st.insertUser.run(mobile, this.clock.now()).lastInsertRowid);
    return this.user(id)!;
  }

  updateProfile(
    id: number,
    changes: { [K in (typeof PROFILE_COLUMNS)[number]]?: string | undefined },
  ): UserRow {
    this.st.updateProfile.run(bindAll(PROFILE_COLUMNS, changes, id));
    return this.user(id)!;
  }

  // ---- sign-in codes -----------------------------------------------------

  private otpHash(mobile: string, code: string): Buffer {
    return createHmac('sha256', this.otpKey).update(`${mobile}:${code}`).digest();
  }

  /** Stores a new one-time code for the number asked from `network` (replacing that network's earlier one). */
  issueOtp(mobile: string, network: string, code: string): void {
    this.st.upsertOtp.run(
      mobile,
      network,
      this.otpHash(mobile, code).toString('hex'),
      this.clock.now() + OTP_TTL_MS,
    );
  }

  /** The end of the lock-out of the number for requests from `network`, when it is locked now. */
  otpLockedUntil(mobile: string, network: string): number | undefined {
    const g = this.st.guard.get(mobile, network);
    return g && g.locked_until > this.clock.now() ? g.locked_until : undefined;
  }

  /**
   * Whether `network` is the number's owner's: it asked for a code that is still pending, or it has
   * signed in to the number within the session idle time.
   */
  isOwnerNetwork(mobile: string, network: string): boolean {
    const now = this.clock.now();
    return (
      this.st.otpOfNetwork.get(mobile, network, now) !== undefined || this.hasSignedInFrom(mobile, network)
    );
  }

  /** Whether the number has signed in from `network` within the session idle time. */
  hasSignedInFrom(mobile: string, network: string): boolean {
    return this.st.signInNetwork.get(mobile, network, this.clock.now() - this.sessions.idleMs) !== undefined;
  }

  /**
   * Checks a code against the pending code `network` asked for, or against every pending code of the
   * number when it asked for none (the owner may ask on one network and answer on another). A right one deletes them all, clears the wrong tries of `network` and remembers
   * it as the owner's. A wrong one counts against `maxWrong` for the number and `network` together
   * (whatever code it was meant for); the last allowed one locks that pair for `lockMs`, doubled for
   * each earlier lock, and deletes that network's pending code. Other networks are not touched.
   */
  checkOtp(mobile: string, network: string, code: string, maxWrong: number, lockMs: number): OtpCheck {
    return this.db.transaction((): OtpCheck => {
      const now = this.clock.now();
      const rows = this.st.otpsOfMobile.all(mobile);
      if (rows.length === 0) return { result: 'none' };
      const live = rows.filter((r) => now <= r.expires_at);
      if (live.length === 0) {
        this.st.deleteOtps.run(mobile);
        return { result: 'expired' };
      }
      // A network that asked for a code answers that code; one without its own (the owner moved to
      // another network) may answer any, on the tighter budget the caller keeps for that case.
      const own = live.filter((r) => r.network === network);
      const hash = this.otpHash(mobile, code);
      // Every candidate is compared, so the time taken does not tell which one matched.
      const matched = (own.length > 0 ? own : live)
        .map((r) => timingSafeEqual(Buffer.from(r.code_hash, 'hex'), hash))
        .includes(true);
      if (matched) {
        this.st.deleteOtps.run(mobile);
        this.st.deleteGuard.run(mobile, network);
        this.st.saveSignInNetwork.run(mobile, network, now);
        return { result: 'ok' };
      }
      const g = this.st.guard.get(mobile, network) ?? { wrong_tries: 0, strikes: 0 };
      const wrong = g.wrong_tries + 1;
      if (wrong < maxWrong) {
        this.st.saveGuard.run(mobile, network, wrong, g.strikes, 0, now);
        return { result: 'wrong', triesLeft: maxWrong - wrong };
      }
      const until = now + Math.min(lockMs * 2 ** g.strikes, OTP_LOCK_MAX_MS);
      this.st.saveGuard.run(mobile, network, 0, g.strikes + 1, until, now);
      this.st.deleteOtp.run(mobile, network);
      return { result: 'locked', until };
    })();
  }

  // ---- sessions ----------------------------------------------------------

  /** A new random token (32 bytes, hex) for the user; only its hash is stored. The oldest beyond the cap end. */
  createToken(userId: number): string {
    const token = randomBytes(32).toString('hex');
    const now = this.clock.now();
    const ended = this.db.transaction(() => {
      this.st.insertToken.run(sha256(token), userId, now, now);
      return this.st.trimTokens.run(userId, userId, this.sessions.perUser).changes;
    })();
    if (ended > 0) this.events.sessionsChanged();
    return token;
  }

  private live(row: SessionRow, now: number): boolean {
    return now - row.created_at < this.sessions.absoluteMs && now - row.last_used_at < this.sessions.idleMs;
  }

  /** Whether the session of a token hash is still live (its use is not counted). */
  sessionLive(tokenHash: string): boolean {
    const row = this.st.tokenByHash.get(tokenHash);
    return row !== undefined && this.live(row, this.clock.now());
  }

  /** The user of a live session; an idle or too old one is ended and answers like an unknown token. */
  userIdForToken(token: string): number | undefined {
    const hash = sha256(token);
    const row = this.st.tokenByHash.get(hash);
    if (!row) return undefined;
    const now = this.clock.now();
    if (!this.live(row, now)) {
      this.st.deleteToken.run(hash);
      return undefined;
    }
    if (now - row.last_used_at >= TOKEN_TOUCH_MS) this.st.touchToken.run(now, hash);
    return row.user_id;
  }

  /** Ends every session of the user; answers how many there were. */
  endSessions(userId: number): number {
    const ended = this.st.deleteUserTokens.run(userId).changes;
    this.events.sessionsChanged();
    return ended;
  }

  /** Deletes expired codes, forgotten lock-out records and ended sessions. */
  purgeExpired(): void {
    const now = this.clock.now();
    const ended = this.db.transaction(() => {
      this.st.purgeOtps.run(now);
      this.st.purgeGuards.run(now, now - OTP_GUARD_MEMORY_MS);
      this.st.purgeSignInNetworks.run(now - this.sessions.idleMs);
      return this.st.purgeTokens.run(now - this.sessions.absoluteMs, now - this.sessions.idleMs).changes;
    })();
    if (ended > 0) this.events.sessionsChanged();
  }
}
