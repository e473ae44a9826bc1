import { randomInt, timingSafeEqual } from 'node:crypto';
import { resolve } from 'node:path';
import type { HttpBindings } from '@hono/node-server';
import { Hono, type Context, type MiddlewareHandler } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { ServerConfig } from './config.ts';
import { emptyDb } from './db.ts';
import { createDemoInventory } from './demo.ts';
import { FaultTable, type Fault } from './faults.ts';
import {
  isInteger,
  isNumber,
  isObject,
  jsonType,
  parseJson,
  stringifyExact,
  type JsonObject,
} from './json.ts';
import { releasePage } from './release.ts';
import { compressAnswers } from './compression.ts';
import { fileResponse, staticResponse } from './static.ts';
import {
  LOCATION_KINDS,
  MODULE_TYPES,
  STAFF_SENDER_ID,
  STAFF_SENDER_NAME,
  TICKET_CATEGORIES,
  TICKET_STATUSES,
  VNF_FIELDS,
  VNL_FIELDS,
  displayName,
  moduleJson,
  replyJson,
  sha256,
  ticketJson,
  type FieldKind,
  type ModuleChanges,
  type ModuleRow,
  type ModuleType,
  type Store,
} from './store.ts';

export const MAX_BODY_BYTES = 64 * 1024;

export const CSP =
  "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self' 'unsafe-inline'; " +
  "img-src 'self' data: blob:; font-src 'self' data:; connect-src 'self'; media-src 'self' blob:; " +
  "worker-src 'self' blob:; manifest-src 'self'; object-src 'none'; base-uri 'none'; frame-ancestors 'none'";

/** A clock the test control can move forward (to expire one-time codes end to end). */
export class AdjustableClock {
  offsetMs = 0;
  now(): number {
    return Date.now() + this.offsetMs;
  }
}

export interface AppState {
  releaseVersion: string;
}

export interface AppDeps {
  store: Store;
  config: ServerConfig;
  clock: AdjustableClock;
  /** Where console lines go (the SMS lines); stdout by default. */
  log: (line: string) => void;
}

type Env = { Bindings: HttpBindings; Variables: { userId: number } };
type C = Context<Env>;

/** An answer other than success; `asString` answers the message as a JSON string (activation). */
class HttpError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    message: string,
    readonly asString = false,
  ) {
    super(message);
  }
}

const fail = (status: ContentfulStatusCode, message: string): never => {
  throw new HttpError(status, message);
};

const JSON_TYPE = 'application/json; charset=utf-8';

// ---- request bodies ----------------------------------------------------------

async function readBodyText(c: C): Promise<string> {
  // The body is read as JSON whatever its declared Content-Type (curl -d sends a form type).
  const stream = c.req.raw.body;
  if (!stream) return '';
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_BODY_BYTES) {
      await reader.cancel().catch(() => undefined);
      throw new HttpError(413, `Request body is larger than ${MAX_BODY_BYTES / 1024} KiB`);
    }
    chunks.push(value);
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(chunks));
  } catch {
    throw new HttpError(400, 'Request body is not valid UTF-8');
  }
}

/** The request body as a JSON object; 400 with a clear message when it is absent, malformed or another kind. */
async function readObject(c: C): Promise<JsonObject> {
  const text = await readBodyText(c);
  if (text.trim() === '') fail(400, 'Request body is empty; a JSON object is expected');
  let value: unknown;
  try {
    value = parseJson(text);
  } catch (e) {
    fail(400, `Malformed JSON in request body: ${(e as Error).message}`);
  }
  if (!isObject(value)) fail(400, `Request body must be a JSON object, got ${jsonType(value)}`);
  return value as JsonObject;
}

function onlyKeys(body: JsonObject, allowed: readonly string[]): void {
  for (const key of Object.keys(body)) {
    if (!allowed.includes(key)) fail(400, `Unknown field "${key}"; allowed: ${allowed.join(', ')}`);
  }
}

