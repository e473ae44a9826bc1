// Read by the build as well as by the app, so it depends on nothing of the app's environment.

/** Thrown at start-up when a configured address would let the token travel in clear text. */
export class ConfigError extends Error {
  override name = 'ConfigError';
}

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/**
 * The origin to talk to: `configured` when given (a URL, or a bare host meaning https),
 * else the origin that serves the app. Plain http is accepted only on this machine.
 */
export function resolveOrigin(setting: string, configured: string | undefined, appOrigin: string): string {
  const raw = configured?.trim() || appOrigin;
  let url: URL;
  try {
    url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(raw) ? raw : `https://${raw}`);
  } catch {
    throw new ConfigError(`${setting} is not a valid address: "${raw}"`);
  }
  if (url.protocol === 'http:' && !LOOPBACK.test(url.hostname)) {
    throw new ConfigError(
      `${setting} uses plain http for "${url.hostname}"; only loopback hosts may, use https`,
    );
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`${setting} must be an http(s) address, got "${raw}" (set ${setting})`);
  }
  return url.origin;
}
