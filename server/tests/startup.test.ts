import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from './helpers.ts';

const root = resolve(import.meta.dirname, '..', '..');
const base = mkdtempSync(join(tmpdir(), 'varno-start-'));
writeFileSync(join(base, 'a-file'), 'x');
mkdirSync(join(base, 'damaged'));
writeFileSync(join(base, 'damaged', 'varno.sqlite'), 'this is not a database, only text, '.repeat(200));
mkdirSync(join(base, 'folder-db', 'varno.sqlite'), { recursive: true });
mkdirSync(join(base, 'bad-key'));
writeFileSync(join(base, 'bad-key', 'otp-key'), 'not a key\n');

/** Starts the server with the settings; answers its exit code and what it wrote to stderr. */
function start(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  return new Promise((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', resolve(root, 'server/src/main.ts')], {
      cwd: root,
      env: { ...process.env, SERVER_HOST: '127.0.0.1', SERVER_PORT: '0', SERVER_TEST_MODE: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr.setEncoding('utf8').on('data', (d: string) => (stderr += d));
    // A start that succeeds is a failure of the test: stop it.
    child.stdout.setEncoding('utf8').on('data', (d: string) => {
      if (d.includes('Listening on')) child.kill();
    });
    child.on('exit', (code) => done({ code, stderr }));
  });
}

let busy: ReturnType<typeof createServer>;
let busyPort = 0;
beforeAll(async () => {
  busy = createServer();
  await new Promise<void>((done) => busy.listen(0, '127.0.0.1', done));
  busyPort = (busy.address() as AddressInfo).port;
});
afterAll(() => busy.close());

const inBase = (dir: string) => ({ SERVER_DATA_DIR: join(base, dir) });

describe('start-up failures', () => {
  // [case, settings, what the line must name (setting and path or value), cause]
  it.each<[string, () => Record<string, string>, () => string[], RegExp]>([
    [
      'a data folder that is a file',
      () => inBase('a-file'),
      () => ['SERVER_DATA_DIR', join(base, 'a-file')],
      /is a file, not a folder/,
    ],
    [
      'a data folder under a file',
      () => inBase('a-file/sub'),
      () => ['SERVER_DATA_DIR', join(base, 'a-file/sub')],
      /part of the path is a file/,
    ],
    [
      'a damaged database',
      () => inBase('damaged'),
      () => ['SERVER_DATA_DIR', join(base, 'damaged/varno.sqlite')],
      /not a database/,
    ],
    [
      'a database path that is a folder',
      () => inBase('folder-db'),
      () => ['SERVER_DATA_DIR', join(base, 'folder-db/varno.sqlite')],
      /cannot be opened/,
    ],
    [
      'a damaged key file',
      () => inBase('bad-key'),
      () => ['SERVER_DATA_DIR', join(base, 'bad-key/otp-key')],
      /not a key file/,
    ],
    [
      'a port in use',
      () => ({ ...inBase('fresh'), SERVER_PORT: String(busyPort) }),
      () => ['SERVER_PORT', `127.0.0.1:${busyPort}`],
      /in use/,
    ],
    [
      'a limit written as 1e1',
      () => ({ ...inBase('fresh'), SERVER_OTP_PER_NUMBER_PER_HOUR: '1e1' }),
      () => ['SERVER_OTP_PER_NUMBER_PER_HOUR', '"1e1"'],
      /whole number/,
    ],
  ])(
    '%s ends the start with one line naming the setting, the path and the cause',
    async (_, env, names, cause) => {
      const { code, stderr } = await start(env());
      expect(code).toBe(1);
      const lines = stderr.trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^Cannot start the server: /);
      for (const name of names()) expect(lines[0]).toContain(name);
      expect(lines[0]).toMatch(cause);
    },
  );
});

describe('the code key', () => {
  it('is made once in the data folder, readable by the owner only, and keeps pending codes valid over a restart', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'varno-key-'));
    const settings = { dataDir, dbPath: join(dataDir, 'varno.sqlite') };
    const first = await startTestServer(settings);
    await first.call('POST', '/auth/login-register/', { body: { mobile: '+989160000001' } });
    await first.close();
    expect(statSync(join(dataDir, 'otp-key')).mode & 0o777).toBe(0o600);

    const second = await startTestServer(settings);
    try {
      const r = await second.call('POST', '/auth/verify-register-otp/', {
        body: { mobile: '+989160000001', otp_code: '123456' },
      });
      expect(r.status).toBe(200);
    } finally {
      await second.close();
    }
  });
});
