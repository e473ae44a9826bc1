import { randomBytes, timingSafeEqual } from 'node:crypto';
import { Hono } from 'hono';
import type { RouteDeps } from '../deps.ts';
import { HttpError, checkBody, fail, oneOf, readObject, requiredText, type Env } from '../http.ts';
import { HOUR_MS, countCreation, enforce } from '../limits.ts';
import { isInteger, isNumber, jsonType, type JsonObject } from '../json.ts';
import {
  LOCATION_KINDS,
  MODULE_TYPES,
  VNF_FIELDS,
  VNL_FIELDS,
  moduleJson,
  sha256,
  type FieldKind,
  type ModuleChanges,
  type ModuleRow,
  type ModuleType,
  type Store,
} from '../store.ts';
import { requireToken } from './auth.ts';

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
  const fields: Readonly<Record<string, FieldKind>> = m.type === 'vnl' ? VNL_FIELDS : VNF_FIELDS;
  const keys = Object.keys(body);
  if (keys.length === 0) fail(400, 'Request body names no field to change');
  const changes: ModuleChanges = {};
  for (const key of keys) {
    // Own keys only: "constructor" or "toString" must not pass as fields because objects inherit them.
    if (!Object.hasOwn(fields, key)) {
      fail(
        400,
        `"${key}" is not a writable field of a ${m.type} module; writable: ${Object.keys(fields).join(', ')}`,
      );
    }
    const kind = fields[key]!;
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

/**
 * Plays a wall switch (or any change made at the module itself): one checked field of an activated
 * module takes a value, stored and streamed like every change. Throws HttpError for a module that is
 * unknown or not activated and for a value the field does not take.
 */
export function pressModule(store: Store, slug: string, key: string, value: unknown): ModuleRow {
  const m = store.module(slug) ?? fail(404, `no module ${slug}`);
  if (m.user_id === null) fail(409, `module ${slug} is not activated`);
  return store.updateModule(m.slug, moduleChanges(m, { [key]: value }));
}

/** Activation errors are answered as a JSON string, not as {"detail"}. */
const refuse: (status: 400 | 404, message: string) => never = (status, message) => {
  throw new HttpError(status, message, true);
};

const activationBody = {
  slug: (v: unknown) =>
    typeof v === 'string' && v.trim() !== '' ? v.trim() : refuse(400, 'شناسه ماژول (slug) ارسال نشده است'),
  active_code: (v: unknown) =>
    typeof v === 'string' && v.trim() !== ''
      ? v.trim()
      : refuse(400, 'کد فعال‌سازی (active_code) ارسال نشده است'),
  location_id: (v: unknown) =>
    isInteger(v) ? v.value : refuse(400, 'شناسه محل (location_id) باید یک عدد صحیح باشد'),
};

/** Locations and modules (`/products/…`). */
export function productRoutes({ store, limiter, config }: RouteDeps): Hono<Env> {
  const r = new Hono<Env>();
  r.use('*', requireToken(store));

  r.get('/location/generics', (c) => c.json(store.locations(c.get('userId'))));
  r.post('/location/add', async (c) => {
    const { name, location } = checkBody(await readObject(c), {
      name: requiredText(100),
      location: oneOf(LOCATION_KINDS),
    });
    countCreation(limiter, config.limits.creationsPerHour, 'location', c.get('userId'));
    return c.json(store.addLocation(c.get('userId'), name, location));
  });

  for (const type of MODULE_TYPES) {
    r.get(`/${type}/generics`, (c) => {
      const userId = c.get('userId');
      const q = c.req.query('location');
      if (q === undefined || q === '') return c.json(store.modules(userId, type).map(moduleJson));
      if (!/^\d{1,15}$/.test(q)) fail(400, '"location" must be a location id (an integer)');
      if (!store.location(userId, Number(q))) fail(404, 'محل یافت نشد');
      return c.json(store.modules(userId, type, Number(q)).map(moduleJson));
    });

    r.put(`/${type}/generics/:slug`, async (c) => {
      const m = store.ownModule(c.get('userId'), type, c.req.param('slug')) ?? fail(404, 'ماژول یافت نشد');
      const changes = moduleChanges(m, await readObject(c));
      // Stored or not, nothing would reach a module that cannot be reached; saying yes would lie.
      if (m.online === 0) fail(503, 'ماژول در دسترس نیست (آفلاین)؛ پس از اتصال دوباره تلاش کنید');
      return c.json(moduleJson(store.updateModule(m.slug, changes)));
    });

    r.put(`/${type}/active`, async (c) => {
      let body: JsonObject;
      try {
        body = await readObject(c);
      } catch (e) {
        if (e instanceof HttpError) refuse(e.status as 400, e.message);
        throw e;
      }
      const { slug, active_code, location_id } = checkBody(body, activationBody, {
        // The client may send more of the scanned QR text than these three.
        ignoreUnknown: true,
      });
      const userId = c.get('userId');
      const failures = `activation:${userId}`;
      enforce(
        limiter,
        failures,
        [{ max: config.limits.activationFailsPerHour, windowMs: HOUR_MS }],
        (wait) => `تلاش‌های ناموفق فعال‌سازی بیش از حد مجاز است؛ ${wait} دیگر دوباره تلاش کنید`,
        true,
      );
      const location = store.location(userId, location_id) ?? refuse(404, 'محل یافت نشد');
      // An unknown module and a wrong code are one answer, so that module ids cannot be probed; the
      // module's type and state are told only to whoever holds its code.
      const m = store.module(slug);
      const given = Buffer.from(sha256(active_code), 'hex');
      const expected = Buffer.from(sha256(m?.active_code ?? randomBytes(16).toString('hex')), 'hex');
      if (!timingSafeEqual(given, expected) || !m) {
        limiter.hit(failures);
        refuse(400, 'شناسه ماژول یا کد فعال‌سازی اشتباه است');
      }
      if (m.type !== type) {
        refuse(
          400,
          `این ماژول از نوع ${m.type === 'vnl' ? 'کلید روشنایی' : 'کلید کولر'} است و با این بخش فعال نمی‌شود`,
        );
      }
      if (m.user_id !== null || !store.activate(m.slug, userId, location.id)) {
        refuse(400, 'این ماژول قبلاً فعال شده است');
      }
      return c.json('ماژول با موفقیت فعال شد');
    });
  }

  return r;
}