function requiredString(body: JsonObject, key: string, maxLength: number, label = key): string {
  const v = body[key];
  if (v === undefined) fail(400, `"${label}" is required`);
  if (typeof v !== 'string') fail(400, `"${label}" must be a string, got ${jsonType(v)}`);
  const text = (v as string).trim();
  if (text === '') fail(400, `"${label}" must not be empty`);
  if (text.length > maxLength) fail(400, `"${label}" is longer than ${maxLength} characters`);
  return text;
}

// ---- mobile numbers ----------------------------------------------------------

/**
 * The canonical form of a mobile number, or undefined when it is malformed. Iranian numbers in any of
 * the forms "+98 9…", "98 9…", "0 9…" or "9…" (ten digits from the 9) become "+989…"; other numbers of
 * the client's number step ("+" optional, 2 to 4 prefix digits, ten digits) become "+" and their digits.
 */
export function normalizeMobile(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const iran = /^(?:\+98|98|0)?(9\d{9})$/.exec(value);
  if (iran) return `+98${iran[1]}`;
  const other = /^\+?(\d{12,14})$/.exec(value);
  return other ? `+${other[1]}` : undefined;
}

// ---- module updates ----------------------------------------------------------

const MODES: Record<ModuleType, readonly string[]> = { vnl: ['NF', 'N', 'F'], vnf: ['NF', 'N', 'AUTO', 'F'] };
const RANGES: Record<string, [number, number]> = {
  temperature_value: [-10, 70],
  temperature_margin: [0, 50],
  sensitive_value: [0, 100],
  on_time: [0, 86_400],
  off_time: [0, 86_400],
};

/** Checks a partial module body; every key must be writable for this module and of its JSON type. */
export function moduleChanges(m: ModuleRow, body: JsonObject): ModuleChanges {
  const fields: Record<string, FieldKind> = m.type === 'vnl' ? VNL_FIELDS : VNF_FIELDS;
  const keys = Object.keys(body);
  if (keys.length === 0) fail(400, 'Request body names no field to change');
  const changes: ModuleChanges = {};
  for (const key of keys) {
    const kind = fields[key];
    if (kind === undefined) {
      fail(
        400,
        `"${key}" is not a writable field of a ${m.type} module; writable: ${Object.keys(fields).join(', ')}`,
      );
    }
    const lamp = /^is_turn_lamp_(\d)$/.exec(key);
    if (lamp && Number(lamp[1]) > (m.lamps ?? 0)) {
      fail(400, `This module has ${m.lamps} lamp(s); "${key}" does not exist on it`);
    }
    const v = body[key];
    switch (kind) {
      case 'boolean':
        if (typeof v !== 'boolean') fail(400, `"${key}" must be a boolean, got ${jsonType(v)}`);
        changes[key] = v as boolean;
        break;
      case 'string':
        if (typeof v !== 'string') fail(400, `"${key}" must be a string, got ${jsonType(v)}`);
        if (!MODES[m.type].includes(v as string)) {
          fail(400, `"${key}" must be one of ${MODES[m.type].join(', ')} for a ${m.type} module`);
        }
        changes[key] = v as string;
        break;
      case 'number':
      case 'integer': {
        if (kind === 'integer' ? !isInteger(v) : !isNumber(v)) {
          fail(
            400,
            `"${key}" must be ${kind === 'integer' ? 'an integer (no fraction or exponent)' : 'a number'}, got ${jsonType(v)}`,
          );
        }
        const n = (v as { value: number }).value;
        const [lo, hi] = RANGES[key] ?? [-Infinity, Infinity];
        if (n < lo || n > hi) fail(400, `"${key}" must be between ${lo} and ${hi}`);
        changes[key] = n;
        break;
      }
    }
  }
  return changes;
}

// ---- the app -----------------------------------------------------------------

const API_PREFIXES = ['/auth/', '/products/', '/support/', '/__test__/'];
const isApiPath = (p: string): boolean => API_PREFIXES.some((x) => p.startsWith(x)) || p === '/release';

