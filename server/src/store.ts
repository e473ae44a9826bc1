import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { SessionRules } from './config.ts';
import type { Db } from './db.ts';
import type { Binding, Layout } from './devices/layouts.ts';
import { EventLog } from './events.ts';
import { INITIAL_VALUES_SQL, MODULE_COLUMNS, moduleJson } from './moduleFields.ts';

export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

export type ModuleType = 'vnl' | 'vnf';
export const MODULE_TYPES: readonly ModuleType[] = ['vnl', 'vnf'];
export const LOCATION_KINDS = ['BedRoom', 'BathRoom', 'Kitchen', 'Hall'] as const;
export const TICKET_CATEGORIES = ['technical', 'support', 'registration', 'other'] as const;
export const TICKET_STATUSES = ['open', 'in_progress', 'closed'] as const;
export const STAFF_SENDER_ID = 0;
export const STAFF_SENDER_NAME = 'پشتیبانی وارنو';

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

export interface LocationRow {
  id: number;
  user_id: number;
  name: string;
  kind: string;
}

export interface ModuleRow {
  slug: string;
  type: ModuleType;
  lamps: number | null;
  active_code: string;
  created_at: number;
  user_id: number | null;
  location_id: number | null;
  activated_at: number | null;
  is_turn_lamp_1: number | null;
  is_turn_lamp_2: number | null;
  is_turn_lamp_3: number | null;
  is_turn_lamp_4: number | null;
  is_turn_pump: number;
  is_turn_motor: number;
  speed_value: number;
  efficient_setup: number;
  is_on_temperature: number;
  temperature_value: number;
  temperature_margin: number;
  sensitive_value: number;
  is_on_timer: number;
  on_time: number;
  off_time: number;
  is_ap_mode: number;
  mode: string;
  /** 0 while the module is known to be unreachable (its device's last will, a test control). */
  online: number;
}

/** A bound device as the broker and the gateway see it. */
export interface DeviceRow extends Binding {
  secret_hash: string;
  simulated: boolean;
}

export interface TicketRow {
  id: number;
  user_id: number;
  title: string;
  description: string;
  category: string;
  status: string;
  created_at: number;
  updated_at: number;
  replies_count: number;
}

export interface ReplyRow {
  id: number;
  ticket_id: number;
  sender: number;
  sender_name: string;
  is_admin: number;
  message: string;
  created_at: number;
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

export interface StoreOptions {
  clock?: Clock;
  /** The key of the code hashes; a fresh random one when absent (codes then do not outlive the process). */
  otpKey?: Buffer;
  sessions?: SessionRules;
}

const PROFILE_COLUMNS = ['first_name', 'last_name', 'email'] as const;

/** Named parameters for a fixed UPDATE: every column, NULL where the change leaves it alone. */
function bindAll(
  columns: readonly string[],
  changes: Readonly<Record<string, boolean | string | number | undefined>>,
  key: string | number,
): Record<string, string | number | null> {
  const params: Record<string, string | number | null> = { key };
  for (const c of columns) {
    const v = Object.hasOwn(changes, c) ? changes[c] : undefined;
    params[c] = v === undefined ? null : typeof v === 'boolean' ? (v ? 1 : 0) : v;
  }
  return params;
}

export type ModuleChanges = Record<string, boolean | string | number>;

/** The keys whose values differ between two records of one module. */
function changedKeys(
  before: Record<string, unknown>,
  after: Record<string, unknown>,
): Record<string, unknown> {
  const changed: Record<string, unknown> = {};
  for (const key of Object.keys(after)) if (before[key] !== after[key]) changed[key] = after[key];
  return changed;
}

type LocationJson = { id: number; name: string; location: string; countOfProducts: number };

export const qrText = (m: { slug: string; active_code: string; type: ModuleType }): string =>
  JSON.stringify({ slug: m.slug, active_code: m.active_code, type: m.type });

export interface InventoryItem {
  slug: string;
  active_code: string;
  type: ModuleType;
  lamps?: number;
  qr: string;
}

export function inventoryItem(m: Pick<ModuleRow, 'slug' | 'active_code' | 'type' | 'lamps'>): InventoryItem {
  return {
    slug: m.slug,
    active_code: m.active_code,
    type: m.type,
    ...(m.type === 'vnl' ? { lamps: m.lamps ?? 1 } : {}),
    qr: qrText(m),
  };
}

const iso = (ms: number): string => new Date(ms).toISOString();

export function ticketJson(t: TicketRow): Record<string, unknown> {
  return {
    id: t.id,
    title: t.title,
    description: t.description,
    category: t.category,
    status: t.status,
    replies_count: t.replies_count,
    created_at: iso(t.created_at),
    updated_at: iso(t.updated_at),
  };
}

export function replyJson(r: ReplyRow): Record<string, unknown> {
  return {
    id: r.id,
    sender: r.sender,
    sender_name: r.sender_name,
    is_admin: r.is_admin !== 0,
    message: r.message,
    created_at: iso(r.created_at),
  };
}

const DEVICE_SELECT = `SELECT d.module_slug AS slug, d.layout, d.topic, d.secret_hash, d.simulated, m.type, m.lamps
  FROM devices d JOIN modules m ON m.slug = d.module_slug`;

/** A device as stored, where `simulated` is 0 or 1. */
type StoredDevice = Omit<DeviceRow, 'simulated'> & { simulated: number };
const deviceRow = (r: StoredDevice): DeviceRow => ({ ...r, simulated: r.simulated !== 0 });

const TICKET_SELECT = `SELECT t.*, (SELECT COUNT(*) FROM replies r WHERE r.ticket_id = t.id) AS replies_count FROM tickets t`;

/** All SQL of the server; parameterised statements only. */
export class Store {
  private readonly st;

