/** The server as its own process for the benchmarks (test mode, in-memory database), and requests to it. */
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import { dirname, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface BenchServer {
  base: string;
  /** Where devices connect: the server's embedded broker, or the one it was pointed at. */
  mqttUrl: URL;
  /** One request over the keep-alive agent; answers the status and the body text. */
  request(
    method: string,
    path: string,
    body?: unknown,
    token?: string,
  ): Promise<{ status: number; text: string }>;
  /** As `request`, but a status other than 200 throws; answers the decoded body. */
  ok: (method: string, path: string, body?: unknown, token?: string) => Promise<unknown>;
  /** The server process's resident memory (VmRSS, Linux) in MiB. */
  rssMiB: () => number;
  /** The server process's CPU time so far (user + system, Linux) in ms. */
  cpuMs: () => number;
  /** Signs a new number in and adds a location. */
  newUser(): Promise<{ mobile: string; token: string; location: number }>;
  /** Activates a fresh module in the user's location; answers its slug. */
  moduleIn(user: { token: string; location: number }, type: 'vnl' | 'vnf', lamps?: number): Promise<string>;
  /** Signs a new number in, adds a location and activates a fresh module in it. */
  moduleOfNewUser(
    type: 'vnl' | 'vnf',
    lamps?: number,
  ): Promise<{ token: string; slug: string; location: number }>;
  stop: () => void;
}

/** Starts `main` (this server's main.ts unless given) and resolves once it listens; `sockets` keep-alive connections. */
export async function startBenchServer(
  sockets: number,
  main = resolve(root, 'server/src/main.ts'),
  env: Record<string, string> = {},
): Promise<BenchServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    cwd: root,
    env: { ...process.env, SERVER_TEST_MODE: '1', SERVER_PORT: '0', SERVER_HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const [base, mqttUrl] = await new Promise<[string, URL]>((done, fail) => {
    const timer = setTimeout(() => fail(new Error('server did not start within 20 s')), 20_000);
    let listening: string | undefined;
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (process.env.BENCH_SERVER_LOG) console.log(`server: ${line}`);
      listening ??= /^Listening on (\S+)$/.exec(line)?.[1];
      const devices = /^Devices: .* at (mqtts?:\/\/\S+)/.exec(line)?.[1];
      if (listening && devices) {
        clearTimeout(timer);
        done([listening, new URL(devices)]);
      }
    });
    child.once('exit', (code) => fail(new Error(`server exited with ${code}`)));
  });
  const agent = new http.Agent({ keepAlive: true, maxSockets: sockets });

  const request: BenchServer['request'] = (method, path, body, token) => {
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
  };

  const ok: BenchServer['ok'] = async (method, path, body, token) => {
    const r = await request(method, path, body, token);
    if (r.status !== 200) throw new Error(`${method} ${path}: ${r.status} ${r.text}`);
    return JSON.parse(r.text) as unknown;
  };

  let users = 0;
  const newUser: BenchServer['newUser'] = async () => {
    const mobile = `+98912999${String(++users).padStart(4, '0')}`;
    await ok('POST', '/auth/login-register/', { mobile });
    const { token } = (await ok('POST', '/auth/verify-register-otp/', {
      mobile,
      otp_code: process.env.SERVER_TEST_OTP ?? '123456',
    })) as { token: string };
    const { id: location } = (await ok(
      'POST',
      '/products/location/add',
      { name: 'bench', location: 'Hall' },
      token,
    )) as {
      id: number;
    };
    return { mobile, token, location };
  };
  const moduleIn: BenchServer['moduleIn'] = async (user, type, lamps) => {
    const m = (await ok('POST', '/__test__/modules', { type, ...(lamps ? { lamps } : {}) })) as {
      slug: string;
      active_code: string;
    };
    await ok(
      'PUT',
      `/products/${type}/active`,
      { slug: m.slug, active_code: m.active_code, location_id: user.location },
      user.token,
    );
    return m.slug;
  };
  const moduleOfNewUser: BenchServer['moduleOfNewUser'] = async (type, lamps) => {
    const user = await newUser();
    return { ...user, slug: await moduleIn(user, type, lamps) };
  };

  return {
    base,
    mqttUrl,
    request,
    ok,
    rssMiB: () =>
      Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))![1]) / 1024,
    // Fields 14 and 15 of /proc/<pid>/stat, in clock ticks (100 a second on Linux), after the name in parentheses.
    cpuMs: () => {
      const fields = readFileSync(`/proc/${child.pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
      return (Number(fields[11]) + Number(fields[12])) * 10;
    },
    newUser,
    moduleIn,
    moduleOfNewUser,
    stop: () => {
      agent.destroy();
      child.kill('SIGTERM');
    },
  };
}
