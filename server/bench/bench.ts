/**
 * Latency of module requests on loopback: starts the server as its own process (test mode, in-memory
 * database), signs in, activates a light switch, then times sequential GET and PUT requests over one
 * keep-alive connection. Prints median and p99 in milliseconds; stops by itself.
 *   npm run bench:server            (BENCH_REQUESTS=2000 by default)
 */
import { spawn } from 'node:child_process';
import http from 'node:http';
import { dirname, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const N = Number(process.env.BENCH_REQUESTS ?? 2000);
const WARMUP = 200;

const child = spawn(process.execPath, ['--import', 'tsx', resolve(root, 'server/src/main.ts')], {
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

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

function request(
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<{ status: number; text: string }> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((done, fail) => {
    const req = http.request(
      base + path,
      {
        method,
        agent,
        headers: {
          Accept: 'application/json',
          ...(payload
            ? {
                'Content-Type': 'application/json; charset=utf-8',
                'Content-Length': Buffer.byteLength(payload),
              }
            : {}),
          ...(token ? { Authorization: `Token ${token}` } : {}),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (text += d));
        res.on('end', () => done({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', fail);
    req.end(payload);
  });
}

async function ok(method: string, path: string, body?: unknown, token?: string): Promise<unknown> {
  const r = await request(method, path, body, token);
  if (r.status !== 200) throw new Error(`${method} ${path}: ${r.status} ${r.text}`);
  return JSON.parse(r.text);
}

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
  const mobile = '+989129999999';
  await ok('POST', '/auth/login-register/', { mobile });
  const { token } = (await ok('POST', '/auth/verify-register-otp/', {
    mobile,
    otp_code: process.env.SERVER_TEST_OTP ?? '123456',
  })) as {
    token: string;
  };
  const { id: location } = (await ok(
    'POST',
    '/products/location/add',
    { name: 'bench', location: 'Hall' },
    token,
  )) as { id: number };
  const m = (await ok('POST', '/__test__/modules', { type: 'vnl', lamps: 4 })) as {
    slug: string;
    active_code: string;
  };
  await ok(
    'PUT',
    '/products/vnl/active',
    { slug: m.slug, active_code: m.active_code, location_id: location },
    token,
  );

  console.log(
    `Server ${base}, ${N} sequential requests each after ${WARMUP} warm-up, one keep-alive connection`,
  );
  await time(`GET /products/vnl/generics?location=${location}`, () =>
    ok('GET', `/products/vnl/generics?location=${location}`, undefined, token),
  );
  await time(`PUT /products/vnl/generics/<slug>`, (i) =>
    ok('PUT', `/products/vnl/generics/${m.slug}`, { [`is_turn_lamp_${(i % 4) + 1}`]: i % 2 === 0 }, token),
  );
} finally {
  agent.destroy();
  child.kill('SIGTERM');
}
