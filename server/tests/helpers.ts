import { request as httpRequest } from 'node:http';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  DEFAULT_ALLOWED_ORIGINS,
  devicesFromEnv,
  limitsFromEnv,
  sessionsFromEnv,
  type ServerConfig,
} from '../src/config.ts';
import { startServer, type RunningServer } from '../src/server.ts';

export interface TestServer extends RunningServer {
  lines: string[];
  distDir: string;
  /** fetch against the server; a body object is sent as JSON. */
  call(
    method: string,
    path: string,
    options?: { body?: unknown; token?: string; headers?: Record<string, string> },
  ): Promise<Response>;
  /** Signs a number in (registering it when new) and answers its token. */
  signIn(mobile: string): Promise<string>;
}

/** A tiny stand-in for the built app, so the static serving can be tested without a build. */
function fakeDist(): string {
  const dir = mkdtempSync(join(tmpdir(), 'varno-dist-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Varno</title><div id="root"></div>');
  writeFileSync(join(dir, 'assets', 'index-abc123.js'), 'console.log(1)');
  writeFileSync(join(dir, 'assets', 'zxing_reader-x.wasm'), Buffer.from([0, 97, 115, 109, 1, 0, 0, 0]));
  writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"Varno"}');
  writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  return dir;
}

/** The settings of a test server: test mode, port 0, limits raised for repeated sign-ins. */
export function testConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  const distDir = fakeDist();
  return {
    host: '127.0.0.1',
    port: 0,
    dataDir: distDir,
    dbPath: ':memory:',
    releaseVersion: '1.0.0',
    testMode: true,
    testOtp: '123456',
    distDir,
    // The tests sign numbers in again and again from one address; the limit tests set the defaults back.
    limits: {
      ...limitsFromEnv({}),
      otpResendMs: 0,
      otpPerNumberPerHour: 10_000,
      signInPerAddressPerHour: 10_000,
      smsPerHour: 10_000,
      otpChecksPerHour: 10_000,
      creationsPerHour: 10_000,
    },
    sessions: sessionsFromEnv({}),
    allowedOrigins: DEFAULT_ALLOWED_ORIGINS,
    devices: devicesFromEnv({}, true),
    ...overrides,
  };
}

export async function startTestServer(overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  const config = testConfig(overrides);
  const distDir = config.distDir;
  const lines: string[] = [];
  const server = await startServer(config, { log: (l) => lines.push(l) });
  const call: TestServer['call'] = (method, path, options = {}) => {
    const headers: Record<string, string> = { Accept: 'application/json', ...options.headers };
    if (options.token !== undefined) headers.Authorization = `Token ${options.token}`;
    let body: string | undefined;
    if (options.body !== undefined) {
      body = typeof options.body === 'string' ? options.body : JSON.stringify(options.body);
      headers['Content-Type'] ??= 'application/json; charset=utf-8';
    }
    return fetch(server.url + path, { method, headers, body });
  };
  const signIn = async (mobile: string) => {
    const r = await call('POST', '/auth/login-register/', { body: { mobile } });
    const { register } = (await r.json()) as { register: boolean };
    const v = await call('POST', register ? '/auth/verify-register-otp/' : '/auth/verify-login-otp/', {
      body: { mobile, otp_code: config.testOtp },
    });
    if (v.status !== 200) throw new Error(`sign-in failed: ${v.status} ${await v.text()}`);
    return ((await v.json()) as { token: string }).token;
  };
  return { ...server, lines, distDir, call, signIn };
}

/** Signs in, adds a location and activates a fresh module of the type in it. */
export async function userWithModule(
  s: TestServer,
  mobile: string,
  type: 'vnl' | 'vnf',
  lamps?: number,
): Promise<{ token: string; locationId: number; slug: string }> {
  const token = await s.signIn(mobile);
  const loc = await s.call('POST', '/products/location/add', {
    token,
    body: { name: 'اتاق', location: 'Hall' },
  });
  const { id: locationId } = (await loc.json()) as { id: number };
  const made = await s.call('POST', '/__test__/modules', { body: { type, ...(lamps ? { lamps } : {}) } });
  const m = (await made.json()) as { slug: string; active_code: string };
  const act = await s.call('PUT', `/products/${type}/active`, {
    token,
    body: { slug: m.slug, active_code: m.active_code, location_id: locationId },
  });
  if (act.status !== 200) throw new Error(`activation failed: ${await act.text()}`);
  return { token, locationId, slug: m.slug };
}