  readonly clock: Clock;
  private readonly otpKey: Buffer;
  private readonly sessions: SessionRules;
  /** Every change of a module or location appends its event here, in the change's own transaction. */
  readonly events: EventLog;

  constructor(
    readonly db: Db,
    { clock = systemClock, otpKey = randomBytes(32), sessions = DEFAULT_SESSIONS }: StoreOptions = {},
  ) {
    this.clock = clock;
    this.otpKey = otpKey;
    this.sessions = sessions;
    this.events = new EventLog(db);
    // Each statement names the row it answers, so that its readers need no casts.
    const p = <Row = unknown>(sql: string) => db.prepare<unknown[], Row>(sql);
    // One fixed UPDATE per table: an absent field is bound as NULL and keeps its value, so no
    // statement is ever prepared per request (prepared statements live outside the JS heap).
    const updateOf = (table: string, key: string, columns: readonly string[]) =>
      p(
        `UPDATE ${table} SET ${columns.map((k) => `${k} = coalesce(@${k}, ${k})`).join(', ')} WHERE ${key} = @key`,
      );
    this.st = {
      updateModule: updateOf('modules', 'slug', MODULE_COLUMNS),
      updateProfile: updateOf('users', 'id', PROFILE_COLUMNS),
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
      guard: p<{ locked_until: number }>(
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
      insertToken: p(
        'INSERT INTO tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
      ),
      tokenByHash: p('SELECT user_id, created_at, last_used_at FROM tokens WHERE token_hash = ?'),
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
      locations: p<LocationCountRow>(
        `SELECT l.id, l.name, l.kind, (SELECT COUNT(*) FROM modules m WHERE m.location_id = l.id AND m.user_id = l.user_id) AS count
         FROM locations l WHERE l.user_id = ? ORDER BY l.id`,
      ),
      location: p<LocationRow>('SELECT * FROM locations WHERE id = ? AND user_id = ?'),
      locationCount: p<LocationCountRow>(
        `SELECT l.id, l.name, l.kind, (SELECT COUNT(*) FROM modules m WHERE m.location_id = l.id AND m.user_id = l.user_id) AS count
         FROM locations l WHERE l.id = ?`,
      ),
      setOnline: p('UPDATE modules SET online = ? WHERE slug = ? AND online != ?'),
      insertLocation: p('INSERT INTO locations (user_id, name, kind, created_at) VALUES (?, ?, ?, ?)'),
      module: p<ModuleRow>('SELECT * FROM modules WHERE slug = ?'),
      ownModule: p<ModuleRow>('SELECT * FROM modules WHERE slug = ? AND type = ? AND user_id = ?'),
      modulesOfLocation: p<ModuleRow>(
        'SELECT * FROM modules WHERE user_id = ? AND type = ? AND location_id = ? ORDER BY activated_at, slug',
      ),
      modulesOfUser: p<ModuleRow>(
        'SELECT * FROM modules WHERE user_id = ? AND type = ? ORDER BY activated_at, slug',
      ),
      insertModule: p(
        `INSERT INTO modules (slug, type, lamps, active_code, created_at) VALUES (?, ?, ?, ?, ?)`,
      ),
      inventory: p<ModuleRow>('SELECT * FROM modules ORDER BY created_at, rowid'),
      activate: p(
        `UPDATE modules SET user_id = ?, location_id = ?, activated_at = ?, ${INITIAL_VALUES_SQL}
         WHERE slug = ? AND user_id IS NULL`,
      ),
      bindDevice: p(
        `INSERT INTO devices (module_slug, layout, topic, secret_hash, simulated, created_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT(module_slug) DO UPDATE SET layout = excluded.layout, topic = excluded.topic,
           secret_hash = excluded.secret_hash, simulated = excluded.simulated, created_at = excluded.created_at`,
      ),
      unbindDevice: p('DELETE FROM devices WHERE module_slug = ?'),
      deviceByTopic: p<StoredDevice>(`${DEVICE_SELECT} WHERE d.topic = ?`),
      deviceOfModule: p<StoredDevice>(`${DEVICE_SELECT} WHERE d.module_slug = ?`),
      simulatedDevices: p<StoredDevice>(
        `${DEVICE_SELECT} WHERE d.simulated = 1 ORDER BY d.created_at, d.rowid`,
      ),
      allDevices: p<StoredDevice>(`${DEVICE_SELECT} ORDER BY d.created_at, d.rowid`),
      ticket: p<TicketRow>(`${TICKET_SELECT} WHERE t.id = ?`),
      ownTicket: p<TicketRow>(`${TICKET_SELECT} WHERE t.id = ? AND t.user_id = ?`),
      ticketsBefore: p<TicketRow>(
        `${TICKET_SELECT} WHERE t.user_id = @user AND (@status IS NULL OR t.status = @status)
           AND (@category IS NULL OR t.category = @category)
           AND (@at IS NULL OR t.created_at < @at OR (t.created_at = @at AND t.id < @id))
         ORDER BY t.created_at DESC, t.id DESC LIMIT @limit`,
      ),
      allTickets: p<TicketRow>(`${TICKET_SELECT} ORDER BY t.created_at DESC, t.id DESC`),
      insertTicket: p(
        `INSERT INTO tickets (user_id, title, description, category, status, created_at, updated_at)
         VALUES (?, ?, ?, ?, 'open', ?, ?)`,
      ),
      ticketStatus: p('UPDATE tickets SET status = ?, updated_at = ? WHERE id = ?'),
      ticketTouch: p('UPDATE tickets SET updated_at = ? WHERE id = ?'),
      replies: p<ReplyRow>('SELECT * FROM replies WHERE ticket_id = ? ORDER BY id'),
      reply: p<ReplyRow>('SELECT * FROM replies WHERE id = ?'),
      insertReply: p(
        `INSERT INTO replies (ticket_id, sender, sender_name, is_admin, message, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
      ),
    };
  }

  // ---- users and sign-in -------------------------------------------------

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
      const g = (this.st.guard.get(mobile, network) as
        { wrong_tries: number; strikes: number } | undefined) ?? {
        wrong_tries: 0,
        strikes: 0,
      };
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

  /** Whether the session of a token hash is still live (its use is not counted). */
  sessionLive(tokenHash: string): boolean {
    const row = this.st.tokenByHash.get(tokenHash) as
      { created_at: number; last_used_at: number } | undefined;
    const now = this.clock.now();
    return (
      row !== undefined &&
      now - row.created_at < this.sessions.absoluteMs &&
      now - row.last_used_at < this.sessions.idleMs
    );
  }

  /** The user of a live session; an idle or too old one is ended and answers like an unknown token. */
  userIdForToken(token: string): number | undefined {
    const hash = sha256(token);
    const row = this.st.tokenByHash.get(hash) as
      { user_id: number; created_at: number; last_used_at: number } | undefined;
    if (!row) return undefined;
    const now = this.clock.now();
    if (now - row.created_at >= this.sessions.absoluteMs || now - row.last_used_at >= this.sessions.idleMs) {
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

  // ---- locations -----------------------------------------------------------

  locations(userId: number): LocationJson[] {
    return this.st.locations.all(userId).map(locationJson);
  }

  location(userId: number, id: number): LocationRow | undefined {
    return this.st.location.get(id, userId);
  }

  addLocation(userId: number, name: string, kind: string): LocationJson {
    return this.changing(() => {
      const id = Number(this.st.insertLocation.run(userId, name, kind, this.clock.now()).lastInsertRowid);
      const record = { id, name, location: kind, countOfProducts: 0 };
      this.events.append(userId, 'location', record, this.clock.now());
      return record;
    });
  }

  /**
   * Runs a change and its event appends in one transaction, then delivers the events: the one road
   * by which a module or location change reaches the open streams, whoever made it.
   */
  private changing<T>(change: () => T): T {
    const result = this.db.transaction(change)();
    this.events.deliver();
    return result;
  }

  /** Tells the module's owner what changed in its record (nothing when nothing did). */
  private appendModuleEvent(m: ModuleRow, body: Record<string, unknown>): void {
    if (m.user_id === null || Object.keys(body).length === 0) return;
    const { slug, type, location_id: location } = m;
    this.events.append(m.user_id, 'module', { ...body, slug, type, location }, this.clock.now());
  }

  // ---- modules -------------------------------------------------------------

  module(slug: string): ModuleRow | undefined {
    return this.st.module.get(slug);
  }

  ownModule(userId: number, type: ModuleType, slug: string): ModuleRow | undefined {
    return this.st.ownModule.get(slug, type, userId);
  }

  modules(userId: number, type: ModuleType, locationId?: number): ModuleRow[] {
    return locationId === undefined
      ? this.st.modulesOfUser.all(userId, type)
      : this.st.modulesOfLocation.all(userId, type, locationId);
  }

  /** Adds a module that exists but is not yet activated. */
  createInventoryModule(type: ModuleType, lamps?: number): InventoryItem {
    const lampCount = type === 'vnl' ? (lamps ?? 2) : null;
    if (lampCount !== null && (!Number.isInteger(lampCount) || lampCount < 1 || lampCount > 4)) {
      throw new Error('lamps must be 1 to 4');
    }
    for (;;) {
      const slug = `${type.toUpperCase()}-${randomBytes(4).toString('hex').toUpperCase()}`;
      if (this.module(slug)) continue;
      const code = String(randomInt(0, 100_000_000)).padStart(8, '0');
      this.st.insertModule.run(slug, type, lampCount, code, this.clock.now());
      return inventoryItem({ slug, active_code: code, type, lamps: lampCount });
    }
  }

  inventory(): (InventoryItem & { activated: boolean })[] {
    return this.st.inventory.all().map((m) => ({
      ...inventoryItem(m),
      activated: m.user_id !== null,
    }));
  }

  /** Assigns a not-yet-activated module to a user and location, in its fresh state. False if it was taken. */
  activate(slug: string, userId: number, locationId: number): boolean {
    return this.changing(() => {
      if (this.st.activate.run(userId, locationId, this.clock.now(), slug).changes !== 1) return false;
      const m = this.module(slug)!;
      this.appendModuleEvent(m, moduleJson(m));
      const l = this.st.locationCount.get(locationId)!;
      this.events.append(userId, 'location', locationJson(l), this.clock.now());
      return true;
    });
  }

  /**
   * Applies validated changes to one module in one transaction and tells its owner's apps the
   * fields that changed; returns the updated row. Every writer of a module's state calls this: a
   * request, an operator's press, a device's report.
   */
  updateModule(slug: string, changes: ModuleChanges): ModuleRow {
    return this.changing(() => {
      const before = this.module(slug);
      this.st.updateModule.run(bindAll(MODULE_COLUMNS, changes, slug));
      const after = this.module(slug)!;
      if (before) this.appendModuleEvent(after, changedKeys(moduleJson(before), moduleJson(after)));
      return after;
    });
  }

  /** Marks a module reachable or not and tells its owner's apps when that changed; undefined for an unknown slug. */
  setModuleOnline(slug: string, online: boolean): ModuleRow | undefined {
    return this.changing(() => {
      const flag = online ? 1 : 0;
      if (this.st.setOnline.run(flag, slug, flag).changes === 1) {
        this.appendModuleEvent(this.module(slug)!, { online });
      }
      return this.module(slug);
    });
  }

  // ---- devices -------------------------------------------------------------

  /**
   * Binds a module to a device (replacing an earlier binding of it); a topic held by another module
   * throws. The module is offline until its device says it is there.
   */
  bindDevice(slug: string, layout: Layout, topic: string, secretHash: string, simulated = false): void {
    this.st.bindDevice.run(slug, layout, topic, secretHash, simulated ? 1 : 0, this.clock.now());
    this.setModuleOnline(slug, false);
  }

  /** A module no longer bound is a plain record again, reachable as before. */
  unbindDevice(slug: string): boolean {
    if (this.st.unbindDevice.run(slug).changes !== 1) return false;
    this.setModuleOnline(slug, true);
    return true;
  }

  devices(): DeviceRow[] {
    return this.st.allDevices.all().map(deviceRow);
  }

  /** The device that signs in with this user name (its topic). */
  deviceByTopic(topic: string): DeviceRow | undefined {
    const r = this.st.deviceByTopic.get(topic);
    return r && deviceRow(r);
  }

  deviceOfModule(slug: string): DeviceRow | undefined {
    const r = this.st.deviceOfModule.get(slug);
    return r && deviceRow(r);
  }

  simulatedDevices(): DeviceRow[] {
    return this.st.simulatedDevices.all().map(deviceRow);
  }

  // ---- tickets -------------------------------------------------------------

  /**
   * One page of the user's tickets, newest first, after `after` (the last ticket of the page before):
   * a long list is read page by page, each its own short query, so no read holds the database long.
   */
  ticketPage(
    userId: number,
    filter: { status?: string; category?: string },
    after: TicketRow | undefined,
    limit: number,
  ): TicketRow[] {
    return this.st.ticketsBefore.all({
      user: userId,
      status: filter.status ?? null,
      category: filter.category ?? null,
      at: after?.created_at ?? null,
      id: after?.id ?? null,
      limit,
    });
  }

  allTickets(): (TicketRow & { mobile?: string })[] {
    return this.st.allTickets.all();
  }

  ticket(id: number): TicketRow | undefined {
    return this.st.ticket.get(id);
  }

  ownTicket(userId: number, id: number): TicketRow | undefined {
    return this.st.ownTicket.get(id, userId);
  }

  createTicket(userId: number, title: string, description: string, category: string): TicketRow {
    const now = this.clock.now();
    const id = Number(
      this.st.insertTicket.run(userId, title, description, category, now, now).lastInsertRowid,
    );
    return this.ticket(id)!;
  }

  setTicketStatus(id: number, status: string): TicketRow | undefined {
    if (this.st.ticketStatus.run(status, this.clock.now(), id).changes === 0) return undefined;
    return this.ticket(id);
  }

  replies(ticketId: number): ReplyRow[] {
    return this.st.replies.all(ticketId);
  }

  addReply(
    ticketId: number,
    sender: number,
    senderName: string,
    isAdmin: boolean,
    message: string,
  ): ReplyRow {
    return this.db.transaction(() => {
      const now = this.clock.now();
      const id = Number(
        this.st.insertReply.run(ticketId, sender, senderName, isAdmin ? 1 : 0, message, now).lastInsertRowid,
      );
      this.st.ticketTouch.run(now, ticketId);
      return this.st.reply.get(id)!;
    })();
  }
}

interface LocationCountRow {
  id: number;
  name: string;
  kind: string;
  count: number;
}

const locationJson = (r: LocationCountRow): LocationJson => ({
  id: r.id,
  name: r.name,
  location: r.kind,
  countOfProducts: r.count,
});

/** The name shown for a user's own replies: the full name, else the mobile number. */
export function displayName(u: UserRow): string {
  return `${u.first_name.trim()} ${u.last_name.trim()}`.trim() || u.mobile;
}
