import { setupServer } from 'msw/node';

/**
 * The fake server of component and unit tests. Tests add handlers for what they need
 * with `server.use(http.get(api('/path'), ...))`; any request without one fails the test.
 */
export const server = setupServer();

/** The absolute URL of an API path, as the app builds it under test. */
export function api(path: string): string {
  return `${location.origin}${path}`;
}
