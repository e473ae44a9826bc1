/*
 * Checks which address `resolveOrigin` picks, how it normalises it, and which ones it rejects with
 * a `ConfigError`.
 */
import { ConfigError, resolveOrigin } from './origin';

describe('resolveOrigin', () => {
  // A configured address wins outright: in the last row the serving origin `x` is never looked at.
  it.each([
    [undefined, 'http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['', 'http://localhost:5173', 'http://localhost:5173'],
    ['https://api.example.com/', 'http://127.0.0.1:8080', 'https://api.example.com'],
    ['api.example.com', 'http://127.0.0.1:8080', 'https://api.example.com'],
    ['http://[::1]:9000', 'x', 'http://[::1]:9000'],
  ])('%s served from %s → %s', (configured, origin, expected) => {
    expect(resolveOrigin('VITE_API_BASE_URL', configured, origin)).toBe(expected);
  });

  it.each(['http://api.example.com', 'http://192.168.1.10:8080', 'ftp://example.com', 'http://'])(
    'refuses %s so the token never travels in clear text',
    (configured) => {
      expect(() => resolveOrigin('VITE_API_BASE_URL', configured, 'http://127.0.0.1')).toThrow(ConfigError);
    },
  );

  it('refuses a native origin that is not http(s) unless a base URL is set', () => {
    expect(() => resolveOrigin('VITE_API_BASE_URL', undefined, 'capacitor://localhost')).toThrow(/VITE_API_BASE_URL/);
  });
});
