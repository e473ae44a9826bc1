/**
 * Open event streams under load and at rest. Starts the server as its own process (test mode), signs in
 * BENCH_STREAMS users (100) with a module each and opens one stream per user, then:
 *   1. idle for BENCH_IDLE_S (60) seconds: the server's CPU time, which only the heartbeats should cost;
 *   2. BENCH_MINUTES (10) of module PUTs, BENCH_RATE (50) a second spread over the users: the server's
 *      resident memory every 30 s, and whether every stream got each of its user's events once, in order.
 *   npm run bench:server:streams
 */
import { startBenchServer } from './benchServer.ts';

const STREAMS = Number(process.env.BENCH_STREAMS ?? 100);
const IDLE_S = Number(process.env.BENCH_IDLE_S ?? 60);
const MINUTES = Number(process.env.BENCH_MINUTES ?? 10);
const RATE = Number(process.env.BENCH_RATE ?? 50);

// One address signs all the users in.
const server = await startBenchServer(8, undefined, {
  SERVER_SIGNIN_PER_ADDRESS_PER_HOUR: '10000',
  SERVER_SMS_PER_HOUR: '10000',
  SERVER_OTP_CHECKS_PER_HOUR: '10000',
  SERVER_CREATIONS_PER_HOUR: '10000',
});
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Reader {
  token: string;
  slug: string;
  /** Lamp values of the module events read, in arrival order. */
  seen: boolean[];
  ids: number[];
  abort: AbortController;
}

async function openStream(token: string, slug: string): Promise<Reader> {
  const abort = new AbortController();
  const reader: Reader = { token, slug, seen: [], ids: [], abort };
  const res = await fetch(`${server.base}/events`, {
    headers: { Authorization: `Token ${token}`, Accept: 'text/event-stream' },
    signal: abort.signal,
  });
  if (res.status !== 200 || !res.body) throw new Error(`stream refused: ${res.status}`);
  const text = res.body.pipeThrough(new TextDecoderStream()).getReader();
  let ready!: () => void;
  const opened = new Promise<void>((r) => (ready = r));
  void (async () => {
    let buffer = '';
    // What came before `ready` is the replay of the last minute (the activation): not this run's.
    let live = false;
    for (;;) {
      const { value, done } = await text.read().catch(() => ({ value: undefined, done: true }));
      if (done) return;
      buffer += value;
      for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const event = /^event: (.*)$/m.exec(block)?.[1];
        const id = Number(/^id: (.*)$/m.exec(block)?.[1]);
        if (event === 'ready') {
          live = true;
          ready();
        }
        if (event !== 'module' || !live) continue;
        const data = JSON.parse(/^data: (.*)$/m.exec(block)![1]!) as { is_turn_lamp_1?: boolean };
        if (data.is_turn_lamp_1 === undefined) continue;
        reader.seen.push(data.is_turn_lamp_1);
        reader.ids.push(id);
      }
    }
  })();
  await opened;
  return reader;
}

try {
  const readers: Reader[] = [];
  for (let i = 0; i < STREAMS; i++) {
    const { token, slug } = await server.moduleOfNewUser('vnl', 1);
    readers.push(await openStream(token, slug));
  }
  console.log(`${STREAMS} streams open; server ${server.rssMiB().toFixed(1)} MiB`);

  const cpu0 = server.cpuMs();
  await sleep(IDLE_S * 1000);
  const idleCpu = server.cpuMs() - cpu0;
  console.log(
    `idle ${IDLE_S} s with ${STREAMS} streams: server CPU ${idleCpu} ms (${((idleCpu / (IDLE_S * 1000)) * 100).toFixed(2)} % of one core)`,
  );

  const sent = new Map<string, boolean[]>(readers.map((r) => [r.slug, []]));
  const started = Date.now();
  const end = started + MINUTES * 60_000;
  let next = 0;
  let puts = 0;
  const samples: string[] = [];
  let nextSample = started;
  const rss: number[] = [];
  while (Date.now() < end) {
    const r = readers[next++ % readers.length]!;
    const values = sent.get(r.slug)!;
    const on = !(values.at(-1) ?? false);
    values.push(on);
    await server.ok('PUT', `/products/vnl/generics/${r.slug}`, { is_turn_lamp_1: on }, r.token);
    puts++;
    if (Date.now() >= nextSample) {
      rss.push(server.rssMiB());
      samples.push(`${Math.round((Date.now() - started) / 1000)} s ${rss.at(-1)!.toFixed(1)}`);
      nextSample += 30_000;
    }
    const due = started + (puts * 1000) / RATE;
    if (due > Date.now()) await sleep(due - Date.now());
  }
  await sleep(1000);
  const complete = readers.filter((r) => {
    const want = sent.get(r.slug)!;
    return (
      r.seen.length === want.length &&
      r.seen.every((v, i) => v === want[i]) &&
      r.ids.every((id, i) => i === 0 || id > r.ids[i - 1]!)
    );
  }).length;
  console.log(`${puts} PUTs in ${MINUTES} min (${(puts / (MINUTES * 60)).toFixed(1)} a second)`);
  console.log(`streams with every event of their user once and in order: ${complete} of ${STREAMS}`);
  console.log(`server memory (MiB) by time: ${samples.join(', ')}`);
  const warm = rss[Math.min(2, rss.length - 1)]!;
  console.log(
    `after warm-up (1 min) ${warm.toFixed(1)} MiB, at the end ${rss.at(-1)!.toFixed(1)} MiB, highest ${Math.max(...rss).toFixed(1)} MiB`,
  );
  for (const r of readers) r.abort.abort();
} finally {
  server.stop();
}
