/**
 * List throughput on loopback, with and without Accept-Encoding: starts the server as its own process
 * (test mode, in-memory database), fills one account's ticket list, then keeps CONNECTIONS keep-alive
 * connections busy with GET /support/tickets/, one second per encoding in turn, ROUNDS times (the
 * machine's other load then falls on all alike). Prints the median requests per second and the bytes
 * per answer; stops by itself.
 *   npm run bench:server:load      (BENCH_CONNECTIONS=16, BENCH_ROUNDS=7, BENCH_TICKETS=20 by default)
 */
import http from 'node:http';
import { startBenchServer } from './benchServer.ts';

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 16);
const SECONDS = 1;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const TICKETS = Number(process.env.BENCH_TICKETS ?? 20);

const server = await startBenchServer(1);

/** Requests per second and bytes per answer of GET `path` with the given Accept-Encoding. */
async function throughput(path: string, token: string, acceptEncoding: string | undefined) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const until = Date.now() + SECONDS * 1000;
  let done = 0;
  let bytes = 0;
  const one = () =>
    new Promise<void>((resolve, reject) => {
      const req = http.get(
        server.base + path,
        {
          agent,
          headers: {
            Accept: 'application/json',
            Authorization: `Token ${token}`,
            ...(acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding }),
          },
        },
        (res) => {
          if (res.statusCode !== 200) reject(new Error(`GET ${path}: ${res.statusCode}`));
          res.on('data', (d: Buffer) => (bytes += d.length));
          res.on('end', () => resolve());
        },
      );
      req.on('error', reject);
    });
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (Date.now() < until) {
        await one();
        done += 1;
      }
    }),
  );
  agent.destroy();
  return { perSecond: done / SECONDS, bytesPerAnswer: Math.round(bytes / done) };
}

try {
  const { token } = await server.moduleOfNewUser('vnl');
  for (let i = 0; i < TICKETS; i++) {
    const made = await server.request(
      'POST',
      '/support/tickets/',
      {
        title: `مشکل شماره ${i} در اتصال ماژول`,
        description: `شرح مشکل ${i}: `.repeat(40),
        category: 'technical',
      },
      token,
    );
    if (made.status !== 201) throw new Error(`POST /support/tickets/: ${made.status} ${made.text}`);
  }
  console.log(
    `Server ${server.base}, GET /support/tickets/ (${TICKETS} tickets), ${CONNECTIONS} keep-alive connections, median of ${ROUNDS} × ${SECONDS} s`,
  );
  // Warm-up, so the first measured run does not pay for the JIT.
  await throughput('/support/tickets/', token, 'br');
  await throughput('/support/tickets/', token, undefined);
  const variants = [undefined, 'gzip', 'br'] as const;
  const runs = new Map<string | undefined, { perSecond: number; bytesPerAnswer: number }[]>();
  for (let round = 0; round < ROUNDS; round++) {
    for (let k = 0; k < variants.length; k++) {
      const encoding = variants[(round + k) % variants.length];
      const list = runs.get(encoding) ?? [];
      list.push(await throughput('/support/tickets/', token, encoding));
      runs.set(encoding, list);
    }
  }
  for (const encoding of variants) {
    const list = runs.get(encoding)!.sort((a, b) => a.perSecond - b.perSecond);
    const median = list[list.length >> 1]!;
    console.log(
      `${(encoding === undefined ? 'no Accept-Encoding' : `Accept-Encoding: ${encoding}`).padEnd(24)} ${median.perSecond.toFixed(0).padStart(6)} req/s   ${median.bytesPerAnswer} bytes per answer   (runs ${list.map((r) => r.perSecond.toFixed(0)).join(', ')})`,
    );
  }
} finally {
  server.stop();
}
