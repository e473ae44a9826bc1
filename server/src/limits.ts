import type { Clock } from './store.ts';
import type { Db } from './db.ts';
import { HttpError } from './http.ts';
import { statement } from './store/statements.ts';

export interface Rule {
  max: number;
  windowMs: number;
}

export const HOUR_MS = 60 * 60 * 1000;

/** The longest window of any rule: events older than this are no longer counted and are deleted. */
const KEEP_MS = HOUR_MS;

/**
 * Counts events per key (a number, an address, a user and action) over sliding windows, in the
 * database, so a restart does not reset a limit and memory does not grow with the number of keys.
 */
export class Limiter {
  private readonly st;

  constructor(
    db: Db,
    private readonly clock: Clock,
  ) {
    this.st = {
      // The event whose leaving the window makes room for one more: the max-th newest within it.
      nth: statement<{ at: number }>(
        db,
        'SELECT at FROM limit_events WHERE key = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?',
      ),
      insert: statement(db, 'INSERT INTO limit_events (key, at) VALUES (?, ?)'),
      purge: statement(db, 'DELETE FROM limit_events WHERE at <= ?'),
    };
  }

  /** Milliseconds until every rule allows one more event for the key; 0 when it is allowed now. */
  wait(key: string, rules: readonly Rule[]): number {
    const now = this.clock.now();
    let wait = 0;
    for (const { max, windowMs } of rules) {
      const row = this.st.nth.get(key, now - windowMs, max - 1);
      if (row) wait = Math.max(wait, row.at + windowMs - now);
    }
    return wait;
  }

  hit(key: string): void {
    this.st.insert.run(key, this.clock.now());
  }

  purge(): void {
    this.st.purge.run(this.clock.now() - KEEP_MS);
  }
}

const faDigits = (n: number): string => String(n).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]!);

/** A wait as the Persian messages say it, rounded up: seconds, minutes or hours. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 120) return `${faDigits(seconds)} ثانیه`;
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 120) return `${faDigits(minutes)} دقیقه`;
  return `${faDigits(Math.ceil(minutes / 60))} ساعت`;
}

/** A 429 refusal with `Retry-After` in whole seconds; `asString` for endpoints whose errors are JSON strings. */
export function tooMany(ms: number, message: string, asString = false): never {
  throw new HttpError(429, message, asString, { 'Retry-After': String(Math.max(1, Math.ceil(ms / 1000))) });
}

/** Refuses with 429 when the key has used up its rules. */
export function enforce(
  limiter: Limiter,
  key: string,
  rules: readonly Rule[],
  message: (wait: string) => string,
  asString = false,
): void {
  const ms = limiter.wait(key, rules);
  if (ms > 0) tooMany(ms, message(waitText(ms)), asString);
}

export type Creation = 'ticket' | 'reply' | 'location';

/** Counts one creation of the user, or refuses it with 429 when the hour's allowance is used up. */
export function countCreation(limiter: Limiter, perHour: number, what: Creation, userId: number): void {
  const key = `create:${what}:${userId}`;
  enforce(
    limiter,
    key,
    [{ max: perHour, windowMs: HOUR_MS }],
    (wait) => `تعداد ساخت در این ساعت بیش از حد مجاز است؛ ${wait} دیگر دوباره تلاش کنید`,
  );
  limiter.hit(key);
}
