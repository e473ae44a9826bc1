/*
 * Holds the HTTP client to one promise: a caller reads the same answer whether fetch, Android or
 * iOS brought it, or a phone refuses it as JSON. `answerOn` fakes the transports, `nativeData`
 * turns the sent bytes into what a phone would hand over, and `outcome` sends through a new client
 * and reduces the response with `reading` to something comparable. The second suite stays on the
 * web and plants an answer the first paint asked for. Platform mocks outlive a test, so each test
 * sets the platform it needs before creating its client.
 */
import { CapacitorHttp, type HttpOptions } from '@capacitor/core';
import { parseJson } from '../network/json';
import { assertJsonAsSent, createHttpClient, HttpTransportError, type HttpResponse } from './httpClient';
import { isNativePlatform, platformName } from './platform';

vi.mock('./platform', () => ({ isNativePlatform: vi.fn(() => false), platformName: vi.fn(() => 'web') }));
vi.mock('@capacitor/core', () => ({ CapacitorHttp: { request: vi.fn() } }));

/**
 * The body is bytes rather than text, so that charsets other than UTF-8 can be sent. The string
 * stands for no answer at all, unlike an error status, which is an answer.
 */
type Answer = { status: number; body: Uint8Array; contentType: string | null } | 'transport failure';

const enc = (text: string) => new TextEncoder().encode(text);

/** HttpRequestHandler.parseJSON of Capacitor's Android code: a string comes unquoted but unescaped. */
function androidParseJson(text: string): unknown {
  const t = text.trim();
  if (t === '') return '';
  if (t === 'null' || t === 'true' || t === 'false') return JSON.parse(t) as unknown;
  // The JSON string `"[1]"` comes out as the text `[1]`, which would read as an array if the
  // client did not mark every string it gets for a JSON answer.
  if (/^".*"$/.test(t)) return t.slice(1, -1);
  if (/^-?\d+(\.\d+)?$/.test(t)) return Number(t);
  try {
    return JSON.parse(t) as unknown;
  } catch {
    // The untrimmed text, so `{"id": 1,` arrives as a string just like a real JSON string would.
    return text;
  }
}

/** JSONSerialization with fragments allowed; a failure gives its description instead. */
function iosParseJson(text: string): unknown {
  // Blanks are not empty here: they go on to the parser and come back as its complaint, while
  // Android turns them into an empty string. The client refuses both as JSON.
  if (text === '') return '';
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return "The data couldn't be read because it isn't in the correct format.";
  }
}

/**
 * What Capacitor's native HTTP hands to the web view for an answer, as its Android and
 * iOS code do it: JSON parsed (Android matches the type in lower case only, iOS in any case),
 * Android error bodies as UTF-8 text, the rest base64.
 */
function nativeData(
  platform: 'android' | 'ios',
  { status, body, contentType }: Exclude<Answer, string>,
): unknown {
  // `Application/JSON; Charset=UTF-8` therefore arrives parsed on iOS but as base64 on Android,
  // and both have to end in the same reading.
  const type = platform === 'ios' ? (contentType ?? '').toLowerCase() : (contentType ?? '');
  // Used by the JSON and Android error branches alone. The base64 branch goes back to the bytes,
  // because decoding replaces those that are not valid UTF-8.
  const text = new TextDecoder().decode(body);
  const androidError = platform === 'android' && status >= 400;
  if (type.includes('application/json') || (androidError && type.includes('application/vnd.api+json'))) {
    return platform === 'android' ? androidParseJson(text) : iosParseJson(text);
  }
  if (androidError) return text;
  // btoa takes one character per byte, 0 to 255, and the client's `base64Bytes` reverses that, so
  // [0, 255, 10, 13, 128] comes back unchanged.
  return btoa(String.fromCharCode(...body));
}

/**
 * Fakes both transports whatever the path, and returns the fetch mock so that a test can check it
 * was left alone.
 */
function answerOn(path: 'web' | 'android' | 'ios', answer: Answer) {
  vi.mocked(isNativePlatform).mockReturnValue(path !== 'web');
  vi.mocked(platformName).mockReturnValue(path);
  const fetch = vi.fn(async () => {
    if (answer === 'transport failure') throw new TypeError('Failed to fetch');
    const headers = answer.contentType === null ? undefined : { 'Content-Type': answer.contentType };
    // A Response of status 204 throws when given a body, even one of no bytes, so an empty answer
    // passes null.
    return new Response(answer.body.length > 0 ? new Uint8Array(answer.body) : null, {
      status: answer.status,
      headers,
    });
  });
  vi.stubGlobal('fetch', fetch);
  vi.mocked(CapacitorHttp.request).mockImplementation(async () => {
    if (answer === 'transport failure') throw new Error('The Internet connection appears to be offline.');
    // iOS lower-cases header names; Android keeps the server's spelling.
    const name = path === 'ios' ? 'content-type' : 'Content-Type';
    const headers: Record<string, string> = answer.contentType === null ? {} : { [name]: answer.contentType };
    return { status: answer.status, headers, url: '', data: nativeData(path as 'android' | 'ios', answer) };
  });
  return { fetch };
}

