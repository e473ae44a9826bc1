/**
 * Modules bound to MQTT devices, on loopback. The server runs as its own process (test mode); the devices
 * are Tasmota boards played by this process, each signed in with its own secret.
 *
 * 1. Confirmed change: sequential PUTs on one bound lamp (command → the board's report → 200), with a
 *    second app's event stream open: the PUT's time and how long after the answer the event arrives.
 * 2. Load: BENCH_MODULES bound modules (500) of 4 users, 5 streams each (20), the boards' own wall switches
 *    pressed BENCH_RATE times a second (500) for BENCH_SECONDS (20): every event on every stream in
 *    order and none lost, press → event time, and the server's memory after warm-up and at the end.
 *
 *   npm run bench:devices
 *   BENCH_SERVER_NODE_OPTIONS=--max-old-space-size=96 …   a small heap: memory that only waits for the
 *                                            collector stays flat, a leak would not
 *   BENCH_MQTT_URL=mqtt://127.0.0.1:1883 …   the server connects to that broker instead of embedding one
 *                                            (server/bench/devicesMosquitto.sh starts a Mosquitto for it)
 */
import http from 'node:http';
import type { MqttClient } from 'mqtt';
import { connected, mqttClient } from '../src/devices/mqttClient.ts';
import { startBenchServer, type BenchServer } from './benchServer.ts';

const PUTS = Number(process.env.BENCH_REQUESTS ?? 1000);
const MODULES = Number(process.env.BENCH_MODULES ?? 500);
const RATE = Number(process.env.BENCH_RATE ?? 500);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
const USERS = 4;
const STREAMS_PER_USER = 5;
const externalBroker = process.env.BENCH_MQTT_URL;

const server = await startBenchServer(8, undefined, {
  SERVER_OTP_RESEND_SECONDS: '0',
  ...(process.env.BENCH_SERVER_NODE_OPTIONS ? { NODE_OPTIONS: process.env.BENCH_SERVER_NODE_OPTIONS } : {}),
  // the confirmed-change run sends one board hundreds of commands a second
  SERVER_DEVICE_MESSAGES_PER_SECOND: '2000',
  ...(externalBroker ? { SERVER_MQTT_URL: externalBroker } : {}),
});

const now = () => Number(process.hrtime.bigint()) / 1e6;

function stats(samples: number[]): string {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))]!;
  return `median ${at(0.5).toFixed(2)} ms   p95 ${at(0.95).toFixed(2)} ms   p99 ${at(0.99).toFixed(2)} ms   max ${at(1).toFixed(2)} ms   (n=${s.length})`;
}

interface Board {
  slug: string;
  topic: string;
  lamp: boolean;
  client: MqttClient;
}

/** A Tasmota board with one relay in use: it switches when told, and reports like Tasmota. */
async function board(slug: string, secret: string, topic: string): Promise<Board> {
  const client = mqttClient(server.mqttUrl, {
    username: topic,
    password: secret,
    clientId: `bench-${topic}`,
    keepalive: 30,
    will: { topic: `tele/${topic}/LWT`, payload: Buffer.from('Offline'), qos: 0, retain: true },
  });
  const b: Board = { slug, topic, lamp: false, client };
  client.on('message', (t, p) => {
    const relay = t.split('/')[2];
    if (relay !== 'POWER1') return;
    b.lamp = p.toString() === 'ON';
    client.publish(`stat/${topic}/RESULT`, JSON.stringify({ POWER1: b.lamp ? 'ON' : 'OFF' }));
  });
  await connected(client);
  await client.subscribeAsync(`cmnd/${topic}/+`);
  await client.publishAsync(`tele/${topic}/LWT`, 'Online', { retain: true });
  return b;
}

/** An app's event stream: each module event's data, as it arrives. */
function stream(token: string, onEvent: (data: Record<string, unknown>, at: number) => void): () => void {
  const req = http.get(
    `${server.base}/events`,
    { headers: { Authorization: `Token ${token}`, Accept: 'text/event-stream' } },
    (res) => {
      if (res.statusCode !== 200) console.log(`a stream was refused: ${res.statusCode}`);
      let buffer = '';
      res.setEncoding('utf8');
      res.on('end', () => console.log('a stream was ended by the server'));
      res.on('data', (chunk: string) => {
        const at = now();
        buffer += chunk;
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const frame = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          if (!/^event: module$/m.test(frame)) continue;
          const data = /^data: (.*)$/m.exec(frame)?.[1];
          if (data) onEvent(JSON.parse(data) as Record<string, unknown>, at);
        }
      });
    },
  );
  req.on('error', () => {});
  return () => req.destroy();
}

async function boundModule(user: { token: string; location: number }, n: number): Promise<Board> {
  const slug = await server.moduleIn(user, 'vnl', 1);
  const topic = `bench-${n}`;
  const { secret } = (await server.ok('POST', '/__test__/bind', {
    slug,
    layout: 'tasmota',
    topic,
  })) as {
    secret: string;
  };
  return board(slug, secret, topic);
}