/** Known API paths and their methods, for 405 answers. */
const ROUTES: [RegExp, string[]][] = [
  [/^\/auth\/(?:login-register|verify-login-otp|verify-register-otp)\/$/, ['POST']],
  [/^\/auth\/user\/profile\/$/, ['GET', 'PUT']],
  [/^\/products\/location\/generics$/, ['GET']],
  [/^\/products\/location\/add$/, ['POST']],
  [/^\/products\/(?:vnl|vnf)\/generics$/, ['GET']],
  [/^\/products\/(?:vnl|vnf)\/generics\/[^/]+$/, ['PUT']],
  [/^\/products\/(?:vnl|vnf)\/active$/, ['PUT']],
  [/^\/support\/tickets\/$/, ['GET', 'POST']],
  [/^\/support\/tickets\/\d+\/$/, ['GET']],
  [/^\/support\/tickets\/\d+\/replies\/$/, ['GET', 'POST']],
  [/^\/release$/, ['GET']],
];

const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function createApp(deps: AppDeps): { app: Hono<Env>; state: AppState; faults: FaultTable } {
  const { store, config, clock } = deps;
  const state: AppState = { releaseVersion: config.releaseVersion };
  const faults = new FaultTable();
  const app = new Hono<Env>();

  app.onError((err, c) => {
    if (err instanceof HttpError) {
      return c.json(err.asString ? err.message : { detail: err.message }, err.status);
    }
    console.error('Unexpected server error:', err instanceof Error ? (err.stack ?? err.message) : err);
    return c.json({ detail: 'Internal server error' }, 500);
  });

  // Security headers on every answer, and no caching of API answers.
  app.use('*', async (c, next) => {
    await next();
    const h = c.res.headers;
    if (h.get('Content-Type') === 'application/json') h.set('Content-Type', JSON_TYPE);
    h.set('Content-Security-Policy', CSP);
    h.set('X-Content-Type-Options', 'nosniff');
    h.set('Referrer-Policy', 'no-referrer');
    if (isApiPath(c.req.path) && !h.has('Cache-Control')) h.set('Cache-Control', 'no-store');
  });

  app.use('*', compressAnswers());

  // Faults armed by the test control (test mode only).
  if (config.testMode) {
    app.use('*', async (c, next) => {
      if (c.req.path.startsWith('/__test__/')) return next();
      const f = faults.take(c.req.method, c.req.path);
      if (!f) return next();
      if (f.delayMs) await delay(f.delayMs);
      if (f.drop) {
        c.env.incoming.socket.destroy();
        return c.body(null, 500);
      }
      if (f.malformed) {
        return c.body('{"this is": not JSON', 200, { 'Content-Type': JSON_TYPE });
      }
      if (f.status !== undefined) {
        const body = f.body === undefined ? JSON.stringify({ detail: 'Injected fault' }) : String(f.body);
        return new Response(f.status === 204 || f.status === 304 ? null : body, {
          status: f.status,
          headers: { 'Content-Type': f.contentType ?? JSON_TYPE },
        });
      }
      return next();
    });
  }

  // Bodies announced as too large are refused before they are read.
  app.use('*', async (c, next) => {
    const length = Number(c.req.header('content-length') ?? '0');
    if (length > MAX_BODY_BYTES) fail(413, `Request body is larger than ${MAX_BODY_BYTES / 1024} KiB`);
    await next();
  });

  const auth: MiddlewareHandler<Env> = async (c, next) => {
    const header = c.req.header('authorization') ?? '';
    const m = /^Token ([0-9a-f]{64})$/.exec(header);
    const userId = m ? store.userIdForToken(m[1]!) : undefined;
    if (userId === undefined) {
      return c.json({ detail: header ? 'توکن نامعتبر است' : 'اطلاعات احراز هویت ارسال نشده است' }, 401);
    }
    c.set('userId', userId);
    return next();
  };
  app.use('/auth/user/*', auth);
  app.use('/products/*', auth);
  app.use('/support/*', auth);

  // ---- sign-in --------------------------------------------------

  const mobileOf = (body: JsonObject): string => {
    const mobile = normalizeMobile(body.mobile);
    if (mobile === undefined) {
      throw new HttpError(
        400,
        body.mobile === undefined ? 'شماره موبایل ارسال نشده است' : 'شماره موبایل معتبر نیست',
      );
    }
    return mobile;
  };

  app.post('/auth/login-register/', async (c) => {
    const body = await readObject(c);
    const mobile = mobileOf(body);
    const code = config.testMode ? config.testOtp : String(randomInt(0, 1_000_000)).padStart(6, '0');
    store.issueOtp(mobile, code);
    deps.log(`SMS to ${mobile}: ${code}`);
    return c.json({ register: store.userByMobile(mobile) === undefined });
  });

  const verify = (register: boolean) => async (c: C) => {
    const body = await readObject(c);
    const mobile = mobileOf(body);
    const code = body.otp_code;
    if (typeof code !== 'string' || !/^\d{6}$/.test(code)) fail(400, 'کد تایید باید ۶ رقم باشد');
    const existing = store.userByMobile(mobile);
    if (register && existing) fail(400, 'این شماره قبلاً ثبت شده است؛ وارد شوید');
    if (!register && !existing) fail(400, 'کاربری با این شماره یافت نشد؛ ثبت‌نام کنید');
    const check = store.checkOtp(mobile, code as string);
    const messages: Record<string, string> = {
      none: 'کدی برای این شماره ارسال نشده است',
      used: 'این کد قبلاً استفاده شده است؛ کد جدید بگیرید',
      expired: 'کد منقضی شده است؛ کد جدید بگیرید',
      wrong: 'کد وارد شده اشتباه است',
      locked: 'تعداد تلاش‌های ناموفق بیش از حد مجاز است؛ کد جدید بگیرید',
    };
    if (check !== 'ok') fail(400, messages[check]!);
    const user = existing ?? store.createUser(mobile);
    return c.json({ token: store.createToken(user.id) });
  };
  app.post('/auth/verify-register-otp/', verify(true));
  app.post('/auth/verify-login-otp/', verify(false));

  // ---- profile ----------------------------------------------------

  const profileJson = (userId: number) => {
    const u = store.user(userId)!;
    return { id: u.id, first_name: u.first_name, last_name: u.last_name, email: u.email, mobile: u.mobile };
  };
  app.get('/auth/user/profile/', (c) => c.json(profileJson(c.get('userId'))));
  app.put('/auth/user/profile/', async (c) => {
    const body = await readObject(c);
    onlyKeys(body, ['first_name', 'last_name', 'email']);
    const changes: Record<string, string> = {};
    for (const [key, max] of [
      ['first_name', 150],
      ['last_name', 150],
      ['email', 254],
    ] as const) {
      const v = body[key];
      if (v === undefined) continue;
      if (typeof v !== 'string') fail(400, `"${key}" must be a string, got ${jsonType(v)}`);
      if ((v as string).length > max) fail(400, `"${key}" is longer than ${max} characters`);
      changes[key] = v as string;
    }
    if (changes.email && !/^[^\s@]+@[^\s@]+$/.test(changes.email.trim())) fail(400, 'ایمیل معتبر نیست');
    store.updateProfile(c.get('userId'), changes);
    return c.json(profileJson(c.get('userId')));
  });

  // ---- locations (Parts 6.1, 7.1) --------------------------------------------

  app.get('/products/location/generics', (c) => c.json(store.locations(c.get('userId'))));
  app.post('/products/location/add', async (c) => {
    const body = await readObject(c);
    onlyKeys(body, ['name', 'location']);
    const name = requiredString(body, 'name', 100);
    const kind = body.location;
    if (typeof kind !== 'string' || !(LOCATION_KINDS as readonly string[]).includes(kind)) {
      fail(400, `"location" must be one of ${LOCATION_KINDS.join(', ')}`);
    }
    return c.json(store.addLocation(c.get('userId'), name, kind as string));
  });

  // ---- modules (Parts 6.2, 7.1) ----------------------------------------------

  for (const type of MODULE_TYPES) {
    app.get(`/products/${type}/generics`, (c) => {
      const userId = c.get('userId');
      const q = c.req.query('location');
      if (q === undefined || q === '') return c.json(store.modules(userId, type).map(moduleJson));
      if (!/^\d{1,15}$/.test(q)) fail(400, '"location" must be a location id (an integer)');
      if (!store.location(userId, Number(q))) fail(404, 'محل یافت نشد');
      return c.json(store.modules(userId, type, Number(q)).map(moduleJson));
    });

    app.put(`/products/${type}/generics/:slug`, async (c) => {
      const m = store.ownModule(c.get('userId'), type, c.req.param('slug'));
      if (!m) fail(404, 'ماژول یافت نشد');
      const body = await readObject(c);
      const updated = store.updateModule(m!.slug, moduleChanges(m!, body));
      return c.json(moduleJson(updated));
    });

    app.put(`/products/${type}/active`, async (c) => {
      try {
        const body = await readObject(c);
        const slug = body.slug;
        const code = body.active_code;
        const locationId = body.location_id;
        if (typeof slug !== 'string' || slug.trim() === '') fail(400, 'شناسه ماژول (slug) ارسال نشده است');
        if (typeof code !== 'string' || code.trim() === '')
          fail(400, 'کد فعال‌سازی (active_code) ارسال نشده است');
        if (!isInteger(locationId)) fail(400, 'شناسه محل (location_id) باید یک عدد صحیح باشد');
        const userId = c.get('userId');
        const location = store.location(userId, (locationId as { value: number }).value);
        if (!location) fail(404, 'محل یافت نشد');
        const m = store.module((slug as string).trim());
        if (!m) fail(400, 'ماژولی با این شناسه وجود ندارد');
        if (m!.type !== type) {
          fail(
            400,
            `این ماژول از نوع ${m!.type === 'vnl' ? 'کلید روشنایی' : 'کلید کولر'} است و با این بخش فعال نمی‌شود`,
          );
        }
        const given = Buffer.from(sha256((code as string).trim()), 'hex');
        const expected = Buffer.from(sha256(m!.active_code), 'hex');
        if (!timingSafeEqual(given, expected)) fail(400, 'کد فعال‌سازی اشتباه است');
        if (m!.user_id !== null) fail(400, 'این ماژول قبلاً فعال شده است');
        if (!store.activate(m!.slug, userId, location!.id)) fail(400, 'این ماژول قبلاً فعال شده است');
        return c.json('ماژول با موفقیت فعال شد');
      } catch (e) {
        if (e instanceof HttpError) throw new HttpError(e.status, e.message, true);
        throw e;
      }
    });
  }

  // ---- support ----------------------------------------------------

  const ticketId = (c: C): number => {
    const id = Number(c.req.param('id'));
    if (!Number.isSafeInteger(id)) fail(404, 'تیکت یافت نشد');
    return id;
  };
  const ownTicket = (c: C) => store.ownTicket(c.get('userId'), ticketId(c)) ?? fail(404, 'تیکت یافت نشد');

  app.get('/support/tickets/', (c) => {
    const status = c.req.query('status') || undefined;
    const category = c.req.query('category') || undefined;
    if (status !== undefined && !(TICKET_STATUSES as readonly string[]).includes(status)) {
      fail(400, `"status" must be one of ${TICKET_STATUSES.join(', ')}`);
    }
    if (category !== undefined && !(TICKET_CATEGORIES as readonly string[]).includes(category)) {
      fail(400, `"category" must be one of ${TICKET_CATEGORIES.join(', ')}`);
    }
    return c.json(store.tickets(c.get('userId'), status, category).map(ticketJson));
  });
  app.post('/support/tickets/', async (c) => {
    const body = await readObject(c);
    onlyKeys(body, ['title', 'description', 'category']);
    const title = requiredString(body, 'title', 200);
    const description = requiredString(body, 'description', 5000);
    const category = body.category;
    if (typeof category !== 'string' || !(TICKET_CATEGORIES as readonly string[]).includes(category)) {
      fail(400, `"category" must be one of ${TICKET_CATEGORIES.join(', ')}`);
    }
    return c.json(
      ticketJson(store.createTicket(c.get('userId'), title, description, category as string)),
      201,
    );
  });
  app.get('/support/tickets/:id{[0-9]+}/', (c) => c.json(ticketJson(ownTicket(c))));
  app.get('/support/tickets/:id{[0-9]+}/replies/', (c) =>
    c.json(store.replies(ownTicket(c).id).map(replyJson)),
  );
  app.post('/support/tickets/:id{[0-9]+}/replies/', async (c) => {
    const t = ownTicket(c);
    const body = await readObject(c);
    onlyKeys(body, ['message']);
    const message = requiredString(body, 'message', 5000);
    if (t.status === 'closed') fail(400, 'این تیکت بسته شده است و پاسخ جدید نمی‌پذیرد');
    const user = store.user(c.get('userId'))!;
    return c.json(replyJson(store.addReply(t.id, user.id, displayName(user), false, message)), 201);
  });

  // ---- release page ----------------------------------------------

  app.get('/release', (c) => c.html(releasePage(state.releaseVersion)));

  // ---- test control (test mode only) -----------------------------------------

  if (config.testMode) {
    const t = new Hono<Env>();
    t.post('/reset', (c) => {
      emptyDb(store.db);
      faults.clear();
      clock.offsetMs = 0;
      state.releaseVersion = config.releaseVersion;
      return c.json({ inventory: createDemoInventory(store) });
    });
    t.post('/faults', async (c) => {
      const b = await readObject(c);
      onlyKeys(b, [
        'method',
        'path',
        'count',
        'status',
        'body',
        'contentType',
        'delayMs',
        'drop',
        'malformed',
      ]);
      if (typeof b.method !== 'string' || b.method === '')
        fail(400, '"method" must be a string such as "PUT"');
      if (typeof b.path !== 'string' || !b.path.startsWith('/') || b.path.includes('?')) {
        fail(400, '"path" must be a path starting with "/" and without a query string');
      }
      const count = b.count === undefined ? 1 : isInteger(b.count) ? b.count.value : NaN;
      if (!(count >= 1)) fail(400, '"count" must be a positive integer');
      const fault: Fault = {
        method: (b.method as string).toUpperCase(),
        path: b.path as string,
        remaining: count,
      };
      if (b.status !== undefined) {
        if (!isInteger(b.status) || b.status.value < 200 || b.status.value > 599)
          fail(400, '"status" must be an integer from 200 to 599');
        fault.status = (b.status as { value: number }).value;
      }
      if (b.body !== undefined) fault.body = typeof b.body === 'string' ? b.body : stringifyExact(b.body);
      if (b.contentType !== undefined) {
        if (typeof b.contentType !== 'string') fail(400, '"contentType" must be a string');
        fault.contentType = b.contentType as string;
      }
      if (b.delayMs !== undefined) {
        if (!isInteger(b.delayMs) || b.delayMs.value < 0 || b.delayMs.value > 120_000)
          fail(400, '"delayMs" must be an integer from 0 to 120000');
        fault.delayMs = (b.delayMs as { value: number }).value;
      }
      for (const flag of ['drop', 'malformed'] as const) {
        if (b[flag] !== undefined) {
          if (typeof b[flag] !== 'boolean') fail(400, `"${flag}" must be a boolean`);
          fault[flag] = b[flag] as boolean;
        }
      }
      if (!fault.delayMs && !fault.drop && !fault.malformed && fault.status === undefined) {
        fail(400, 'a fault needs "status", "delayMs", "drop" or "malformed"');
      }
      faults.arm(fault);
      return c.json({ armed: fault, faults: faults.list() });
    });
    t.get('/faults', (c) => c.json(faults.list()));
    t.post('/faults/clear', (c) => {
      faults.clear();
      return c.json({ faults: [] });
    });
    t.get('/inventory', (c) => c.json(store.inventory()));
    t.post('/modules', async (c) => {
      const b = await readObject(c);
      onlyKeys(b, ['type', 'lamps']);
      if (b.type !== 'vnl' && b.type !== 'vnf') fail(400, '"type" must be "vnl" or "vnf"');
      let lamps: number | undefined;
      if (b.lamps !== undefined) {
        if (b.type !== 'vnl') fail(400, '"lamps" applies to "vnl" modules only');
        if (!isInteger(b.lamps) || b.lamps.value < 1 || b.lamps.value > 4)
          fail(400, '"lamps" must be an integer from 1 to 4');
        lamps = (b.lamps as { value: number }).value;
      }
      return c.json(store.createInventoryModule(b.type as ModuleType, lamps));
    });
    t.post('/release', async (c) => {
      const b = await readObject(c);
      if (typeof b.version !== 'string' || !/^\d+(?:\.\d+)*$/.test(b.version))
        fail(400, '"version" must look like 1.2.0');
      state.releaseVersion = b.version as string;
      return c.json({ version: state.releaseVersion });
    });
    t.post('/clock', async (c) => {
      const b = await readObject(c);
      if (!isInteger(b.advanceMs) || b.advanceMs.value < 0)
        fail(400, '"advanceMs" must be a non-negative integer');
      clock.offsetMs += (b.advanceMs as { value: number }).value;
      return c.json({ offsetMs: clock.offsetMs, now: new Date(clock.now()).toISOString() });
    });
    t.post('/tickets/:id{[0-9]+}/status', async (c) => {
      const b = await readObject(c);
      if (typeof b.status !== 'string' || !(TICKET_STATUSES as readonly string[]).includes(b.status)) {
        fail(400, `"status" must be one of ${TICKET_STATUSES.join(', ')}`);
      }
      const updated = store.setTicketStatus(ticketId(c), b.status as string) ?? fail(404, 'تیکت یافت نشد');
      return c.json(ticketJson(updated));
    });
    t.post('/tickets/:id{[0-9]+}/replies', async (c) => {
      const b = await readObject(c);
      const message = requiredString(b, 'message', 5000);
      const ticket = store.ticket(ticketId(c)) ?? fail(404, 'تیکت یافت نشد');
      return c.json(
        replyJson(store.addReply(ticket.id, STAFF_SENDER_ID, STAFF_SENDER_NAME, true, message)),
        201,
      );
    });
    app.route('/__test__', t);
  }

  // ---- the built app, and everything else --------------------------------------

  app.notFound(async (c) => {
    const path = c.req.path;
    const method = c.req.method;
    const route = ROUTES.find(([re]) => re.test(path));
    if (route && !route[1].includes(method) && !(method === 'HEAD' && route[1].includes('GET'))) {
      return c.json({ detail: `Method ${method} is not allowed on ${path}` }, 405, {
        Allow: route[1].join(', '),
      });
    }
    if (isApiPath(path) || (method !== 'GET' && method !== 'HEAD')) {
      return c.json({ detail: `Not found: ${method} ${path}` }, 404);
    }
    const head = method === 'HEAD';
    const encodings = c.req.header('accept-encoding') ?? '';
    const file = await staticResponse(config.distDir, path, head, encodings);
    if (file) return file;
    const accept = c.req.header('accept') ?? '';
    if (accept.includes('text/html')) {
      const index = resolve(config.distDir, 'index.html');
      try {
        return await fileResponse(index, false, head, encodings);
      } catch {
        return c.html(
          `<!doctype html><meta charset="utf-8"><title>Varno</title><p>The app is not built: ${index} is missing. Run <code>npm run build</code>.</p>`,
          404,
        );
      }
    }
    return c.json({ detail: `Not found: ${method} ${path}` }, 404);
  });

  return { app, state, faults };
}
