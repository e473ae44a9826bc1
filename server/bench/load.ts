/**
 * List throughput on loopback, with and without Accept-Encoding: starts the server as its own process
 * (test mode, in-memory database), fills one account's ticket list, then keeps CONNECTIONS keep-alive
 * connections busy with GET /support/tickets/ for SECONDS per encoding. Prints requests per second
 * and bytes per answer; stops by itself.
 *   npm run bench:server:load      (BENCH_CONNECTIONS=16, BENCH_SECONDS=5, BENCH_TICKETS=20 by default)
 */
import http from 'node:http';
import { startBenchServer } from './benchServer.ts';

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 16);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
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
    `Server ${server.base}, GET /support/tickets/ (${TICKETS} tickets), ${CONNECTIONS} keep-alive connections, ${SECONDS} s each`,
  );
  // Warm-up, so the first measured run does not pay for the JIT.
  await throughput('/support/tickets/', token, undefined);
  for (const encoding of [undefined, 'gzip', 'br', undefined]) {
    const { perSecond, bytesPerAnswer } = await throughput('/support/tickets/', token, encoding);
    console.log(
      `${(encoding === undefined ? 'no Accept-Encoding' : `Accept-Encoding: ${encoding}`).padEnd(24)} ${perSecond.toFixed(0).padStart(6)} req/s   ${bytesPerAnswer} bytes per answer`,
    );
  }
} finally {
  server.stop();
}
