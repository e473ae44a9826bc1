import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root, found from this file's own location (server/src/config.ts). */
export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface ServerConfig {
  host: string;
  port: number;
  /** Folder of the persistent database; ignored in test mode. */
  dataDir: string;
  /** ':memory:' in test mode, else `<dataDir>/varno.sqlite`. */
  dbPath: string;
  releaseVersion: string;
  testMode: boolean;
  testOtp: string;
  distDir: string;
}

export function appVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(resolve(REPO_ROOT, 'package.json'), 'utf8')) as { version?: unknown };
    return typeof pkg.version === 'string' ? pkg.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

function parsePort(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return 8080;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`SERVER_PORT must be an integer from 0 to 65535, got "${text}"`);
  }
  return port;
}

/** Reads the settings from the environment (see server/README.md). Relative paths are taken from the repository root. */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const testMode = env.SERVER_TEST_MODE === '1';
  const dataDir = resolve(REPO_ROOT, env.SERVER_DATA_DIR?.trim() || 'data');
  const testOtp = env.SERVER_TEST_OTP?.trim() || '123456';
  if (!/^\d{6}$/.test(testOtp)) throw new Error('SERVER_TEST_OTP must be 6 digits');
  return {
    host: env.SERVER_HOST?.trim() || '127.0.0.1',
    port: parsePort(env.SERVER_PORT),
    dataDir,
    dbPath: testMode ? ':memory:' : resolve(dataDir, 'varno.sqlite'),
    releaseVersion: env.SERVER_RELEASE_VERSION?.trim() || appVersion(),
    testMode,
    testOtp,
    distDir: resolve(REPO_ROOT, env.SERVER_DIST_DIR?.trim() || 'dist'),
  };
}