export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/**
 * One request sent from a chosen local address (any of 127.0.0.0/8 on Linux), with any Host header:
 * clients of many addresses and networks, and a page whose name was re-pointed at this server.
 */
export function requestFrom(
  url: string,
  localAddress: string,
  method: string,
  path: string,
  { body, headers = {} }: { body?: unknown; headers?: Record<string, string> } = {},
): Promise<RawAnswer> {
  const text = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      new URL(path, url),
      {
        method,
        localAddress,
        agent: false,
        headers: { ...(text === undefined ? {} : { 'Content-Type': 'application/json' }), ...headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode!,
            headers: res.headers,
            text: Buffer.concat(chunks).toString('utf8'),
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

/** The `detail` of a JSON error answer. */
export const detailOf = (r: RawAnswer): unknown => (JSON.parse(r.text) as { detail?: unknown }).detail;

export interface Frame {
  id?: string;
  event: string;
  data: unknown;
}

/** An open `GET /events`, read frame by frame as a client would. */
export interface EventStream {
  status: number;
  headers: Headers;
  /** The next frame (of the kind, when named), skipping others; rejects after `ms`. */
  next(kind?: string, ms?: number): Promise<Frame>;
  /** Every frame that arrives within `ms`. */
  drain(ms: number): Promise<Frame[]>;
  /** Resolves when the server ended the stream. */
  ended: Promise<void>;
  close(): void;
}

export async function openEvents(
  s: TestServer,
  token: string,
  headers: Record<string, string> = {},
  path = '/events',
): Promise<EventStream> {
  const abort = new AbortController();
  const res = await fetch(s.url + path, {
    headers: { Authorization: `Token ${token}`, Accept: 'text/event-stream', ...headers },
    signal: abort.signal,
  });
  const frames: Frame[] = [];
  const waiters: (() => void)[] = [];
  let done = false;
  const ended = (async () => {
    if (!res.body) return;
    const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
    let buffer = '';
    try {
      for (;;) {
        const { value, done: over } = await reader.read();
        if (over) break;
        buffer += value;
        for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const f: Frame = { event: 'message', data: undefined };
          let data: string | undefined;
          for (const line of block.split('\n')) {
            if (line.startsWith('id: ')) f.id = line.slice(4);
            else if (line.startsWith('event: ')) f.event = line.slice(7);
            else if (line.startsWith('data: ')) data = line.slice(6);
          }
          if (data === undefined) continue; // a comment (heartbeat)
          f.data = JSON.parse(data);
          frames.push(f);
          waiters.splice(0).forEach((w) => w());
        }
      }
    } catch {
      // closed by this side
    } finally {
      done = true;
      waiters.splice(0).forEach((w) => w());
    }
  })();
  const next = async (kind?: string, ms = 3000): Promise<Frame> => {
    const deadline = Date.now() + ms;
    for (;;) {
      const i = frames.findIndex((f) => kind === undefined || f.event === kind);
      if (i >= 0) {
        const [f] = frames.splice(0, i + 1).slice(-1);
        return f!;
      }
      if (done) throw new Error(`stream ended before a ${kind ?? 'frame'}`);
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no ${kind ?? 'frame'} within ${ms} ms`);
      await new Promise<void>((r) => {
        waiters.push(r);
        setTimeout(r, left);
      });
    }
  };
  const drain = async (ms: number) => {
    await new Promise((r) => setTimeout(r, ms));
    return frames.splice(0);
  };
  return { status: res.status, headers: res.headers, next, drain, ended, close: () => abort.abort() };
}
