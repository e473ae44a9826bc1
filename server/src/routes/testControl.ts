/*
 * Lets a test put the running server into a chosen state: fresh data, armed faults, new modules
 * and simulated devices, a moved clock, dropped streams, staff actions on tickets. Handlers that
 * take a body check it first and then act on the same store, streams and devices as the rest of
 * the server. The clock offset, the release version and the faults are changed in place on shared
 * objects, so a change outlives its request; the reset route puts all three back.
 */
import { Hono } from 'hono';
import { emptyDb } from '../db.ts';
import { createDemoInventory } from '../demo.ts';
import type { RouteDeps } from '../deps.ts';
import type { Fault } from '../faults.ts';
import { checkBody, fail, oneOf, readObject, requiredText, type Check, type Env } from '../http.ts';
import { isInteger, stringifyExact } from '../json.ts';
import {
  STAFF_SENDER_ID,
  STAFF_SENDER_NAME,
  TICKET_STATUSES,
  replyJson,
  ticketJson,
} from '../store/tickets.ts';
import { BindError, bindModule } from '../devices/binding.ts';
import { moduleJson } from '../moduleFields.ts';
import { pressModule } from './products.ts';
import { ticketIdParam } from './support.ts';

/** An integer from lo to hi; undefined when absent. */
const intIn =
  (lo: number, hi: number): Check<number | undefined> =>
  (v, key) => {
    // Absent passes through as undefined, so the caller picks the default. An explicit null is not
    // absent and is refused.
    if (v === undefined) return undefined;
    if (!isInteger(v) || v.value < lo || v.value > hi)
      fail(400, `"${key}" must be an integer from ${lo} to ${hi}`);
    // The parsed integer is an object that carries its number in "value"; callers get the plain
    // number.
    return v.value;
  };

/**
 * Accepts true, false or absence. Text such as "true" and null are refused, not converted.
 */
const flag: Check<boolean | undefined> = (v, key) => {
  if (v !== undefined && typeof v !== 'boolean') fail(400, `"${key}" must be a boolean`);
  return v;
};

const faultBody = {
  // Stored in upper case, so "put" arms the same fault as "PUT".
  method: (v: unknown) =>
    typeof v === 'string' && v !== ''
      ? v.toUpperCase()
      : fail(400, '"method" must be a string such as "PUT"'),
  path: (v: unknown) =>
    typeof v === 'string' && v.startsWith('/') && !v.includes('?')
      ? v
      : fail(400, '"path" must be a path starting with "/" and without a query string'),
  // An absent count becomes 1. Zero is already refused by the range, so the default replaces only
  // undefined.
  count: (v: unknown, key: string) => intIn(1, Number.MAX_SAFE_INTEGER)(v, key) ?? 1,
  status: intIn(200, 599),
  // Text is kept as it is, without added quotes; other JSON values are turned into JSON text.
  body: (v: unknown) => (v === undefined ? undefined : typeof v === 'string' ? v : stringifyExact(v)),
  contentType: (v: unknown) => {
    if (v !== undefined && typeof v !== 'string') fail(400, '"contentType" must be a string');
    return v;
  },
  delayMs: intIn(0, 120_000),
  drop: flag,
  malformed: flag,
};

