/**
 * Memory under module PUTs whose bodies name the same fields in ever new orders (each order once held a
 * prepared statement of its own). Starts the server as its own process (test mode, in-memory database),
 * warms it up (BENCH_WARMUP, 10,000 PUTs), then sends BENCH_PUTS (60,000) PUTs of shuffled cooler fields over a few keep-alive
 * connections and prints the server's resident memory (VmRSS, Linux) before and after.
 *   npm run bench:server:memory
 */
import { startBenchServer } from './benchServer.ts';

const PUTS = Number(process.env.BENCH_PUTS ?? 60_000);
const PARALLEL = 4;
const WARMUP = Number(process.env.BENCH_WARMUP ?? 10_000);

// BENCH_SERVER: another server's main.ts, to compare.
const server = await startBenchServer(PARALLEL, process.env.BENCH_SERVER);
const { rssMiB } = server;

const FIELDS: [string, () => unknown][] = [
  ['is_turn_pump', () => Math.random() < 0.5],
  ['is_turn_motor', () => Math.random() < 0.5],
  ['speed_value', () => Math.random() < 0.5],
  ['efficient_setup', () => Math.random() < 0.5],
  ['is_on_temperature', () => Math.random() < 0.5],
  ['temperature_value', () => 20 + Math.floor(Math.random() * 10)],
  ['temperature_margin', () => 2],
  ['sensitive_value', () => 1],
  ['is_on_timer', () => false],
  ['on_time', () => 30],
  ['off_time', () => 60],
  ['is_ap_mode', () => false],
  ['mode', () => 'NF'],
];

/** Some of the fields in a random order: almost every body is an order not seen before. */
function shuffledBody(): Record<string, unknown> {
  const fields = [...FIELDS];
  for (let i = fields.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [fields[i], fields[j]] = [fields[j]!, fields[i]!];
  }
  return Object.fromEntries(fields.slice(0, 4 + Math.floor(Math.random() * 10)).map(([k, v]) => [k, v()]));
}

try {
  const { token, slug } = await server.moduleOfNewUser('vnf');
  const put = () => server.ok('PUT', `/products/vnf/generics/${slug}`, shuffledBody(), token);
  const run = async (count: number) => {
    let next = 0;
    await Promise.all(
      Array.from({ length: PARALLEL }, async () => {
        while (next++ < count) await put();
      }),
    );
  };
  const idle = rssMiB();
  // Long enough for the JIT and the heap to reach their working size, so that growth after it is what stays.
  await run(WARMUP);
  const before = rssMiB();
  const t0 = Date.now();
  const steps: string[] = [];
  for (let done = 0; done < PUTS; done += PUTS / 6) {
    await run(PUTS / 6);
    steps.push(rssMiB().toFixed(0));
  }
  const seconds = (Date.now() - t0) / 1000;
  const after = rssMiB();
  console.log(`RSS after each sixth: ${steps.join(', ')} MiB`);
  console.log(
    `${PUTS} PUTs of shuffled cooler fields in ${seconds.toFixed(1)} s (${PARALLEL} connections): ` +
      `server RSS ${idle.toFixed(1)} MiB idle, ${before.toFixed(1)} MiB after ${WARMUP} warm-up PUTs -> ${after.toFixed(1)} MiB (${(after - before >= 0 ? '+' : '') + (after - before).toFixed(1)} MiB)`,
  );
} finally {
  server.stop();
}
