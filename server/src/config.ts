import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { TrustedProxies } from './network.ts';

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
  limits: Limits;
  sessions: SessionRules;
  /** Origins besides the server's own whose browser pages may send state-changing requests. */
  allowedOrigins: readonly string[];
  /** When set, the API paths are forwarded to this server instead of being answered here. */
  apiUpstream?: URL | null;
  /** Proxies (addresses or networks) whose X-Forwarded-For names the client; none by default. */
  trustedProxies?: readonly string[];
  /** Host names this server answers to besides its listen address and the loopback names. */
  allowedHosts?: readonly string[];
  devices: DeviceSettings;
}

/** The MQTT side: the embedded broker or an existing one, and how long a command waits for its device. */
export interface DeviceSettings {
  /** Listen address and port of the embedded broker (port 0 takes a free one). */
  mqttHost: string;
  mqttPort: number;
  /** An existing broker to connect to instead of embedding one. */
  mqttUrl: URL | null;
  /** The gateway's own account on that broker. */
  mqttUsername?: string;
  mqttPassword?: string;
  /** Certificate and key files (PEM): the embedded broker then speaks TLS only. */
  tlsCertFile?: string;
  tlsKeyFile?: string;
  /** How long a change on a bound module waits for its device to report it. */
  replyMs: number;
  /** Messages a device may send per second (bursts up to three seconds' worth) before it is cut off. */
  messagesPerSecond: number;
  /** Run the modules bound to simulated devices (the demo inventory) inside the server. */
  simulate: boolean;
}

/** Limits against guessing and flooding; every window is one hour unless named otherwise. */
export interface Limits {
  /** Least time between two code requests for one number (the client counts down 60 s). */
  otpResendMs: number;
  otpPerNumberPerHour: number;
  /** Wrong codes for one number, across its codes, before it is locked. */
  otpWrongTries: number;
  /** The first lock-out; each further one doubles, up to a day. */
  otpLockMs: number;
  /** Code requests plus wrong codes from one client network (IPv4 /24, IPv6 /64). */
  signInPerAddressPerHour: number;
  /** SMS sent by the whole server. */
  smsPerHour: number;
  /** Codes checked by the whole server for numbers whose code was asked for from another network. */
  otpChecksPerHour: number;
  /** Refused activations (unknown module or wrong code) of one user. */
  activationFailsPerHour: number;
  /** Tickets, replies and locations, each counted on its own, of one user. */
  creationsPerHour: number;
}

export interface SessionRules {
  idleMs: number;
  absoluteMs: number;
  perUser: number;
}

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const DAY = 24 * 60 * MINUTE;

export const DEFAULT_ALLOWED_ORIGINS = [
  'http://localhost:5173',
  'http://127.0.0.1:5173',
  'https://localhost',
  'capacitor://localhost',
];

/** A setting with a value this server cannot use; the message names the setting. */
export class ConfigError extends Error {}

/** Reads a whole decimal number setting (no sign, fraction or exponent), or its default. */
function count(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 1): number {
  const text = env[name]?.trim();
  if (text === undefined || text === '') return fallback;
  if (!/^\d{1,9}$/.test(text) || Number(text) < min) {
    throw new ConfigError(`${name} must be a whole number of at least ${min}, got "${env[name]}"`);
  }
  return Number(text);
}

export function limitsFromEnv(env: NodeJS.ProcessEnv): Limits {
  return {
    otpResendMs: count(env, 'SERVER_OTP_RESEND_SECONDS', 60, 0) * SECOND,
    otpPerNumberPerHour: count(env, 'SERVER_OTP_PER_NUMBER_PER_HOUR', 5),
    otpWrongTries: count(env, 'SERVER_OTP_WRONG_TRIES', 5),
    otpLockMs: count(env, 'SERVER_OTP_LOCK_MINUTES', 15) * MINUTE,
    signInPerAddressPerHour: count(env, 'SERVER_SIGNIN_PER_ADDRESS_PER_HOUR', 60),
    smsPerHour: count(env, 'SERVER_SMS_PER_HOUR', 30),
    otpChecksPerHour: count(env, 'SERVER_OTP_CHECKS_PER_HOUR', 30),
    activationFailsPerHour: count(env, 'SERVER_ACTIVATION_FAILS_PER_HOUR', 10),
    creationsPerHour: count(env, 'SERVER_CREATIONS_PER_HOUR', 30),
  };
}

