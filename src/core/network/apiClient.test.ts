/*
 * Exercises the HTTP client from the address and headers it sends to the Persian sentence shown
 * when a call fails. Requests pass through the client's default transport and are answered by
 * handlers that the tests add to the shared mock server, so a handler must be registered before
 * the call it serves. Failures are caught as plain values and then compared by class, fields and
 * text. The last two groups need no server: they hand ready-made errors and odd values straight to
 * the mapper.
 */
import { http, HttpResponse } from 'msw';
import { api, server } from '../../testing/server';
import { setActiveToken } from '../settings/appSettings';
import { ApiClient } from './apiClient';
import { mapApiErrorToFaMessage } from './apiErrorMapper';
import {
  ApiException,
  ForbiddenException,
  GeneralException,
  NetworkException,
  ServerException,
  UnauthorizedException,
} from './apiExceptions';
import { isJsonNumber, isJsonObject } from './json';

/**
 * The client holds no token of its own: it reads the active one whenever it builds headers, so a
 * token set earlier in a test also reaches a client made later.
 */
const client = () => new ApiClient();

/**
 * Returns the array that the handler fills, still empty at that point, so read it only after
 * awaiting the call. Requests are appended in the order they arrive.
 */
function captureRequests(method: 'get' | 'post' | 'put', path: string, reply = () => HttpResponse.json({})) {
  const seen: Request[] = [];
  server.use(
    http[method](api(path), ({ request }) => {
      // The clone has its own body stream, so a test can still read the JSON after the handler has
      // replied.
      seen.push(request.clone());
      return reply();
    }),
  );
  return seen;
}

describe('ApiClient URIs and headers', () => {
  // A missing leading slash is added, and an empty query object leaves no trailing "?". In the
  // last row form encoding turns the space of "a b&c" into "+" and its ampersand into "%26", which
  // keeps it from splitting the value.
  it.each([
    ['auth/user/profile/', undefined, '/auth/user/profile/'],
    ['/auth/user/profile/', undefined, '/auth/user/profile/'],
    ['/p', {}, '/p'],
    ['/p', { location: 7 }, '/p?location=7'],
    ['/p', { q: 'a b&c', n: 1 }, '/p?q=a+b%26c&n=1'],
  ])('builds %s with %j as %s', (path, query, expected) => {
    // Holds only while the test environment resolves the API base URL to the page's own origin.
    expect(client()._buildUri(path, query)).toBe(`${location.origin}${expected}`);
  });

  it('sends the token on get, put and authorised post, never on postJson', async () => {
    setActiveToken('abc');
    const gets = captureRequests('get', '/g');
    const puts = captureRequests('put', '/u');
    // One handler serves both posts below: index 0 is the authorised post, index 1 the postJson
    // call, so their order matters.
    const posts = captureRequests('post', '/p');
    await client().getJson('/g');
    await client().putJson('/u', { a: 1 });
    await client().post('/p', true, { a: 1 });
    await client().postJson('/p', { mobile: '1' });
    expect(gets[0]!.headers.get('authorization')).toBe('Token abc');
    expect(gets[0]!.headers.get('accept')).toBe('application/json');
    expect(puts[0]!.headers.get('authorization')).toBe('Token abc');
    expect(puts[0]!.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await puts[0]!.json()).toEqual({ a: 1 });
    expect(posts[0]!.headers.get('authorization')).toBe('Token abc');
    expect(posts[1]!.headers.get('authorization')).toBeNull();
  });

  // Needs the active token to be empty at the start; the test does not clear it itself.
  it('sends no Authorization header with an empty token', async () => {
    const gets = captureRequests('get', '/g');
    await client().get('/g');
    expect(gets[0]!.headers.get('authorization')).toBeNull();
    expect(gets[0]!.headers.get('accept')).toBe('application/json');
  });
});

