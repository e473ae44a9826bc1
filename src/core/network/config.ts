import { resolveOrigin } from './origin';

export { ConfigError, resolveOrigin } from './origin';

let cached: { baseUrl: string; releaseHost: string } | null = null;

function resolved(): { baseUrl: string; releaseHost: string } {
  cached ??= {
    baseUrl: resolveOrigin('VITE_API_BASE_URL', import.meta.env.VITE_API_BASE_URL, location.origin),
    releaseHost: resolveOrigin('VITE_RELEASE_HOST', import.meta.env.VITE_RELEASE_HOST, location.origin),
  };
  return cached;
}

/** The API server's base URL: scheme and host, no trailing "/". */
export function baseUrl(): string {
  return resolved().baseUrl;
}

/** The public release page on the maker's web host. */
export function releasePageUrl(): string {
  return `${resolved().releaseHost}/release`;
}

/** Resolves both settings once, so that a bad one stops start-up with its message. */
export function checkConfig(): void {
  resolved();
}
