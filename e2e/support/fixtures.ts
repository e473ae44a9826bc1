import { test as base, expect, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Fault as ArmedFault } from '../../server/src/faults.ts';

const repo = fileURLToPath(new URL('../..', import.meta.url));
export const TEST_OTP = '123456';

/** A fault to arm: the server's own, for the next `count` matching requests (1 unless said). */
export type Fault = Omit<ArmedFault, 'remaining'> & { count?: number };

export interface NewModule {
  slug: string;
  active_code: string;
  type: 'vnl' | 'vnf';
  lamps?: number;
  qr: string;
}

/** The local server of one worker, in test mode, and its control endpoints. */
export class TestServer {
  constructor(
    readonly url: string,
    private readonly child: ChildProcess,
  ) {}

  async control(method: string, path: string, body?: unknown): Promise<unknown> {
    const response = await fetch(`${this.url}/__test__/${path}`, {
      method,
      headers: { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok)
      throw new Error(`${method} /__test__/${path}: ${response.status} ${await response.text()}`);
    const text = await response.text();
    return text ? (JSON.parse(text) as unknown) : null;
  }

  reset = () => this.control('POST', 'reset');
  fault = (fault: Fault) => this.control('POST', 'faults', { count: 1, ...fault });
  clearFaults = () => this.control('POST', 'faults/clear');
  newModule = (type: 'vnl' | 'vnf', lamps?: number) =>
    this.control('POST', 'modules', { type, lamps }) as Promise<NewModule>;
  setRelease = (version: string) => this.control('POST', 'release', { version });
  setTicketStatus = (id: number, status: string) => this.control('POST', `tickets/${id}/status`, { status });
  staffReply = (id: number, message: string) => this.control('POST', `tickets/${id}/replies`, { message });
  /** Moves the server clock on (one-time codes, limits and sessions follow it). */
  advanceClock = (ms: number) => this.control('POST', 'clock', { advanceMs: ms });

  /** Calls the real API as the client would; throws on a non-2xx answer. */
  async api<T = unknown>(method: string, path: string, token?: string, body?: unknown): Promise<T> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (token) headers.Authorization = `Token ${token}`;
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const response = await fetch(this.url + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text}`);
    return (text ? JSON.parse(text) : null) as T;
  }

  /** Registers a new user and returns its token. */
  async signUp(mobile = randomMobile()): Promise<{ mobile: string; token: string }> {
    await this.api('POST', '/auth/login-register/', undefined, { mobile });
    const { token } = await this.api<{ token: string }>('POST', '/auth/verify-register-otp/', undefined, {
      mobile,
      otp_code: TEST_OTP,
    });
    return { mobile, token };
  }

  /** Adds a location for `token` and returns its id. */
  async addLocation(token: string, name: string, location = 'BedRoom'): Promise<number> {
    await this.api('POST', '/products/location/add', token, { name, location });
    const all = await this.api<{ id: number; name: string }[]>('GET', '/products/location/generics', token);
    return all.filter((l) => l.name === name).at(-1)!.id;
  }

  /** Files a ticket for `token` and returns its id. */
  async addTicket(
    token: string,
    title: string,
    description = 'Since Monday',
    category = 'support',
  ): Promise<number> {
    await this.api('POST', '/support/tickets/', token, { title, description, category });
    const all = await this.api<{ id: number; title: string }[]>('GET', '/support/tickets/', token);
    return all.filter((t) => t.title === title).at(-1)!.id;
  }

  /** Creates a fresh module and activates it in `locationId`. */
  async addModule(
    token: string,
    locationId: number,
    type: 'vnl' | 'vnf',
    lamps?: number,
  ): Promise<NewModule> {
    const module = await this.newModule(type, lamps);
    await this.api('PUT', `/products/${type}/active`, token, {
      slug: module.slug,
      active_code: module.active_code,
      location_id: locationId,
    });
    return module;
  }

  stop(): void {
    this.child.kill();
  }
}

let mobileCounter = 0;

/** A valid Iranian mobile number no other test uses: "+98" and ten digits. */
export function randomMobile(): string {
  mobileCounter += 1;
  const tail = `${process.pid % 10000}`.padStart(4, '0') + `${mobileCounter}`.padStart(5, '0');
  return `+989${tail}`;
}

export async function startServer(env: Record<string, string> = {}): Promise<TestServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repo,
    env: {
      ...process.env,
      SERVER_TEST_MODE: '1',
      SERVER_PORT: '0',
      SERVER_HOST: '127.0.0.1',
      // Every test of a worker signs in from 127.0.0.1, far more often than one home would;
      // the other limits keep their defaults.
      SERVER_SIGNIN_PER_ADDRESS_PER_HOUR: '10000',
      SERVER_SMS_PER_HOUR: '10000',
      SERVER_OTP_CHECKS_PER_HOUR: '10000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${log}`)), 20_000);
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      log += chunk;
      const match = /Listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(log);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (log += chunk));
    child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${log}`)));
  });
  return new TestServer(url, child);
}

type WorkerFixtures = { server: TestServer };
type TestFixtures = { externalRequests: string[] };

export const test = base.extend<TestFixtures, WorkerFixtures>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startServer();
      await use(server);
      server.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => use(server.url),
  // Every test fails when the app asks anything of a host other than its own.
  externalRequests: [
    async ({ page, server }, use) => {
      const outside: string[] = [];
      page.on('request', (request) => {
        const url = request.url();
        if (!url.startsWith(server.url) && !/^(data|blob):/.test(url)) outside.push(url);
      });
      await use(outside);
      expect(outside, 'requests that left the app').toEqual([]);
    },
    { auto: true },
  ],
});

/** The build the tests run against. */
export const builtApp = fileURLToPath(new URL('../../dist', import.meta.url));

/**
 * A server of its own for each worker, serving a copy of the build (`served`) that a test may replace
 * while the app is open, as a deployment would. The copy is put back after each test that asked for
 * it: the worker's next test, of whichever file, starts on the build the suite was given.
 */
export const testWithOwnBuild = test.extend<{ served: string }, { servedCopy: string }>({
  servedCopy: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const dir = mkdtempSync(join(tmpdir(), 'varno-dist-'));
      cpSync(builtApp, dir, { recursive: true });
      await use(dir);
      rmSync(dir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  served: async ({ servedCopy }, use) => {
    await use(servedCopy);
    rmSync(servedCopy, { recursive: true, force: true });
    cpSync(builtApp, servedCopy, { recursive: true });
  },
  server: [
    async ({ servedCopy }, use) => {
      const server = await startServer({ SERVER_DIST_DIR: servedCopy });
      await use(server);
      server.stop();
    },
    { scope: 'worker' },
  ],
});

/** Opens the app signed in as a fresh user (token stored as the app stores it). */
export async function openSignedIn(
  page: Page,
  server: TestServer,
  user?: { mobile: string; token: string },
): Promise<{ mobile: string; token: string }> {
  const account = user ?? (await server.signUp());
  await page.goto('/');
  await page.evaluate(
    (token) => localStorage.setItem('CapacitorStorage.auth_token', JSON.stringify(token)),
    account.token,
  );
  await page.reload();
  return account;
}

/** Stores preferences as the app does, then reloads. */
export async function setPreferences(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) {
      localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
    }
  }, values);
  await page.reload();
}

export { expect };