/** What a caller reads: JSON answers by their values, everything else by its exact bytes. */
function reading(response: HttpResponse) {
  // JSON is compared by value because a phone's answer is written anew from parsed data: `{"id":
  // 7, "t": 30.5}` comes back without its spaces, so its bytes differ from the web's.
  const json = /application\/json/i.test(response.contentType ?? '');
  let body: unknown = [...response.bytes];
  if (json) {
    try {
      // Must come before the length check: an empty body of status 200 is marked on phones and
      // counts as refused, while one of status 204 is not marked and reads as 'empty'. A refusal
      // and a parse failure both throw, and both end as 'not JSON'.
      assertJsonAsSent(response);
      body = response.bytes.length === 0 ? 'empty' : parseJson(new TextDecoder().decode(response.bytes));
    } catch {
      body = 'not JSON';
    }
  }
  return { status: response.status, contentType: response.contentType, body };
}

async function outcome(path: 'web' | 'android' | 'ios', answer: Answer) {
  answerOn(path, answer);
  try {
    return reading(await createHttpClient().send({ method: 'GET', url: 'https://api.test/x', headers: {} }));
  } catch (error) {
    // The platforms word a lost connection differently, so only the error's class is compared.
    // Another error is returned as it is and shows up in the comparison.
    return error instanceof HttpTransportError ? 'HttpTransportError' : error;
  }
}

afterEach(() => vi.unstubAllGlobals());

describe('createHttpClient', () => {
  const answers: [string, Answer][] = [
    [
      'a JSON object',
      {
        status: 200,
        body: enc('{"id": 12, "name": "اتاق خواب", "t": 30.5, "on": true}'),
        contentType: 'application/json',
      },
    ],
    [
      'a JSON array with a charset',
      { status: 200, body: enc('[{"id":1}]'), contentType: 'application/json; charset=utf-8' },
    ],
    [
      'a JSON object whose type is written in capitals',
      { status: 200, body: enc('{"id": 7, "t": 30.5}'), contentType: 'Application/JSON; Charset=UTF-8' },
    ],
    ['JSON null', { status: 200, body: enc('null'), contentType: 'application/json' }],
    ['an empty JSON answer', { status: 204, body: new Uint8Array(), contentType: 'application/json' }],
    ['a JSON server error', { status: 500, body: enc('{"detail":"خراب"}'), contentType: 'application/json' }],
    [
      'a release page in windows-1256',
      {
        status: 200,
        body: new Uint8Array([228, 211, 206, 229, 32, 50]),
        contentType: 'text/html; charset=windows-1256',
      },
    ],
    [
      'Latin-1 text',
      {
        status: 200,
        body: new Uint8Array([0x63, 0xe9, 0x80]),
        contentType: 'text/plain; charset=iso-8859-1',
      },
    ],
    ['bytes without a type', { status: 200, body: new Uint8Array([0, 255, 10, 13, 128]), contentType: null }],
    [
      'a text 404',
      { status: 404, body: enc('not here: یافت نشد'), contentType: 'text/plain; charset=utf-8' },
    ],
    ['an HTML 502', { status: 502, body: enc('<h1>Bad gateway</h1>'), contentType: 'text/html' }],
    ['no connection', 'transport failure'],
  ];

  // No expected values are written down: the web's reading is the yardstick, so these cases prove
  // that the three agree.
  it.each(answers)('%s reads the same on the web, Android and iOS', async (_name, answer) => {
    const web = await outcome('web', answer);
    expect(await outcome('android', answer)).toEqual(web);
    expect(await outcome('ios', answer)).toEqual(web);
  });

  // The type is in lower case, so both phones take the parsing branch.
  const json = (status: number, text: string): Answer => ({ status, body: enc(text), contentType: 'application/json' });

  // The phones hand these over parsed into a string (or "" for blanks), which could stand for
  // a text the web refuses: they are refused there, and never read as anything else.
  it.each([
    ['a malformed object', json(200, '{"id": 1,'), 'not JSON'],
    ['a text that is no JSON', json(200, 'Internal error'), 'not JSON'],
    ['blanks', json(200, '  '), 'not JSON'],
    ['a JSON string', json(200, '"ماژول فعال شد"'), 'ماژول فعال شد'],
    ['a JSON string holding an array', json(200, '"[1]"'), '[1]'],
    ['a JSON string with escapes', json(200, '"\\u0645 \\"x\\" \\\\ y"'), 'م "x" \\ y'],
    ['an empty body that may have had one', json(200, ''), 'empty'],
  ])('%s is refused on phones', async (_name, answer, web) => {
    // The last column is the web's reading alone. For `"[1]"` the web gives the string `[1]`;
    // Android hands over `[1]` and iOS the same value, and both are marked and refused.
    expect(await outcome('web', answer)).toMatchObject({ body: web });
    expect(await outcome('android', answer)).toMatchObject({ body: 'not JSON' });
    expect(await outcome('ios', answer)).toMatchObject({ body: 'not JSON' });
  });

  // The mark stops JSON readers only; the bytes stay readable. Android has cut the quotes and the
  // client puts them back, while iOS hands over the value, which is stringified again.
  it('keeps the text of a string answer for whoever reads it as text', async () => {
    for (const platform of ['android', 'ios'] as const) {
      answerOn(platform, json(200, '"ماژول فعال شد"'));
      const response = await createHttpClient().send({ method: 'PUT', url: 'https://api.test/x', headers: {} });
      expect(new TextDecoder().decode(response.bytes)).toBe('"ماژول فعال شد"');
    }
  });

  it('sends method, URL, headers and body unchanged through native HTTP, never through fetch', async () => {
    const { fetch } = answerOn('android', { status: 200, body: enc('{}'), contentType: 'application/json' });
    const headers = { Authorization: 'Token t', 'Content-Type': 'application/json' };
    await createHttpClient().send({
      method: 'PUT',
      url: 'https://api.test/products/vnl/active',
      headers,
      body: '{"a":1}',
    });
    expect(fetch).not.toHaveBeenCalled();
    // The mock still holds the calls of earlier tests, so the last one is looked at. The body has
    // to go out as the string it was given, not as an object.
    expect(vi.mocked(CapacitorHttp.request).mock.lastCall?.[0]).toEqual<HttpOptions>({
      method: 'PUT',
      url: 'https://api.test/products/vnl/active',
      headers,
      data: '{"a":1}',
      responseType: 'arraybuffer',
    });
  });

  it('stops waiting for a native answer when the request is aborted', async () => {
    vi.mocked(isNativePlatform).mockReturnValue(true);
    // A promise that never settles, so nothing but the abort can end the wait.
    vi.mocked(CapacitorHttp.request).mockReturnValue(new Promise(() => {}));
    const controller = new AbortController();
    const sending = createHttpClient().send({
      method: 'GET',
      url: 'https://x.test',
      headers: {},
      signal: controller.signal,
    });
    // `send` runs without a pause up to its wait, so its abort listener is already in place here.
    // A signal aborted beforehand would end it before the plugin is called.
    controller.abort(new Error('too slow'));
    await expect(sending).rejects.toBeInstanceOf(HttpTransportError);
  });
});

