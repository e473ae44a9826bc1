/**
 * Latency of module requests on loopback: starts the server as its own process (test mode, in-memory
 * database), signs in, activates a light switch, then times sequential GET and PUT requests over one
 * keep-alive connection. Prints median and p99 in milliseconds; stops by itself.
 *   npm run bench:server            (BENCH_REQUESTS=2000 by default)
 */
import { startBenchServer } from './benchServer.ts';

const N = Number(process.env.BENCH_REQUESTS ?? 2000);
const WARMUP = 200;

const server = await startBenchServer(1);
const { base, ok } = server;

function stats(samples: number[]): { median: number; p99: number; max: number } {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)]!;
  return { median: at(0.5), p99: at(0.99), max: s[s.length - 1]! };
}

async function time(label: string, run: (i: number) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < WARMUP; i++) await run(i);
  const samples: number[] = [];
  for (let i = 0; i < N; i++) {
    const t0 = process.hrtime.bigint();
    await run(i);
    samples.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  const { median, p99, max } = stats(samples);
  console.log(
    `${label.padEnd(44)} median ${median.toFixed(3)} ms   p99 ${p99.toFixed(3)} ms   max ${max.toFixed(3)} ms   (n=${N})`,
  );
}

try {
  const { token, slug, location } = await server.moduleOfNewUser('vnl', 4);

  console.log(
    `Server ${base}, ${N} sequential requests each after ${WARMUP} warm-up, one keep-alive connection`,
  );
  await time(`GET /products/vnl/generics?location=${location}`, () =>
    ok('GET', `/products/vnl/generics?location=${location}`, undefined, token),
  );
  await time(`PUT /products/vnl/generics/<slug>`, (i) =>
    ok('PUT', `/products/vnl/generics/${slug}`, { [`is_turn_lamp_${(i % 4) + 1}`]: i % 2 === 0 }, token),
  );
} finally {
  server.stop();
}