async function untilOnline(
  s: BenchServer,
  user: { token: string; location: number },
  count: number,
): Promise<void> {
  for (;;) {
    const list = (await s.ok(
      'GET',
      `/products/vnl/generics?location=${user.location}`,
      undefined,
      user.token,
    )) as {
      online: boolean;
    }[];
    if (list.filter((m) => m.online).length >= count) return;
    await new Promise((r) => setTimeout(r, 50));
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

try {
  console.log(
    `Server ${server.base}, devices at ${server.mqttUrl.href}${externalBroker ? ' (external broker)' : ' (embedded)'}`,
  );

  // ---- 1. confirmed changes -----------------------------------------------------
  {
    const user = await server.newUser();
    // the same account on a second phone
    await server.ok('POST', '/auth/login-register/', { mobile: user.mobile });
    const other = (await server.ok('POST', '/auth/verify-login-otp/', {
      mobile: user.mobile,
      otp_code: '123456',
    })) as { token: string };
    const b = await boundModule(user, 0);
    await untilOnline(server, user, 1);
    let eventAt = 0;
    const stop = stream(other.token, (d, at) => {
      if (d.slug === b.slug && 'is_turn_lamp_1' in d) eventAt = at;
    });
    await sleep(200);
    const puts: number[] = [];
    const after: number[] = [];
    for (let i = 0; i < PUTS + 100; i++) {
      eventAt = 0;
      const t0 = now();
      await server.ok('PUT', `/products/vnl/generics/${b.slug}`, { is_turn_lamp_1: i % 2 === 0 }, user.token);
      const t1 = now();
      while (eventAt === 0) await sleep(0);
      if (i >= 100) {
        puts.push(t1 - t0);
        after.push(Math.max(0, eventAt - t1));
      }
    }
    stop();
    console.log(`confirmed PUT (command → report → 200)      ${stats(puts)}`);
    console.log(`the other app's event, after the answer      ${stats(after)}`);
    await b.client.endAsync();
  }

  // ---- 2. load ------------------------------------------------------------------
  {
    const users = await Promise.all(Array.from({ length: USERS }, () => server.newUser()));
    // The apps are open while the modules are added, as phones would be.
    // Per stream: the values seen for each module, in arrival order, and press → event times the values seen for each module, in arrival order, and press → event times
    const sent = new Map<string, { at: number; value: boolean }[]>();
    const seen: Map<string, boolean[]>[] = [];
    const latency: number[] = [];
    const stops: (() => void)[] = [];
    let counting = false;
    for (const user of users) {
      for (let k = 0; k < STREAMS_PER_USER; k++) {
        const values = new Map<string, boolean[]>();
        seen.push(values);
        const first = k === 0;
        stops.push(
          stream(user.token, (d, at) => {
            // the activations while the modules are added are not part of the run
            if (!counting || typeof d.is_turn_lamp_1 !== 'boolean') return;
            const slug = d.slug as string;
            const list = values.get(slug) ?? [];
            values.set(slug, list);
            const index = list.length;
            list.push(d.is_turn_lamp_1);
            const press = sent.get(slug)?.[index];
            if (first && press) latency.push(at - press.at);
          }),
        );
      }
    }
    const boards: Board[][] = users.map(() => []);
    for (let n = 0; n < MODULES; n += 25) {
      await Promise.all(
        Array.from({ length: Math.min(25, MODULES - n) }, async (_, k) => {
          const u = (n + k) % USERS;
          boards[u]!.push(await boundModule(users[u]!, n + k + 1));
        }),
      );
    }
    for (const [u, user] of users.entries()) await untilOnline(server, user, boards[u]!.length);
    console.log(`${MODULES} boards online, ${USERS * STREAMS_PER_USER} streams`);

    await sleep(500);

    const all = boards.flat();
    const memory: number[] = [];
    const sampler = setInterval(() => memory.push(server.rssMiB()), 1000);
    const total = RATE * SECONDS;
    counting = true;
    const started = now();
    let pressed = 0;
    // a wall switch on each board in turn: the board switches its relay and reports it on its own
    await new Promise<void>((done) => {
      const tick = setInterval(() => {
        const due = Math.min(total, Math.floor(((now() - started) / 1000) * RATE));
        for (; pressed < due; pressed++) {
          const b = all[pressed % all.length]!;
          b.lamp = !b.lamp;
          const list = sent.get(b.slug) ?? [];
          sent.set(b.slug, list);
          list.push({ at: now(), value: b.lamp });
          b.client.publish(`stat/${b.topic}/POWER1`, b.lamp ? 'ON' : 'OFF');
        }
        if (pressed >= total) {
          clearInterval(tick);
          done();
        }
      }, 2);
    });
    const elapsed = (now() - started) / 1000;
    await sleep(2000);
    clearInterval(sampler);
    stops.forEach((s) => s());

    let missing = 0;
    let disorder = 0;
    for (const [i, values] of seen.entries()) {
      const u = Math.floor(i / STREAMS_PER_USER);
      for (const b of boards[u]!) {
        const want = (sent.get(b.slug) ?? []).map((p) => p.value);
        const got = values.get(b.slug) ?? [];
        missing += Math.max(0, want.length - got.length);
        if (got.some((v, j) => v !== want[j])) disorder++;
      }
    }
    const warm = memory[Math.min(4, memory.length - 1)]!;
    console.log(`${total} presses in ${elapsed.toFixed(1)} s (${(total / elapsed).toFixed(0)}/s)`);
    console.log(`press → event (first stream of each user)    ${stats(latency)}`);
    console.log(
      `events missing over all streams: ${missing}; modules whose events came out of order: ${disorder}`,
    );
    const half = memory[Math.floor(memory.length / 2)]!;
    console.log(
      `server memory: ${warm.toFixed(1)} MiB after 5 s, ${half.toFixed(1)} MiB half-way, ${memory.at(-1)!.toFixed(1)} MiB at the end, peak ${Math.max(...memory).toFixed(1)} MiB`,
    );
    await Promise.all(all.map((b) => b.client.endAsync(true)));
  }
} finally {
  server.stop();
}
process.exit(0);
