import { spawn } from 'node:child_process';
import {
  chmodSync,
  closeSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb } from '../src/db.ts';
import { startTestServer } from './helpers.ts';

const root = resolve(import.meta.dirname, '..', '..');
const base = mkdtempSync(join(tmpdir(), 'varno-start-'));
writeFileSync(join(base, 'a-file'), 'x');
mkdirSync(join(base, 'damaged'));
writeFileSync(join(base, 'damaged', 'varno.sqlite'), 'this is not a database, only text, '.repeat(200));
mkdirSync(join(base, 'folder-db', 'varno.sqlite'), { recursive: true });
mkdirSync(join(base, 'bad-key'));
writeFileSync(join(base, 'bad-key', 'otp-key'), 'not a key\n', { mode: 0o600 });
mkdirSync(join(base, 'open-key'));
writeFileSync(join(base, 'open-key', 'otp-key'), `${'ab'.repeat(32)}\n`, { mode: 0o644 });
chmodSync(join(base, 'open-key', 'otp-key'), 0o644);

/** A database that opens (its first page is whole) but whose users table has a page of garbage. */
function damageInside(dir: string): void {
  mkdirSync(dir);
  const path = join(dir, 'varno.sqlite');
  const db = openDb(path);
  const insert = db.prepare('INSERT INTO users (mobile, created_at) VALUES (?, ?)');
  db.transaction(() => {
    for (let i = 0; i < 3000; i++) insert.run(`+98912${String(i).padStart(7, '0')}`, i);
  })();
  db.close();
  const fd = openSync(path, 'r+');
  writeSync(fd, Buffer.alloc(4096, 0x5a), 0, 4096, statSync(path).size - 3 * 4096);
  closeSync(fd);
}
damageInside(join(base, 'damaged-inside'));

/** Starts the server with the settings; answers its exit code and what it wrote to stderr. */
function start({ ARGS, ...env }: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  return new Promise((done) => {
    const args = ARGS === undefined ? [] : [ARGS];
    const child = spawn(process.execPath, ['--import', 'tsx', resolve(root, 'server/src/main.ts'), ...args], {
      cwd: root,
      // The device broker on a free port as well: its default (1883) may be held by another
      // broker on the machine, which would end every start with that failure instead.
      env: { ...process.env, SERVER_HOST: '127.0.0.1', SERVER_PORT: '0', SERVER_MQTT_PORT: '0', SERVER_TEST_MODE: '0', ...env },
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
      'a database damaged inside',
      () => inBase('damaged-inside'),
      () => ['SERVER_DATA_DIR', join(base, 'damaged-inside/varno.sqlite')],
      /the database file is damaged \(Tree \d+ page \d+/,
    ],
    [
      'a key file other users can read',
      () => inBase('open-key'),
      () => ['SERVER_DATA_DIR', join(base, 'open-key/otp-key')],
      /readable by other users \(mode 644\)/,
    ],
    ...['0x4E21', '2e4', '8080.0', '+80', '65536'].map(
      (port): [string, () => Record<string, string>, () => string[], RegExp] => [
        `SERVER_PORT=${port}`,
        () => ({ ...inBase('fresh'), SERVER_PORT: port }),
        () => ['SERVER_PORT', `"${port}"`],
        /whole decimal number from 0 to 65535/,
      ],
    ),
    [
      'a command-line argument',
      () => ({ ...inBase('fresh'), ARGS: '--port=9000' }),
      () => ['"--port=9000"'],
      /unknown argument.*environment/,
    ],
    [
      'a database path that is a folder',
      () => inBase('folder-db'),
      () => ['SERVER_DATA_DIR', join(base, 'folder-db/varno.sqlite')],
      /is a folder, not a file/,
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

describe('the database file', () => {
  it('is made owner-only with its journal, and one that others could read is made so at start', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'varno-mode-'));
    const dbPath = join(dataDir, 'varno.sqlite');
    openDb(dbPath).close();
    chmodSync(dbPath, 0o644);
    const s = await startTestServer({ dataDir, dbPath });
    try {
      await s.call('POST', '/auth/login-register/', { body: { mobile: '+989160000002' } });
      for (const file of [dbPath, `${dbPath}-wal`]) expect(statSync(file).mode & 0o777).toBe(0o600);
    } finally {
      await s.close();
    }
  });
});

describe('the code key', () => {
  it('is made once in the data folder, readable by the owner only, and keeps pending codes valid over a restart', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'varno-key-'));
    const settings = { dataDir, dbPath: join(dataDir, 'varno.sqlite') };
    const first = await startTestServer(settings);
    await first.call('POST', '/auth/login-register/', { body: { mobile: '+989160000001' } });
    await first.close();
    expect(statSync(join(dataDir, 'otp-key')).mode & 0o777).toBe(0o600);
    expect(statSync(join(dataDir, 'varno.sqlite')).mode & 0o777).toBe(0o600);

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