export function sessionsFromEnv(env: NodeJS.ProcessEnv): SessionRules {
  return {
    idleMs: count(env, 'SERVER_SESSION_IDLE_DAYS', 90) * DAY,
    absoluteMs: count(env, 'SERVER_SESSION_MAX_DAYS', 365) * DAY,
    perUser: count(env, 'SERVER_SESSIONS_PER_USER', 10),
  };
}

export function isLoopback(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '');
  if (host === 'localhost') return true;
  if (isIP(host) === 4) return host.startsWith('127.');
  return host === '::1';
}

/**
 * Parses a service URL from the environment: no credentials in it (they would be printed
 * in logs), and the secure scheme unless the service runs on this machine.
 */
function serviceUrl(
  name: string,
  value: string,
  example: string,
  secure: string,
  plain: string,
  credentialHint = '',
): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`${name} must be a URL such as ${example}, got "${value}"`);
  }
  if (url.username || url.password) {
    // named without its value: that would print the password
    throw new ConfigError(`${name} must not hold a user name or password${credentialHint}`);
  }
  if (url.protocol !== `${secure}:` && !(url.protocol === `${plain}:` && isLoopback(url.hostname))) {
    throw new ConfigError(`${name} must use ${secure} (${plain} only for this machine), got "${value}"`);
  }
  return url;
}

/**
 * The base URL of SERVER_API_UPSTREAM, or null when it is not set. Sign-in tokens travel
 * to it, so only https is accepted, except for a server on this machine.
 */
export function upstreamFromEnv(text: string | undefined): URL | null {
  const value = text?.trim();
  if (!value) return null;
  const url = serviceUrl('SERVER_API_UPSTREAM', value, 'https://api.example.com', 'https', 'http');
  if (url.search || url.hash) {
    throw new ConfigError(`SERVER_API_UPSTREAM takes a scheme, host and optional path only, got "${value}"`);
  }
  url.pathname = url.pathname.replace(/\/+$/, '');
  return url;
}

function mqttUrlFromEnv(text: string | undefined): URL | null {
  const value = text?.trim();
  if (!value) return null;
  return serviceUrl(
    'SERVER_MQTT_URL',
    value,
    'mqtt://127.0.0.1:1883',
    'mqtts',
    'mqtt',
    '; use SERVER_MQTT_USERNAME and SERVER_MQTT_PASSWORD',
  );
}

export function devicesFromEnv(env: NodeJS.ProcessEnv, testMode = false): DeviceSettings {
  const cert = env.SERVER_MQTT_TLS_CERT?.trim() || undefined;
  const key = env.SERVER_MQTT_TLS_KEY?.trim() || undefined;
  if ((cert === undefined) !== (key === undefined)) {
    throw new ConfigError('SERVER_MQTT_TLS_CERT and SERVER_MQTT_TLS_KEY are set together or not at all');
  }
  const simulate = env.SERVER_SIMULATE_DEVICES?.trim();
  if (simulate !== undefined && simulate !== '' && simulate !== '0' && simulate !== '1') {
    throw new ConfigError(`SERVER_SIMULATE_DEVICES must be 0 or 1, got "${simulate}"`);
  }
  return {
    mqttHost: env.SERVER_MQTT_HOST?.trim() || '127.0.0.1',
    mqttPort: parsePort(env.SERVER_MQTT_PORT, 'SERVER_MQTT_PORT', testMode ? 0 : 1883),
    mqttUrl: mqttUrlFromEnv(env.SERVER_MQTT_URL),
    mqttUsername: env.SERVER_MQTT_USERNAME?.trim() || undefined,
    mqttPassword: env.SERVER_MQTT_PASSWORD || undefined,
    tlsCertFile: cert && resolve(REPO_ROOT, cert),
    tlsKeyFile: key && resolve(REPO_ROOT, key),
    replyMs: count(env, 'SERVER_DEVICE_REPLY_MS', 3000, 50),
    messagesPerSecond: count(env, 'SERVER_DEVICE_MESSAGES_PER_SECOND', 20),
    simulate: simulate === undefined || simulate === '' ? !testMode : simulate === '1',
  };
}

