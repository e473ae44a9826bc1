import { createHmac, randomBytes, scrypt, timingSafeEqual, type BinaryLike } from 'node:crypto';

/** scrypt's cost: about 30 ms per check, so a broker that checks every connect is not slowed by a guesser. */
const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 } as const;
const KEY_BYTES = 32;

function derive(secret: BinaryLike, salt: Buffer): Promise<Buffer> {
  return new Promise((done, fail) =>
    scrypt(secret, salt, KEY_BYTES, SCRYPT, (e, key) => (e ? fail(e) : done(key))),
  );
}

/** A new device secret: 24 random bytes, written so that a device's settings page takes it as typed. */
export function newDeviceSecret(): string {
  return randomBytes(24).toString('base64url');
}

/** The stored form of a secret: `scrypt$<salt hex>$<key hex>`; the secret itself is never kept. */
export async function hashSecret(secret: string): Promise<string> {
  const salt = randomBytes(16);
  return `scrypt$${salt.toString('hex')}$${(await derive(secret, salt)).toString('hex')}`;
}

export async function secretMatches(secret: BinaryLike, stored: string): Promise<boolean> {
  const [scheme, saltHex, keyHex] = stored.split('$');
  if (scheme !== 'scrypt' || !saltHex || !keyHex) return false;
  const expected = Buffer.from(keyHex, 'hex');
  const given = await derive(secret, Buffer.from(saltHex, 'hex'));
  return expected.length === given.length && timingSafeEqual(expected, given);
}

/**
 * A simulated device's secret follows from the data folder's device key and its user name, so the
 * server and the operator's `press` command can both sign in as it while only its hash is stored.
 */
export function simulatedSecret(key: Buffer, username: string): string {
  return createHmac('sha256', key).update(`simulated-device:${username}`).digest('base64url');
}
