import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { resolve } from 'node:path';
import type { ServerConfig } from './config.ts';
import { openDb, type Db } from './db.ts';

/** A failure the operator fixes in a setting or on the disk: one line naming the setting, the path and the cause. */
export class StartupError extends Error {
  constructor(
    readonly setting: string,
    readonly path: string,
    readonly cause: string,
  ) {
    super(`${setting} (${path}): ${cause}`);
  }
}

const CAUSES: Record<string, string> = {
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EROFS: 'the file system is read-only',
  ENOSPC: 'no space left on the disk',
  SQLITE_FULL: 'no space left on the disk',
  ENOTDIR: 'a part of the path is a file, not a folder',
  EISDIR: 'is a folder, not a file',
  ENOENT: 'does not exist',
  SQLITE_NOTADB: 'not a database file (damaged, or another kind of file)',
  SQLITE_CORRUPT: 'the database file is damaged',
  SQLITE_CANTOPEN: 'the database file cannot be opened or created (is the folder writable?)',
  SQLITE_READONLY: 'the database is read-only (no write permission)',
  SQLITE_IOERR: 'the disk reported an input/output error',
  EADDRINUSE: 'the address is in use by another program',
  EADDRNOTAVAIL: 'the address is not one of this machine',
};

/** The cause of a system or SQLite error in a few words (its first line when the code is not a known one). */
export function causeOf(e: unknown): string {
  const code = (e as { code?: unknown }).code;
  const known = typeof code === 'string' ? (CAUSES[code] ?? CAUSES[code.replace(/_[A-Z]+$/, '')]) : undefined;
  if (known) return known;
  const message = e instanceof Error ? e.message : String(e);
  return message.split('\n')[0]!;
}

/** Makes sure the data folder exists (creating it on first start). */
export function ensureDataDir(dataDir: string): void {
  let isDir: boolean;
  try {
    isDir = statSync(dataDir).isDirectory();
  } catch (e) {
    if ((e as { code?: string }).code !== 'ENOENT')
      throw new StartupError('SERVER_DATA_DIR', dataDir, causeOf(e));
    try {
      mkdirSync(dataDir, { recursive: true, mode: 0o700 });
      return;
    } catch (made) {
      // A recursive mkdir reports a read-only parent as ENOENT; a plain one names the real cause.
      let cause = made;
      try {
        mkdirSync(dataDir, { mode: 0o700 });
        return;
      } catch (plain) {
        if ((plain as { code?: string }).code !== 'ENOENT') cause = plain;
      }
      throw new StartupError('SERVER_DATA_DIR', dataDir, `cannot be created: ${causeOf(cause)}`);
    }
  }
  if (!isDir) throw new StartupError('SERVER_DATA_DIR', dataDir, 'is a file, not a folder');
}

/** Other users of the machine may neither read nor write these: they hold every account's data. */
const OWNER_ONLY = 0o600;

/**
 * Opens (creating and migrating) a database file, owner-only, checked for damage inside: a file that
 * opens but is damaged would otherwise start and then fail request by request. Every failure is a
 * StartupError naming the setting and the path.
 */
export function openCheckedDb(path: string, setting = 'SERVER_DATA_DIR'): Db {
  let db: Db | undefined;
  try {
    // Made before SQLite opens it, so its journal files, which copy its mode, are owner-only too.
    closeSync(openSync(path, 'a', OWNER_ONLY));
    for (const file of [path, `${path}-wal`, `${path}-shm`]) {
      if (existsSync(file) && (statSync(file).mode & 0o077) !== 0) chmodSync(file, OWNER_ONLY);
    }
    db = openDb(path);
    const problems = db.pragma('quick_check(1)', { simple: true }) as string;
    if (problems !== 'ok') {
      const first = problems
        .replace(/\*\*\* in database \w+ \*\*\*/g, '')
        .replace(/\s+/g, ' ')
        .trim();
      throw new StartupError(setting, path, `the database file is damaged (${first}); restore a backup`);
    }
    return db;
  } catch (e) {
    db?.close();
    if (e instanceof StartupError) throw e;
    throw new StartupError(setting, path, causeOf(e));
  }
}

/** Opens (creating and migrating) the server's database, turning every failure into a StartupError. */
export function openServerDb(config: ServerConfig): Db {
  if (config.dbPath === ':memory:') return openDb(':memory:');
  ensureDataDir(config.dataDir);
  return openCheckedDb(config.dbPath);
}

export const OTP_KEY_FILE = 'otp-key';
/** The key from which the simulated devices' secrets follow. */
export const DEVICE_KEY_FILE = 'device-key';

/**
 * The key of the one-time code hashes: 32 random bytes in the data folder, made at first start and
 * readable by the owner only, so a copy of the database alone does not give away pending codes.
 */
export function loadOtpKey(config: ServerConfig): Buffer {
  return loadKeyFile(config, OTP_KEY_FILE);
}

/** A key file of the data folder (32 random bytes, hex, mode 600), made when missing; in memory in test mode. */
export function loadKeyFile(config: ServerConfig, name: string): Buffer {
  if (config.dbPath === ':memory:') return randomBytes(32);
  const path = resolve(config.dataDir, name);
  try {
    writeFileSync(path, randomBytes(32).toString('hex') + '\n', { flag: 'wx', mode: 0o600 });
  } catch (e) {
    if ((e as { code?: string }).code !== 'EEXIST') {
      throw new StartupError('SERVER_DATA_DIR', path, `cannot be created: ${causeOf(e)}`);
    }
  }
  let text: string;
  try {
    // Whoever can read a key holds what it guards (the code hashes can be checked offline, devices impersonated).
    const mode = statSync(path).mode & 0o777;
    if ((mode & 0o077) !== 0 && process.platform !== 'win32') {
      throw new StartupError(
        'SERVER_DATA_DIR',
        path,
        `is readable by other users (mode ${mode.toString(8)}); make it the owner's only: chmod 600 ${path}`,
      );
    }
    text = readFileSync(path, 'utf8').trim();
  } catch (e) {
    if (e instanceof StartupError) throw e;
    throw new StartupError('SERVER_DATA_DIR', path, causeOf(e));
  }
  if (!/^[0-9a-f]{64}$/.test(text)) {
    throw new StartupError(
      'SERVER_DATA_DIR',
      path,
      'is not a key file (64 hex digits expected); delete it to make a new one',
    );
  }
  return Buffer.from(text, 'hex');
}
