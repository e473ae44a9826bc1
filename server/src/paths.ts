// The paths this server answers itself, apart from the built app. The app's service worker must never
// answer them with the app, the dev server forwards them to a local server, and an upstream API
// server (SERVER_API_UPSTREAM) gets the API's.

/** Prefixes of the API's areas. */
export const API_PREFIXES = ['/auth/', '/products/', '/support/'] as const;
/** The event stream, an API path of its own. */
export const EVENTS_PATH = '/events';
/** The release page, always answered by this server. */
export const RELEASE_PATH = '/release';
/** The test control, in test mode only. */
export const TEST_CONTROL_PREFIX = '/__test__/';

/** Whether `path` belongs to the API's areas. */
export const isApiAreaPath = (path: string): boolean =>
  API_PREFIXES.some((prefix) => path.startsWith(prefix));
