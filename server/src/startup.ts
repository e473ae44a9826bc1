import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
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
      mkdirSync(dataDir, { recursive: true });
      return;
    } catch (made) {
      throw new StartupError('SERVER_DATA_DIR', dataDir, `cannot be created: ${causeOf(made)}`);
    }
  }
  if (!isDir) throw new StartupError('SERVER_DATA_DIR', dataDir, 'is a file, not a folder');
}

/** Opens (creating and migrating) the server's database, turning every failure into a StartupError. */
export function openServerDb(config: ServerConfig): Db {
  if (config.dbPath === ':memory:') return openDb(':memory:');
  ensureDataDir(config.dataDir);
  try {
    return openDb(config.dbPath);
  } catch (e) {
    throw new StartupError('SERVER_DATA_DIR', config.dbPath, causeOf(e));
  }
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
    text = readFileSync(path, 'utf8').trim();
  } catch (e) {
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
