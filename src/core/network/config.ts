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

/** The URL of `path` on the API server, with `query` as its search. */
export function apiUrl(path: string, query?: Record<string, string | number | boolean>): string {
  const url = new URL(baseUrl() + (path.startsWith('/') ? path : `/${path}`));
  if (query && Object.keys(query).length > 0) {
    url.search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
  }
  return url.toString();
}

/** The header that signs a request in with `token`. */
export function tokenHeader(token: string): { Authorization: string } {
  return { Authorization: `Token ${token}` };
}

/**
 * The headers of an API request: JSON answers, `extra`, and the token unless there is none.
 * The page's first script builds its early request with them too, so the app knows it for its own.
 */
export function apiHeaders(token: string, extra?: Record<string, string>): Record<string, string> {
  const headers: Record<string, string> = { Accept: 'application/json', ...extra };
  return token === '' ? headers : { ...headers, ...tokenHeader(token) };
}

/** Resolves both settings once, so that a bad one stops start-up with its message. */
export function checkConfig(): void {
  resolved();
}
