import { randomBytes, timingSafeEqual } from 'node:crypto';
import { Hono } from 'hono';
import type { RouteDeps } from '../deps.ts';
import { HttpError, checkBody, fail, oneOf, readObject, requiredText, type Env } from '../http.ts';
import { HOUR_MS, countCreation, enforce } from '../limits.ts';
import { isInteger, type JsonObject } from '../json.ts';
import { moduleChanges, moduleJson } from '../moduleFields.ts';
import { sha256 } from '../store/accounts.ts';
import {
  LOCATION_KINDS,
  MODULE_TYPES,
  type DeviceRow,
  type ModuleChanges,
  type ModuleRow,
  type Homes,
} from '../store/homes.ts';
import { requireToken } from './auth.ts';

/** What a module that cannot be reached answers: nothing would reach it, so saying yes would lie. */
export const OFFLINE_DETAIL = 'ماژول در دسترس نیست (آفلاین)؛ پس از اتصال دوباره تلاش کنید';
export const SILENT_DETAIL = 'ماژول به فرمان پاسخ نداد؛ دوباره تلاش کنید';

/** Sends a wall switch's press to a simulated device over MQTT and waits for the device's report. */
export type PressDevice = (device: DeviceRow, changes: ModuleChanges) => Promise<ModuleRow>;

/**
 * Plays a wall switch (or any change made at the module itself): one checked field of an activated
 * module takes a value, stored and streamed like every change. A module bound to a simulated device
 * is pressed at the device, through MQTT, and changes when the device reports it. Throws HttpError
 * for a module that is unknown or not activated, for a value the field does not take, and for a module
 * of a real device (only its own switch can press it).
 */
export async function pressModule(
  homes: Homes,
  slug: string,
  key: string,
  value: unknown,
  pressDevice?: PressDevice,
): Promise<ModuleRow> {
  const m = homes.module(slug) ?? fail(404, `no module ${slug}`);
  if (m.user_id === null) fail(409, `module ${slug} is not activated`);
  const changes = moduleChanges(m, { [key]: value });
  const device = homes.deviceOfModule(m.slug);
  if (!device) return homes.updateModule(m.slug, changes);
  if (!device.simulated)
    fail(409, `module ${slug} is bound to the device "${device.topic}": only its own switch presses it`);
  if (!pressDevice)
    return fail(409, `module ${slug} is played by a simulated device, and no broker reaches it from here`);
  return pressDevice(device, changes);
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
export function productRoutes({ store, limiter, config, devices }: RouteDeps): Hono<Env> {
  const r = new Hono<Env>();
  const { homes } = store;
  r.use('*', requireToken(store.accounts));

  r.get('/location/generics', (c) => c.json(homes.locations(c.get('userId'))));
  r.post('/location/add', async (c) => {
    const { name, location } = checkBody(await readObject(c), {
      name: requiredText(100),
      location: oneOf(LOCATION_KINDS),
    });
    countCreation(limiter, config.limits.creationsPerHour, 'location', c.get('userId'));
    return c.json(homes.addLocation(c.get('userId'), name, location));
  });

  for (const type of MODULE_TYPES) {
    r.get(`/${type}/generics`, (c) => {
      const userId = c.get('userId');
      const q = c.req.query('location');
      if (q === undefined || q === '') return c.json(homes.modules(userId, type).map(moduleJson));
      if (!/^\d{1,15}$/.test(q)) fail(400, '"location" must be a location id (an integer)');
      if (!homes.location(userId, Number(q))) fail(404, 'محل یافت نشد');
      return c.json(homes.modules(userId, type, Number(q)).map(moduleJson));
    });

    r.put(`/${type}/generics/:slug`, async (c) => {
      const m = homes.ownModule(c.get('userId'), type, c.req.param('slug')) ?? fail(404, 'ماژول یافت نشد');
      const changes = moduleChanges(m, await readObject(c));
      if (m.online === 0) fail(503, OFFLINE_DETAIL);
      const device = homes.deviceOfModule(m.slug);
      if (!device) return c.json(moduleJson(homes.updateModule(m.slug, changes)));
      // A bound module changes only when its device says it did.
      const done = await devices.gateway.command(device, changes);
      switch (done.result) {
        case 'done':
          return c.json(moduleJson(done.row));
        case 'offline':
          return fail(503, OFFLINE_DETAIL);
        case 'timeout':
          return fail(504, SILENT_DETAIL);
      }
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
      const location = homes.location(userId, location_id) ?? refuse(404, 'محل یافت نشد');
      // An unknown module and a wrong code are one answer, so that module ids cannot be probed; the
      // module's type and state are told only to whoever holds its code.
      const m = homes.module(slug);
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
      if (m.user_id !== null || !homes.activate(m.slug, userId, location.id)) {
        refuse(400, 'این ماژول قبلاً فعال شده است');
      }
      const device = homes.deviceOfModule(m.slug);
      if (device) devices.gateway.activated(device);
      return c.json('ماژول با موفقیت فعال شد');
    });
  }

  return r;
}