function originsFromEnv(env: NodeJS.ProcessEnv): string[] {
  const text = env.SERVER_ALLOWED_ORIGINS;
  if (text === undefined) return DEFAULT_ALLOWED_ORIGINS;
  const origins = text
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  for (const o of origins) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(o)) {
      throw new ConfigError(`SERVER_ALLOWED_ORIGINS must list origins such as https://localhost, got "${o}"`);
    }
  }
  return origins;
}

export function appVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(resolve(REPO_ROOT, 'package.json'), 'utf8')) as { version?: unknown };
    return typeof pkg.version === 'string' ? pkg.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

function parsePort(text: string | undefined, name = 'SERVER_PORT', fallback = 8080): number {
  if (text === undefined || text.trim() === '') return fallback;
  const port = Number(text.trim());
  if (!/^\d{1,5}$/.test(text.trim()) || port > 65535) {
    throw new ConfigError(`${name} must be a whole decimal number from 0 to 65535, got "${text}"`);
  }
  return port;
}

/** A comma-separated list setting, each entry checked; empty when unset. */
function listOf(env: NodeJS.ProcessEnv, name: string, valid: (entry: string) => boolean, example: string) {
  const entries = (env[name] ?? '')
    .split(',')
    .map((e) => e.trim())
    .filter((e) => e !== '');
  for (const e of entries) {
    if (!valid(e)) throw new ConfigError(`${name} must list ${example}, got "${e}"`);
  }
  return entries;
}

const HOST_NAME =
  /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/i;

/** Reads the settings from the environment (see server/README.md). Relative paths are taken from the repository root. */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const testMode = env.SERVER_TEST_MODE === '1';
  const dataDir = resolve(REPO_ROOT, env.SERVER_DATA_DIR?.trim() || 'data');
  const testOtp = env.SERVER_TEST_OTP?.trim() || '123456';
  if (!/^\d{6}$/.test(testOtp)) throw new ConfigError('SERVER_TEST_OTP must be 6 digits');
  return {
    host: env.SERVER_HOST?.trim() || '127.0.0.1',
    port: parsePort(env.SERVER_PORT),
    dataDir,
    dbPath: testMode ? ':memory:' : resolve(dataDir, 'varno.sqlite'),
    releaseVersion: env.SERVER_RELEASE_VERSION?.trim() || appVersion(),
    testMode,
    testOtp,
    distDir: resolve(REPO_ROOT, env.SERVER_DIST_DIR?.trim() || 'dist'),
    limits: limitsFromEnv(env),
    sessions: sessionsFromEnv(env),
    allowedOrigins: originsFromEnv(env),
    apiUpstream: upstreamFromEnv(env.SERVER_API_UPSTREAM),
    trustedProxies: listOf(
      env,
      'SERVER_TRUSTED_PROXIES',
      TrustedProxies.valid,
      'addresses or networks such as 10.0.0.5 or 10.0.0.0/8',
    ),
    allowedHosts: listOf(
      env,
      'SERVER_ALLOWED_HOSTS',
      (h) => HOST_NAME.test(h) || isIP(h.replace(/^\[|\]$/g, '')) !== 0,
      'host names such as varno.example.com',
    ).map((h) => h.toLowerCase()),
    devices: devicesFromEnv(env, testMode),
  };
}