describe('ApiClient statuses and failures', () => {
  // 401 and 403 have their own classes, 500 and above share one, and other statuses outside 2xx
  // fall back to the base class. 503 shows that the server case is a range.
  it.each([
    [401, UnauthorizedException, 'Unauthorized'],
    [403, ForbiddenException, 'Forbidden'],
    [500, ServerException, 'Server error'],
    [503, ServerException, 'Server error'],
    [404, ApiException, 'Request failed'],
    [400, ApiException, 'Request failed'],
    [418, ApiException, 'Request failed'],
  ])('status %i becomes %o with "%s"', async (status, kind, message) => {
    server.use(http.get(api('/s'), () => new HttpResponse('body text', { status })));
    // Turns the rejection into a value. If the call succeeded, the response would land here and
    // fail the class check.
    const error = await client().get('/s').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kind);
    expect(error).toMatchObject({ statusCode: status, message, body: 'body text' });
    // The typed errors extend ApiException, so the instance check above would accept them too;
    // this rules out ServerException for 404, 400 and 418.
    if (kind === ApiException) expect(error).not.toBeInstanceOf(ServerException);
  });

  it('returns none for an empty 2xx body and the JSON value otherwise', async () => {
    server.use(
      http.get(api('/empty'), () => new HttpResponse(null, { status: 204 })),
      http.get(api('/obj'), () => HttpResponse.json({ n: 30.5 })),
    );
    // Empty text becomes null before the parser runs, which would reject it as a syntax error.
    expect(await client().getJson('/empty')).toBeNull();
    const value = await client().getJson('/obj');
    // Numbers keep their written text, so "30.5" is compared as a string. A failed guard makes the
    // whole expression false, which does not match.
    expect(isJsonObject(value) && isJsonNumber(value.n) && value.n.value).toBe('30.5');
  });

  it('turns a transport failure of get into a NetworkException with the connection message', async () => {
    server.use(http.get(api('/down'), () => HttpResponse.error()));
    const error = await client().get('/down').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NetworkException);
    expect(String(error)).toBe('ApiException: خطا در اتصال به سرور');
    // The mapper chooses this sentence by class and ignores the message stored in the error.
    expect(mapApiErrorToFaMessage(error)).toBe('مشکلی در اتصال به اینترنت وجود دارد.');
  });

  // The runtime's own words for bytes that are not UTF-8, taken from a real failure because they
  // differ between engines.
  const decoderText = (() => {
    try {
      new TextDecoder('utf-8', { fatal: true }).decode(new Uint8Array([0xff, 0xfe]));
    } catch (error) {
      return (error as Error).message;
    }
    return '';
  })();

  // The client decodes an error body before choosing the exception, so undecodable bytes hide the
  // 404: status and body are both lost. get replaces the decoder's message with a fixed one, while
  // post and put pass it on.
  it.each([
    ['get', 'خطا در پردازش پاسخ سرور'],
    ['post', decoderText],
    ['put', decoderText],
  ] as const)('turns an undecodable error body of %s into a NetworkException saying %s', async (method, message) => {
    server.use(http[method](api('/bad'), () => new HttpResponse(new Uint8Array([0xff, 0xfe]), { status: 404 })));
    const call = method === 'get' ? client().get('/bad') : method === 'post' ? client().post('/bad', true, {}) : client().put('/bad', {});
    const error = await call.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NetworkException);
    expect(error).toMatchObject({ message, statusCode: undefined, body: undefined });
  });

  it('wraps a put transport failure as a NetworkException without status', async () => {
    server.use(http.put(api('/down'), () => HttpResponse.error()));
    const error = await client().put('/down', {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NetworkException);
    expect((error as NetworkException).statusCode).toBeUndefined();
  });

  it('lets the JSON reader error of a 2xx body through unchanged', async () => {
    server.use(http.get(api('/notjson'), () => new HttpResponse('<html>', { status: 200 })));
    const error = await client().getJson('/notjson').catch((e: unknown) => e);
    // getJson decodes after get has returned, outside the try block that wraps failures, so the
    // parser's error keeps its class.
    expect(error).toBeInstanceOf(SyntaxError);
    expect(mapApiErrorToFaMessage(error)).toMatch(/^خطای نامشخص: SyntaxError/);
  });
});

describe('error text forms and Persian messages', () => {
  // Each row gives an error, its toString form and the user's sentence. A missing body counts as
  // empty text, hence the trailing colon and space for 500 and "Plain". GeneralException is not an
  // ApiException, so it ends in the unknown-error case.
  it.each([
    [new NetworkException('x'), 'ApiException: x', 'مشکلی در اتصال به اینترنت وجود دارد.'],
    [new ServerException('Server error', 503, 'down'), 'ApiException (status: 503): Server error', 'خطای سرور (503): down'],
    [new ServerException('Server error', 500), 'ApiException (status: 500): Server error', 'خطای سرور (500): '],
    [new ForbiddenException('Forbidden', 403, ''), 'ApiException (status: 403): Forbidden', 'شما اجازه دسترسی به این بخش را ندارید.'],
    [
      new UnauthorizedException('Unauthorized', 401, ''),
      'ApiException (status: 401): Unauthorized',
      'دسترسی شما منقضی شده. لطفاً دوباره وارد شوید.',
    ],
    [new ApiException('Request failed', 404, 'nope'), 'ApiException (status: 404): Request failed', '(404) Request failed: nope'],
    [new ApiException('Plain'), 'ApiException: Plain', 'Plain: '],
    [new GeneralException('Token not found in response'), 'Exception: Token not found in response', 'خطای نامشخص: Exception: Token not found in response'],
  ])('%s', (error, text, message) => {
    expect(String(error)).toBe(text);
    expect(mapApiErrorToFaMessage(error)).toBe(message);
  });
});

describe('mapApiErrorToFaMessage of any thrown value', () => {
  // Passes the class checks and throws only when converted to a string; the fallback then uses
  // Object.prototype.toString, which does not call this method.
  const throwing = { toString: () => { throw new Error('no text'); } };
  // Throws at the first instanceof, which reads the prototype. The fallback reads a property
  // through the get trap and throws too, leaving the fixed "unknown error".
  const hostileProxy = new Proxy({}, { getPrototypeOf: () => { throw new Error('trap'); }, get: () => { throw new Error('trap'); } });
  // String() throws for an object without a prototype, as it finds no method to convert it, but
  // accepts a symbol.
  it.each([
    ['an object without a prototype', Object.create(null) as unknown, 'خطای نامشخص: [object Object]'],
    ['a throwing toString', throwing, 'خطای نامشخص: [object Object]'],
    ['a proxy whose every trap throws', hostileProxy, 'خطای نامشخص: unknown error'],
    ['a symbol', Symbol('s'), 'خطای نامشخص: Symbol(s)'],
    ['undefined', undefined, 'خطای نامشخص: undefined'],
  ])('gives a sentence for %s', (_name, error, message) => {
    expect(mapApiErrorToFaMessage(error)).toBe(message);
  });
});
