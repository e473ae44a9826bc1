/**
 * Memory under module PUTs whose bodies name the same fields in ever new orders (each order once held a
 * prepared statement of its own). Starts the server as its own process (test mode, in-memory database),
 * warms it up (BENCH_WARMUP, 10,000 PUTs), then sends BENCH_PUTS (60,000) PUTs of shuffled cooler fields over a few keep-alive
 * connections and prints the server's resident memory (VmRSS, Linux) before and after.
 *   npm run bench:server:memory
 */
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import { dirname, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const PUTS = Number(process.env.BENCH_PUTS ?? 60_000);
const PARALLEL = 4;
const WARMUP = Number(process.env.BENCH_WARMUP ?? 10_000);

// BENCH_SERVER: another server's main.ts, to compare.
const main = process.env.BENCH_SERVER ?? resolve(root, 'server/src/main.ts');
const child = spawn(process.execPath, ['--import', 'tsx', main], {
  cwd: root,
  env: { ...process.env, SERVER_TEST_MODE: '1', SERVER_PORT: '0', SERVER_HOST: '127.0.0.1' },
  stdio: ['ignore', 'pipe', 'inherit'],
});

const base: string = await new Promise((done, fail) => {
  const timer = setTimeout(() => fail(new Error('server did not start within 20 s')), 20_000);
  createInterface({ input: child.stdout }).on('line', (line) => {
    const m = /^Listening on (\S+)$/.exec(line);
    if (m) {
      clearTimeout(timer);
      done(m[1]!);
    }
  });
  child.once('exit', (code) => fail(new Error(`server exited with ${code}`)));
});

const agent = new http.Agent({ keepAlive: true, maxSockets: PARALLEL });

function request(method: string, path: string, body?: unknown, token?: string): Promise<unknown> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((done, fail) => {
    const req = http.request(
      base + path,
      {
        method,
        agent,
        headers: {
          ...(payload
            ? { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(payload) }
            : {}),
          ...(token ? { Authorization: `Token ${token}` } : {}),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (text += d));
        res.on('end', () =>
          res.statusCode === 200
            ? done(JSON.parse(text))
            : fail(new Error(`${method} ${path}: ${res.statusCode} ${text}`)),
        );
      },
    );
    req.on('error', fail);
    req.end(payload);
  });
}

const rssMiB = (): number => {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'));
  return Number(m![1]) / 1024;
};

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
  const mobile = '+989129999998';
  await request('POST', '/auth/login-register/', { mobile });
  const { token } = (await request('POST', '/auth/verify-register-otp/', {
    mobile,
    otp_code: process.env.SERVER_TEST_OTP ?? '123456',
  })) as { token: string };
  const { id } = (await request(
    'POST',
    '/products/location/add',
    { name: 'bench', location: 'Hall' },
    token,
  )) as {
    id: number;
  };
  const m = (await request('POST', '/__test__/modules', { type: 'vnf' })) as {
    slug: string;
    active_code: string;
  };
  await request(
    'PUT',
    '/products/vnf/active',
    { slug: m.slug, active_code: m.active_code, location_id: id },
    token,
  );

  const put = () => request('PUT', `/products/vnf/generics/${m.slug}`, shuffledBody(), token);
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
  agent.destroy();
  child.kill('SIGTERM');
}
