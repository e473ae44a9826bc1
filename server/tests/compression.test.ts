/*
 * Checks which encoding the server picks for the built app's files, for API answers and in the
 * parser of the Accept-Encoding header. One server is shared; beforeAll puts scripts and their
 * compressed copies into its dist folder once it is running, so they must be found at request
 * time. fetch decodes bodies itself, so the tests compare plain text and learn the encoding used
 * from the headers.
 */
import { utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedEncodings } from '../src/compression.ts';
import { startTestServer, type TestServer } from './helpers.ts';

let s: TestServer;
/**
 * 28 characters repeated 20 times, 560 bytes; the large file below repeats that ten times, 5,600
 * bytes.
 */
const SCRIPT = 'console.log("the original");'.repeat(20);

beforeAll(async () => {
  s = await startTestServer();
  const file = join(s.distDir, 'assets', 'app-1.js');
  writeFileSync(file, SCRIPT);
  // Each copy says which one it is, so the test sees which file answered.
  writeFileSync(`${file}.br`, brotliCompressSync('from the br copy'));
  writeFileSync(`${file}.gz`, gzipSync('from the gz copy'));
  const large = join(s.distDir, 'assets', 'large-1.js');
  writeFileSync(large, SCRIPT.repeat(10));
  writeFileSync(`${large}.br`, brotliCompressSync(SCRIPT.repeat(10)));
  const stale = join(s.distDir, 'assets', 'stale-1.js');
  writeFileSync(stale, SCRIPT);
  writeFileSync(`${stale}.br`, brotliCompressSync('an older build'));
  // The copy is written after its file and would count as fresh, so its time is set back a minute.
  const past = new Date(Date.now() - 60_000);
  utimesSync(`${stale}.br`, past, past);
});
afterAll(() => s.close());

/**
 * Names the encodings explicitly, since fetch would otherwise send a list of its own.
 */
const get = (path: string, acceptEncoding: string) =>
  fetch(s.url + path, { headers: { 'Accept-Encoding': acceptEncoding } });

describe('compressed copies of the built app', () => {
  // br wins although it comes last in the first header, so the order of names does not decide.
  // `q=0` rules an encoding out, and `identity` gets the original without a Content-Encoding
  // header.
  it.each([
    ['gzip, deflate, br', 'br', 'from the br copy'],
    ['gzip', 'gzip', 'from the gz copy'],
    ['br;q=0, gzip', 'gzip', 'from the gz copy'],
    ['identity', null, SCRIPT],
  ])('Accept-Encoding "%s" is answered with %s', async (accept, encoding, body) => {
    const r = await get('/assets/app-1.js', accept);
    expect(r.headers.get('content-encoding')).toBe(encoding);
    // Expected on the uncompressed answer too, so that a cache does not hand one client's variant
    // to another.
    expect(r.headers.get('vary')).toBe('Accept-Encoding');
    expect(r.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(await r.text()).toBe(body);
  });

  it('names Accept-Encoding in Vary once on a large file sent as it is', async () => {
    const r = await get('/assets/large-1.js', 'identity');
    expect(r.headers.get('content-encoding')).toBeNull();
    // `toBe` compares the whole header, so a second Accept-Encoding added by another step would
    // fail here.
    expect(r.headers.get('vary')).toBe('Accept-Encoding');
    expect(await r.text()).toBe(SCRIPT.repeat(10));
  });

  it('ignores a copy older than its file', async () => {
    const r = await get('/assets/stale-1.js', 'br');
    // The client accepts br, but the only copy is out of date, so the original goes out
    // uncompressed.
    expect(r.headers.get('content-encoding')).toBeNull();
    expect(await r.text()).toBe(SCRIPT);
  });

  it('does not serve the copies under their own names', async () => {
    const r = await get('/assets/app-1.js.br', 'br');
    expect(r.status).toBe(404);
  });
});

describe('compressed API answers', () => {
  it('compresses a large list and leaves a small answer alone', async () => {
    const token = await s.signIn('09120000001');
    // Thirty rooms make the list large enough to be compressed.
    for (let i = 0; i < 30; i++) {
      await s.call('POST', '/products/location/add', {
        token,
        body: { name: `اتاق شماره ${i}`, location: 'BedRoom' },
      });
    }
    const large = await s.call('GET', '/products/location/generics', {
      token,
      headers: { 'Accept-Encoding': 'br' },
    });
    expect(large.headers.get('content-encoding')).toBe('br');
    expect(large.headers.get('vary')).toContain('Accept-Encoding');
    const list = (await large.json()) as unknown[];
    // The body was decoded and parsed, so the compressed answer arrived whole.
    expect(list.length).toBe(30);
    // Compressed again after a change: the new list, never the one compressed before.
    await s.call('POST', '/products/location/add', { token, body: { name: 'اتاق تازه', location: 'Hall' } });
    const again = await s.call('GET', '/products/location/generics', {
      token,
      headers: { 'Accept-Encoding': 'br' },
    });
    const changed = (await again.json()) as unknown[];
    expect(changed.length).toBe(31);

    // The same list without compression must hold the same data, and its Vary must still name the
    // header the choice depends on.
    const plain = await s.call('GET', '/products/location/generics', {
      token,
      headers: { 'Accept-Encoding': 'identity' },
    });
    expect(plain.headers.get('content-encoding')).toBeNull();
    expect(plain.headers.get('vary')).toBe('Accept-Encoding');
    expect(JSON.parse(await plain.text())).toEqual(changed);

    // The client accepts br here as well, so only the size of the answer keeps it uncompressed.
    // The policy header shows that such an answer still carries its security headers.
    const small = await s.call('GET', '/auth/user/profile/', { token, headers: { 'Accept-Encoding': 'br' } });
    expect(small.headers.get('content-encoding')).toBeNull();
    expect(small.headers.get('content-security-policy')).not.toBeNull();
  });
});

describe('acceptedEncodings', () => {
  // The second row mixes capitals, stray blanks and weights: `q=0.5` still counts as accepted,
  // `q=0` does not. An empty header accepts nothing by name.
  it.each([
    ['gzip, br', ['gzip', 'br']],
    [' BR ;q=0.5 , gzip;q=0', ['br']],
    ['', []],
  ])('reads "%s"', (header, names) => {
    expect([...acceptedEncodings(header)]).toEqual(names);
  });
});