describe('a request the first paint already sent', () => {
  const url = 'https://api.test/products/location/generics';
  const headers = { Accept: 'application/json', Authorization: 'Token t' };
  // Makes a new Response for each call, since a body can be read only once.
  const json = (body: string) => new Response(body, { headers: { 'Content-Type': 'application/json' } });

  // Plants the early request where the client looks for it. The two answers differ in text, so the
  // body alone tells whether the early request or fetch supplied it.
  function sentEarly(answer: Promise<Response>, sent = { url, headers }) {
    vi.mocked(isNativePlatform).mockReturnValue(false);
    vi.stubGlobal('__varnoFirstPaint', { drawn: Promise.resolve(), waitMs: 0, request: { ...sent, token: 't', answer } });
    const fetch = vi.fn(() => Promise.resolve(json('"asked again"')));
    vi.stubGlobal('fetch', fetch);
    return fetch;
  }

  const read = async (response: HttpResponse) => new TextDecoder().decode(response.bytes);

  it('answers the same request once, from the early answer, then asks the server', async () => {
    const fetch = sentEarly(Promise.resolve(json('"early"')));
    const http = createHttpClient();
    // The same headers in another order are the same request.
    expect(await read(await http.send({ method: 'GET', url, headers: { Authorization: 'Token t', Accept: 'application/json' } }))).toBe('"early"');
    expect(fetch).not.toHaveBeenCalled();
    // The first send has used up the early answer, so an identical request now goes to fetch.
    expect(await read(await http.send({ method: 'GET', url, headers }))).toBe('"asked again"');
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  // Each case departs from the early request in one respect, the POST also gaining a body. The
  // client turns the POST away by its method before it looks for an early answer; the other two
  // are looked up and do not match.
  it.each([
    ['another token', { method: 'GET', url, headers: { ...headers, Authorization: 'Token other' } }],
    ['another address', { method: 'GET', url: `${url}?location=1`, headers }],
    ['another method', { method: 'POST', url, headers, body: '{}' }],
  ] as const)('leaves it for %s', async (_name, request) => {
    const fetch = sentEarly(Promise.resolve(json('"early"')));
    expect(await read(await createHttpClient().send(request))).toBe('"asked again"');
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  // The caller gets the second request's answer and sees nothing of the first one's failure.
  it('asks again when the early request got no answer', async () => {
    const fetch = sentEarly(Promise.reject(new TypeError('Failed to fetch')));
    expect(await read(await createHttpClient().send({ method: 'GET', url, headers }))).toBe('"asked again"');
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('stops waiting for the early answer when the request is aborted', async () => {
    const fetch = sentEarly(new Promise(() => {}));
    const controller = new AbortController();
    const sending = createHttpClient().send({ method: 'GET', url, headers, signal: controller.signal });
    controller.abort(new Error('too slow'));
    await expect(sending).rejects.toBeInstanceOf(HttpTransportError);
    // The abort ends the wait without making the early answer itself fail, so the fallback that
    // would ask again does not run.
    expect(fetch).not.toHaveBeenCalled();
  });
});