/** The test control (`/__test__/…`), mounted in test mode only. */
export function testControlRoutes({
  store,
  config,
  clock,
  state,
  faults,
  streams,
  devices,
}: RouteDeps): Hono<Env> {
  const t = new Hono<Env>();
  t.post('/reset', async (c) => {
    // Streams end and the simulated devices stop before the tables are emptied, so neither is
    // still at work on rows that vanish. The demo inventory comes last: it needs the empty tables,
    // and the clock is back at zero offset by then.
    streams.endAll();
    await devices.stopSimulated();
    emptyDb(store.db);
    faults.clear();
    clock.offsetMs = 0;
    state.releaseVersion = config.releaseVersion;
    return c.json({ inventory: createDemoInventory(store) });
  });
  t.post('/faults', async (c) => {
    const b = checkBody(await readObject(c), faultBody);
    // A delay of 0 and a false flag count as no effect, so {"delayMs": 0} alone is refused. A body
    // or content type alone is refused too, because it needs one of the four named effects to go
    // with.
    if (!b.delayMs && !b.drop && !b.malformed && b.status === undefined) {
      fail(400, 'a fault needs "status", "delayMs", "drop" or "malformed"');
    }
    const fault: Fault = { method: b.method, path: b.path, remaining: b.count };
    // Copies only the fields that were given, so the armed fault carries no keys set to undefined.
    for (const key of ['status', 'body', 'contentType', 'delayMs', 'drop', 'malformed'] as const) {
      if (b[key] !== undefined) Object.assign(fault, { [key]: b[key] });
    }
    faults.arm(fault);
    return c.json({ armed: fault, faults: faults.list() });
  });
  t.get('/faults', (c) => c.json(faults.list()));
  t.post('/faults/clear', (c) => {
    faults.clear();
    return c.json({ faults: [] });
  });
  t.get('/inventory', (c) => c.json(store.homes.inventory()));
  t.post('/modules', async (c) => {
    const b = checkBody(await readObject(c), {
      type: (v: unknown) => (v === 'vnl' || v === 'vnf' ? v : fail(400, '"type" must be "vnl" or "vnf"')),
      lamps: intIn(1, 4),
    });
    // Each body check sees one field only, so a rule that joins two fields has to wait until all
    // have passed.
    if (b.lamps !== undefined && b.type !== 'vnl') fail(400, '"lamps" applies to "vnl" modules only');
    return c.json(store.homes.createInventoryModule(b.type, b.lamps));
  });
  // A wall switch or a module's own change, as the operator's `press` makes it.
  t.post('/press', async (c) => {
    const { slug, key, value } = checkBody(await readObject(c), {
      slug: requiredText(64),
      key: requiredText(64),
      // Checks presence only, so null gets through here. Whether the value suits the field is
      // decided in pressModule, which knows the module.
      value: (v: unknown) => (v === undefined ? fail(400, '"value" is required') : v),
    });
    // Passing devices.press lets a module on a simulated device be pressed at the device, and the
    // answer then waits for its report. An unbound module is updated directly, and one on a real
    // device gives a 409.
    return c.json(moduleJson(await pressModule(store.homes, slug, key, value, devices.press)));
  });
  // A fresh inventory module played by a simulated device over the embedded broker.
  t.post('/devices', async (c) => {
    const b = checkBody(await readObject(c), {
      type: (v: unknown) => (v === 'vnl' || v === 'vnf' ? v : fail(400, '"type" must be "vnl" or "vnf"')),
      lamps: intIn(1, 4),
      layout: (v: unknown) =>
        v === 'tasmota' || v === 'homie' ? v : fail(400, '"layout" must be "tasmota" or "homie"'),
      keepalive: intIn(1, 60),
    });
    // Has to come before the module is created; otherwise a refused combination would leave a
    // module without a device in the inventory.
    if (b.layout === 'tasmota' && b.type !== 'vnl') fail(400, 'the Tasmota layout is for "vnl" modules only');
    const item = store.homes.createInventoryModule(b.type, b.lamps);
    // The simulation is started by slug, so the module must exist first.
    const device = await devices.simulate(item.slug, b.layout, { keepalive: b.keepalive });
    return c.json({ ...item, topic: device.binding.topic });
  });
  // As the operator's `bind`: the device's new secret, shown once.
  t.post('/bind', async (c) => {
    const { slug, layout, topic } = checkBody(await readObject(c), {
      slug: requiredText(64),
      layout: requiredText(16),
      topic: requiredText(64),
    });
    try {
      return c.json({ secret: await bindModule(store.homes, slug, layout, topic) });
    } catch (e) {
      // A refused binding is the caller's mistake and becomes a 400 with its own message. Since
      // fail throws, the next line is reached by other errors only.
      if (e instanceof BindError) fail(400, e.message);
      throw e;
    }
  });
  // The simulated device stops answering commands (`mute`), or loses power (`power-cut`: silent until
  // the broker's keep-alive runs out).
  t.post('/devices/:slug/:what{mute|power-cut}', (c) => {
    // Only simulated devices are looked up, by the slug of their module; a module without one
    // gives a 404.
    const device =
      devices.simulated.get(c.req.param('slug')) ?? fail(404, 'no simulated device for this module');
    // The route pattern admits just the two words, so the else branch can only mean "power-cut".
    if (c.req.param('what') === 'mute') device.mute();
    else device.powerCut();
    return c.json({ ok: true });
  });
  t.post('/modules/:slug/online', async (c) => {
    const { online } = checkBody(await readObject(c), {
      online: (v: unknown) => (typeof v === 'boolean' ? v : fail(400, '"online" must be a boolean')),
    });
    // While the stored flag is 0, the module's own PUT route answers 503 before any device is
    // asked.
    const m = store.homes.setModuleOnline(c.req.param('slug'), online) ?? fail(404, 'no such module');
    return c.json(moduleJson(m));
  });
  // Every open event stream ends, as when the network drops; the apps reconnect and replay.
  t.post('/events/drop', (c) => c.json({ dropped: streams.endAll() }));
  t.post('/release', async (c) => {
    const { version } = checkBody(await readObject(c), {
      // "2" and "1.2.0" pass; "v1.2" and "1." do not.
      version: (v: unknown) =>
        typeof v === 'string' && /^\d+(?:\.\d+)*$/.test(v) ? v : fail(400, '"version" must look like 1.2.0'),
    });
    // Held in memory, not in the database; the reset route restores the configured version.
    state.releaseVersion = version;
    return c.json({ version });
  });
  t.post('/clock', async (c) => {
    const { advanceMs } = checkBody(await readObject(c), {
      advanceMs: (v: unknown) =>
        isInteger(v) && v.value >= 0 ? v.value : fail(400, '"advanceMs" must be a non-negative integer'),
    });
    // Advances add up: two calls of 60000 give an offset of 120000. Time cannot be moved back here
    // except by a reset. Timers such as the purge interval in server.ts still run on real time.
    clock.offsetMs += advanceMs;
    return c.json({ offsetMs: clock.offsetMs, now: new Date(clock.now()).toISOString() });
  });
  t.post('/tickets/:id{[0-9]+}/status', async (c) => {
    const { status } = checkBody(await readObject(c), { status: oneOf(TICKET_STATUSES) });
    // Looked up by ticket id alone, since staff act on the tickets of all users.
    const updated = store.tickets.setTicketStatus(ticketIdParam(c), status) ?? fail(404, 'تیکت یافت نشد');
    return c.json(ticketJson(updated));
  });
  t.post('/tickets/:id{[0-9]+}/replies', async (c) => {
    const { message } = checkBody(await readObject(c), { message: requiredText(5000) });
    // The staff side of a conversation. Unlike the user's reply route, it neither refuses a closed
    // ticket nor counts toward an hourly limit.
    const ticket = store.tickets.ticket(ticketIdParam(c)) ?? fail(404, 'تیکت یافت نشد');
    return c.json(
      replyJson(store.tickets.addReply(ticket.id, STAFF_SENDER_ID, STAFF_SENDER_NAME, true, message)),
      201,
    );
  });
  return t;
}
