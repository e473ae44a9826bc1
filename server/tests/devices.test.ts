import { Aedes } from 'aedes';
import type { MqttClient } from 'mqtt';
import { createServer, type AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { devicesFromEnv } from '../src/config.ts';
import { bindModule } from '../src/devices/binding.ts';
import type { Layout } from '../src/devices/layouts.ts';
import { connected, mqttClient } from '../src/devices/mqttClient.ts';
import { openEvents, startTestServer, userWithModule, type TestServer } from './helpers.ts';

let s: TestServer;
let mobiles = 0;
const nextMobile = () => `+98912${String(7_000_000 + ++mobiles).padStart(7, '0')}`;
const clients: MqttClient[] = [];

beforeAll(async () => {
  s = await startTestServer({
    devices: {
      ...devicesFromEnv({}, true),
      replyMs: 400,
      messagesPerSecond: 10,
    },
  });
});
afterAll(() => s.close());
afterEach(async () => {
  await Promise.all(clients.splice(0).map((c) => c.endAsync(true)));
});

/** A device of our own making: raw MQTT, so the layouts are checked against what a device really sends. */
async function device(
  topic: string,
  secret: string,
  options: { will?: { topic: string; payload: string }; keepalive?: number; clientId?: string } = {},
): Promise<MqttClient> {
  const c = mqttClient(s.devices.brokerUrl, {
    username: topic,
    password: secret,
    clientId: options.clientId ?? `fake-${topic}`,
    reconnectPeriod: 0,
    keepalive: options.keepalive ?? 30,
    ...(options.will
      ? { will: { ...options.will, payload: Buffer.from(options.will.payload), qos: 0, retain: true } }
      : {}),
  });
  clients.push(c);
  const ready = connected(c);
  c.on('error', () => {}); // a refused sign-in rejects `ready`; a lost connection is what some tests do
  return ready;
}

/** An activated module bound to a new device, online, and the device answering as `answer` says. */
async function boundModule(
  layout: Layout,
  type: 'vnl' | 'vnf',
  answer?: (c: MqttClient, topic: string, payload: string) => void,
) {
  const user = await userWithModule(s, nextMobile(), type, type === 'vnl' ? 3 : undefined);
  const topic = user.slug.toLowerCase();
  const secret = await bindModule(s.store.homes, user.slug, layout, topic);
  const will =
    layout === 'tasmota'
      ? { topic: `tele/${topic}/LWT`, payload: 'Offline' }
      : { topic: `homie/5/${topic}/$state`, payload: 'lost' };
  const c = await device(topic, secret, { will, keepalive: 1 });
  const commands: { topic: string; payload: string; retain: boolean }[] = [];
  c.on('message', (t, p, packet) => {
    // the gateway asks a Tasmota board that comes online for all of its relays
    if (t.endsWith('/STATE')) return;
    commands.push({ topic: t, payload: p.toString(), retain: packet.retain });
    answer?.(c, t, p.toString());
  });
  await c.subscribeAsync(layout === 'tasmota' ? `cmnd/${topic}/+` : `homie/5/${topic}/+/+/set`);
  await c.publishAsync(will.topic, layout === 'tasmota' ? 'Online' : 'ready', { retain: true });
  await until(() => s.devices.gateway.isOnline(user.slug));
  const get = async () => {
    const r = await s.call('GET', `/products/${type}/generics?location=${user.locationId}`, {
      token: user.token,
    });
    return ((await r.json()) as Record<string, unknown>[])[0]!;
  };
  const put = (body: unknown) =>
    s.call('PUT', `/products/${type}/generics/${user.slug}`, { token: user.token, body });
  return { ...user, topic, secret, c, commands, get, put };
}

async function until(check: () => boolean | Promise<boolean>, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** A Tasmota relay board: it switches what it is told and reports it as Tasmota does. */
const tasmotaRelays = (c: MqttClient, topic: string, payload: string) => {
  const relay = topic.split('/')[2]!;
  if (!/^POWER\d$/.test(relay)) return;
  void c.publishAsync(
    topic.replace('cmnd/', 'stat/').replace(relay, 'RESULT'),
    JSON.stringify({ [relay]: payload }),
  );
};
/** A Homie device: it takes a set value and publishes it back on the property. */
const homieProperties = (c: MqttClient, topic: string, payload: string) =>
  void c.publishAsync(topic.replace(/\/set$/, ''), payload, { retain: true });

describe('devices over MQTT', () => {
  it('signs in only a bound device with its own secret', async () => {
    const m = await boundModule('tasmota', 'vnl');
    await expect(device(m.topic, 'wrong-secret', { clientId: 'x1' })).rejects.toThrow(
      /Bad username or password|Not authorized/,
    );
    await expect(device('nobody-bound', m.secret, { clientId: 'x2' })).rejects.toThrow(
      /Bad username or password|Not authorized/,
    );
    // binding again gives a new secret; the old one stops working
    const renewed = await bindModule(s.store.homes, m.slug, 'tasmota', m.topic);
    await expect(device(m.topic, m.secret, { clientId: 'x3' })).rejects.toThrow();
    await expect(device(m.topic, renewed, { clientId: 'x4' })).resolves.toBeTruthy();
    expect(s.store.homes.deviceOfModule(m.slug)!.secret_hash).not.toContain(renewed);
  });

  it('keeps a device to its own topics', async () => {
    const victim = await boundModule('tasmota', 'vnl');
    const intruder = await boundModule('tasmota', 'vnl');
    // refused with the failure code (MQTT.js turns it into an error)
    await expect(intruder.c.subscribeAsync(`cmnd/${victim.topic}/#`)).rejects.toThrow(/Subscribe error/);
    const closed = new Promise<void>((r) => intruder.c.once('close', () => r()));
    intruder.c.publish(`stat/${victim.topic}/POWER1`, 'ON');
    await closed;
    expect(await victim.get()).toMatchObject({ is_turn_lamp_1: false });
    expect(
      s.lines.some((l) => l.includes(`device ${intruder.topic} published to "stat/${victim.topic}/POWER1"`)),
    ).toBe(true);
  });

  it.each([
    ['tasmota', 'vnl', { is_turn_lamp_2: true }, `POWER2`, 'ON', tasmotaRelays],
    ['homie', 'vnl', { is_turn_lamp_3: true }, 'light/is-turn-lamp-3/set', 'true', homieProperties],
    ['homie', 'vnf', { temperature_value: 26.5 }, 'cooler/temperature-value/set', '26.5', homieProperties],
    ['homie', 'vnf', { mode: 'AUTO' }, 'cooler/mode/set', 'AUTO', homieProperties],
  ] as const)(
    '%s %s: a change answers 200 once the device reports it',
    async (layout, type, body, command, payload, answer) => {
      const m = await boundModule(layout, type, answer);
      const r = await m.put(body);
      expect(r.status).toBe(200);
      expect(await r.json()).toMatchObject(body);
      expect(m.commands).toEqual([
        {
          topic: expect.stringMatching(new RegExp(`/${command.replace('/', '\\/')}$`)),
          payload,
          retain: false,
        },
      ]);
      expect(await m.get()).toMatchObject(body);
    },
  );

  it('keeps what the server alone holds of a Tasmota light (its mode) without the device', async () => {
    const m = await boundModule('tasmota', 'vnl', tasmotaRelays);
    const r = await m.put({ mode: 'N', is_turn_lamp_1: true });
    expect(await r.json()).toMatchObject({ mode: 'N', is_turn_lamp_1: true });
    expect(m.commands.map((c) => c.topic)).toEqual([`cmnd/${m.topic}/POWER1`]);
  });

  it('answers 503 at once for a module whose device is offline, 504 when it does not answer', async () => {
    const silent = await boundModule('homie', 'vnf');
    const started = Date.now();
    const r = await silent.put({ is_turn_pump: true });
    expect(r.status).toBe(504);
    expect(Date.now() - started).toBeGreaterThanOrEqual(350);
    expect(((await r.json()) as { detail: string }).detail).toMatch(/پاسخ نداد/);
    expect(await silent.get()).toMatchObject({ is_turn_pump: false });

    await silent.c.publishAsync(`homie/5/${silent.topic}/$state`, 'disconnected', { retain: true });
    await until(() => !s.devices.gateway.isOnline(silent.slug));
    const t = Date.now();
    const off = await silent.put({ is_turn_pump: true });
    expect(off.status).toBe(503);
    expect(Date.now() - t).toBeLessThan(200);
    expect(((await off.json()) as { detail: string }).detail).toMatch(/در دسترس نیست/);
  });

  it('stores what the device reports on its own, and its power cut makes it offline after the keep-alive', async () => {
    const m = await boundModule('tasmota', 'vnl');
    await m.c.publishAsync(`stat/${m.topic}/POWER3`, 'ON');
    await until(async () => (await m.get()).is_turn_lamp_3 === true);
    // a wall switch on a one-relay board reports POWER, which is lamp 1
    await m.c.publishAsync(`stat/${m.topic}/RESULT`, '{"POWER":"ON","Dimmer":40}');
    await until(async () => (await m.get()).is_turn_lamp_1 === true);

    // the socket goes silent: no goodbye, no more pings
    const stream = m.c.stream as unknown as { pause(): void; write: () => boolean };
    stream.pause();
    stream.write = () => true;
    await until(() => !s.devices.gateway.isOnline(m.slug), 4000);
  });

  it("sends the device's own reports and its power cut to the owner's event stream", async () => {
    const m = await boundModule('tasmota', 'vnl');
    const events = await openEvents(s, m.token);
    try {
      await events.next('ready');
      await m.c.publishAsync(`stat/${m.topic}/POWER2`, 'ON');
      expect((await events.next('module')).data).toMatchObject({ slug: m.slug, is_turn_lamp_2: true });
      // the same state again (Tasmota sends RESULT and POWER<n>) is no new event
      await m.c.publishAsync(`stat/${m.topic}/RESULT`, '{"POWER2":"ON"}');
      const stream = m.c.stream as unknown as { pause(): void; write: () => boolean };
      stream.pause();
      stream.write = () => true;
      expect((await events.next('module', 4000)).data).toEqual(
        expect.objectContaining({ slug: m.slug, online: false }),
      );
    } finally {
      events.close();
    }
  });

  it.each([
    ['a relay state that is no state', 'stat/{t}/POWER1', 'MAYBE', /"is_turn_lamp_1" must be a boolean/],
    ['a RESULT that is not JSON', 'stat/{t}/RESULT', '{"POWER1":', /RESULT is not JSON/],
    ['a lamp the module does not have', 'stat/{t}/POWER4', 'ON', /has 3 lamp/],
    [
      'an oversized report',
      'stat/{t}/RESULT',
      JSON.stringify({ POWER1: 'ON', pad: 'x'.repeat(2000) }),
      /more than 1024/,
    ],
    ['an unknown availability', 'tele/{t}/LWT', 'Maybe', /LWT "Maybe"/],
  ])('ignores %s with one log line', async (_, topic, payload, logged) => {
    const m = await boundModule('tasmota', 'vnl');
    const before = s.lines.length;
    await m.c.publishAsync(topic.replace('{t}', m.topic), payload);
    await until(() => s.lines.length > before);
    expect(s.lines.slice(before)).toEqual([expect.stringMatching(logged)]);
    expect(await m.get()).toMatchObject({
      is_turn_lamp_1: false,
      is_turn_lamp_2: false,
      is_turn_lamp_3: false,
    });
    expect(s.devices.gateway.isOnline(m.slug)).toBe(true);
  });

  it('ignores a Homie value out of range', async () => {
    const m = await boundModule('homie', 'vnf');
    const before = s.lines.length;
    await m.c.publishAsync(`homie/5/${m.topic}/cooler/temperature-value`, '500');
    await until(() => s.lines.length > before);
    expect(s.lines.at(-1)).toMatch(/"temperature_value" must be between -10 and 70/);
    expect(await m.get()).toMatchObject({ temperature_value: 24 });
  });

  it('cuts off a device that sends an oversized message, and keeps retained only its state topics', async () => {
    const m = await boundModule('homie', 'vnf');
    const base = `homie/5/${m.topic}`;
    await m.c.publishAsync(`${base}/cooler/is-turn-pump`, 'false', { retain: true });
    await m.c.publishAsync(`${base}/junk/${'x'.repeat(10)}`, 'y'.repeat(1000), { retain: true });
    const reader = await device(m.topic, m.secret, { clientId: `${m.topic}-reader` });
    const retained: string[] = [];
    reader.on('message', (t, _p, packet) => void (packet.retain && retained.push(t.slice(base.length + 1))));
    await reader.subscribeAsync(`${base}/#`);
    await until(() => retained.includes('cooler/is-turn-pump'));
    expect(retained.sort()).toEqual(['$state', 'cooler/is-turn-pump']);

    const closed = new Promise<void>((r) => m.c.once('close', () => r()));
    m.c.publish(`${base}/cooler/mode`, 'A'.repeat(5000));
    await closed;
    expect(s.lines.some((l) => l.includes(`device ${m.topic} sent 5000 bytes`))).toBe(true);
  });

  it('cuts off a device that floods', async () => {
    const m = await boundModule('tasmota', 'vnl');
    const closed = new Promise<void>((r) => m.c.once('close', () => r()));
    for (let i = 0; i < 60; i++) m.c.publish(`stat/${m.topic}/POWER1`, i % 2 ? 'ON' : 'OFF');
    await closed;
    expect(
      s.lines.filter((l) => l.includes(`device ${m.topic} sends more than 10 messages a second`)),
    ).toHaveLength(1);
    // its last will still tells the server it is gone
    await until(() => !s.devices.gateway.isOnline(m.slug));
  });

  it('runs a simulated device that confirms commands and plays a wall switch through MQTT', async () => {
    const user = await userWithModule(s, nextMobile(), 'vnl', 2);
    await s.devices.simulate(user.slug, 'tasmota');
    await until(() => s.devices.gateway.isOnline(user.slug));
    const r = await s.call('PUT', `/products/vnl/generics/${user.slug}`, {
      token: user.token,
      body: { is_turn_lamp_2: true },
    });
    expect(await r.json()).toMatchObject({ is_turn_lamp_2: true });
    await s.devices.press(s.store.homes.deviceOfModule(user.slug)!, { is_turn_lamp_1: true });
    await until(() => s.store.homes.module(user.slug)!.is_turn_lamp_1 === 1);
  });
});

describe('devices through an existing broker (SERVER_MQTT_URL)', () => {
  it('commands a device through it and ignores a flood the broker lets through', async () => {
    // a broker with no accounts or rates of its own, as a bare Mosquitto would be
    const broker = await Aedes.createBroker();
    const tcp = createServer((socket) => broker.handle(socket));
    await new Promise<void>((r) => tcp.listen(0, '127.0.0.1', r));
    const url = new URL(`mqtt://127.0.0.1:${(tcp.address() as AddressInfo).port}`);
    const hub = await startTestServer({
      devices: { ...devicesFromEnv({}, true), mqttUrl: url, replyMs: 1000, messagesPerSecond: 10 },
    });
    try {
      expect(hub.devices.brokerUrl.href).toBe(url.href);
      const user = await userWithModule(hub, nextMobile(), 'vnl', 2);
      await bindModule(hub.store.homes, user.slug, 'tasmota', 'porch');
      const board = mqttClient(url, { clientId: 'porch', reconnectPeriod: 0 });
      clients.push(board);
      await connected(board);
      board.on('message', (t, p) => tasmotaRelays(board, t, p.toString()));
      await board.subscribeAsync('cmnd/porch/+');
      await board.publishAsync('tele/porch/LWT', 'Online', { retain: true });
      await until(() => hub.devices.gateway.isOnline(user.slug));
      const r = await hub.call('PUT', `/products/vnl/generics/${user.slug}`, {
        token: user.token,
        body: { is_turn_lamp_1: true },
      });
      expect(await r.json()).toMatchObject({ is_turn_lamp_1: true });

      for (let i = 0; i < 100; i++) board.publish('stat/porch/POWER2', i % 2 ? 'ON' : 'OFF');
      await until(() =>
        hub.lines.some((l) => l.includes('device porch sends more than 10 messages a second')),
      );
      expect(hub.lines.filter((l) => l.includes('sends more than'))).toHaveLength(1);

      // the broker goes away: nothing can reach the board, so a change is refused at once, not kept for later
      await new Promise<void>((r) => broker.close(() => r()));
      tcp.close();
      await until(async () => {
        const off = await hub.call('PUT', `/products/vnl/generics/${user.slug}`, {
          token: user.token,
          body: { is_turn_lamp_2: true },
        });
        return off.status === 503;
      });
      expect(hub.devices.gateway.isOnline(user.slug)).toBe(false);
    } finally {
      await hub.close();
      tcp.close();
      if (!broker.closed) await new Promise<void>((r) => broker.close(() => r()));
    }
  });
});

describe('the embedded broker with a certificate', () => {
  it('speaks TLS only, to its devices and to the server itself', async () => {
    const fixture = (name: string) => new URL(`./fixtures/${name}`, import.meta.url).pathname;
    const hub = await startTestServer({
      devices: {
        ...devicesFromEnv({}, true),
        tlsCertFile: fixture('mqtt-tls.crt'),
        tlsKeyFile: fixture('mqtt-tls.key'),
      },
    });
    try {
      expect(hub.devices.brokerUrl.protocol).toBe('mqtts:');
      const user = await userWithModule(hub, nextMobile(), 'vnf');
      await hub.devices.simulate(user.slug, 'homie');
      await until(() => hub.devices.gateway.isOnline(user.slug));
      const r = await hub.call('PUT', `/products/vnf/generics/${user.slug}`, {
        token: user.token,
        body: { mode: 'AUTO' },
      });
      expect(await r.json()).toMatchObject({ mode: 'AUTO' });

      const plain = mqttClient(new URL(`mqtt://127.0.0.1:${hub.devices.brokerUrl.port}`), {
        connectTimeout: 1000,
        reconnectPeriod: 0,
      });
      const refused = new Promise<void>((r) => plain.once('close', () => r()));
      plain.on('error', () => {});
      await refused;
      expect(plain.connected).toBe(false);
      plain.end(true);
    } finally {
      await hub.close();
    }
  });
});

describe('a bound module activated after its device reported', () => {
  it('starts its record from what the device holds', async () => {
    const made = (await (await s.call('POST', '/__test__/modules', { body: { type: 'vnf' } })).json()) as {
      slug: string;
      active_code: string;
    };
    const topic = made.slug.toLowerCase();
    const c = await device(topic, await bindModule(s.store.homes, made.slug, 'homie', topic));
    // its own button ran the pump before anybody owned it; one connection keeps the order
    await c.publishAsync(`homie/5/${topic}/cooler/is-turn-pump`, 'true', { retain: true });
    await c.publishAsync(`homie/5/${topic}/$state`, 'ready', { retain: true });
    await until(() => s.devices.gateway.isOnline(made.slug));

    const token = await s.signIn(nextMobile());
    const loc = (await (
      await s.call('POST', '/products/location/add', { token, body: { name: 'x', location: 'Hall' } })
    ).json()) as { id: number };
    await s.call('PUT', '/products/vnf/active', {
      token,
      body: { slug: made.slug, active_code: made.active_code, location_id: loc.id },
    });
    const list = (await (
      await s.call('GET', `/products/vnf/generics?location=${loc.id}`, { token })
    ).json()) as Record<string, unknown>[];
    expect(list[0]).toMatchObject({ is_turn_pump: true, online: true });
  });
});

describe('device settings', () => {
  it.each([
    [{ SERVER_MQTT_URL: 'mqtt://gw:secret@broker.home:1883' }, /must not hold a user name or password/],
    [{ SERVER_MQTT_URL: 'mqtt://broker.home:1883' }, /must use mqtts \(mqtt only for this machine\)/],
    [{ SERVER_MQTT_URL: 'not a url' }, /must be a URL/],
    [{ SERVER_MQTT_TLS_CERT: 'broker.crt' }, /set together or not at all/],
    [{ SERVER_SIMULATE_DEVICES: 'yes' }, /must be 0 or 1/],
    [{ SERVER_MQTT_PORT: '1883.0' }, /SERVER_MQTT_PORT must be a whole decimal number/],
    [{ SERVER_DEVICE_REPLY_MS: '10' }, /SERVER_DEVICE_REPLY_MS must be a whole number of at least 50/],
  ])('refuses %o', (env, message) => {
    expect(() => devicesFromEnv(env)).toThrow(message);
  });

  it('keeps a broker password out of its message, and takes mqtt:// on this machine', () => {
    expect(() => devicesFromEnv({ SERVER_MQTT_URL: 'mqtts://gw:hunter2@broker.home' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('hunter2') }),
    );
    expect(devicesFromEnv({ SERVER_MQTT_URL: 'mqtt://127.0.0.1:1883' }).mqttUrl?.port).toBe('1883');
  });
});
