import { CapacitorHttp, type HttpResponse as NativeResponse } from '@capacitor/core';
import { earlyAnswer } from './firstPaint';
import { isNativePlatform, platformName } from './platform';

/** What the server answered: the status, the raw body and its declared type. */
export interface HttpResponse {
  status: number;
  bytes: Uint8Array;
  contentType: string | null;
}

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT';
  url: string;
  headers: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
}

/** No answer at all: no connection, a dropped connection, an aborted request. */
export class HttpTransportError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'HttpTransportError';
  }
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

function transportError(error: unknown): HttpTransportError {
  return new HttpTransportError(error instanceof Error ? error.message : String(error), { cause: error });
}

/**
 * The answer to a request the first paint already sent, once: the app then asks nothing twice.
 * One that failed to arrive is asked again; an abort stops the waiting.
 */
function sentEarly(request: HttpRequest, ask: () => Promise<Response>): Promise<Response> | undefined {
  if (request.method !== 'GET' || request.body !== undefined) return undefined;
  const answer = earlyAnswer(request.url, request.headers);
  return answer && untilAborted(answer.catch(ask), request.signal);
}

/** `answer`, or the abort's reason once `signal` aborts: for a request that cannot be stopped itself. */
function untilAborted<T>(answer: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return answer;
  if (signal.aborted) return Promise.reject(signal.reason as Error);
  return Promise.race([
    answer,
    new Promise<never>((_, reject) =>
      signal.addEventListener('abort', () => reject(signal.reason as Error), { once: true }),
    ),
  ]);
}

/** The browser's `fetch`: the page's origin must be one the server allows. */
function webHttpClient(): HttpClient {
  return {
    async send(request) {
      const { method, url, headers, body, signal } = request;
      const ask = () => fetch(url, { method, headers, body, signal, credentials: 'omit' });
      let response: Response;
      let bytes: Uint8Array;
      try {
        response = await (sentEarly(request, ask) ?? ask());
        bytes = new Uint8Array(await response.arrayBuffer());
      } catch (error) {
        throw transportError(error);
      }
      return { status: response.status, bytes, contentType: response.headers.get('content-type') };
    },
  };
}

const utf8 = new TextEncoder();

function base64Bytes(text: string): Uint8Array {
  const binary = atob(text.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function header(headers: Record<string, string> | undefined, name: string): string | null {
  for (const [key, value] of Object.entries(headers ?? {})) {
    if (key.toLowerCase() === name) return value;
  }
  return null;
}

/**
 * The body of a native answer as bytes. The native side hands a JSON answer over already
 * parsed (a value, or the raw text when it could not parse it) and, on Android, any other
 * answer of status 400 or more as text; only the rest arrives as base64 of the bytes.
 * Parsed JSON is written back as JSON text, so callers read the same values as on the web,
 * though not always the same bytes: numbers lose their written form (30.0 arrives as 30)
 * and Android has read its error texts as UTF-8, whatever charset they declared.
 */
function _nativeBodyBytes(
  data: unknown,
  status: number,
  contentType: string | null,
  platform: string,
): Uint8Array {
  const type = contentType ?? '';
  const androidError = platform === 'android' && status >= 400;
  if (/application\/json/i.test(type) || (androidError && /application\/vnd\.api\+json/i.test(type))) {
    if (data === '' || data === undefined) return new Uint8Array();
    if (typeof data !== 'string') return utf8.encode(JSON.stringify(data));
    // iOS hands a JSON string's value (or, for text that is no JSON, its parser's complaint).
    if (platform !== 'android') return utf8.encode(JSON.stringify(data));
    // Android hands the text between a JSON string's quotes with its escapes still in place,
    // and text that is no JSON as it came: one that opens like an object, an array or a
    // string stays as sent, so the reader reports it.
    return utf8.encode(/^\s*[[{"]/.test(data) ? data : `"${data}"`);
  }
  if (typeof data !== 'string') return utf8.encode(JSON.stringify(data ?? ''));
  return androidError ? utf8.encode(data) : base64Bytes(data);
}

/**
 * Capacitor's native HTTP, called explicitly: the request leaves from the phone, not
 * from the web view, so the server need not answer CORS for the app's origin.
 */
function nativeHttpClient(): HttpClient {
  const platform = platformName();
  return {
    async send({ method, url, headers, body, signal }) {
      if (signal?.aborted) throw transportError(signal.reason);
      let answer: NativeResponse;
      try {
        const request = CapacitorHttp.request({
          method,
          url,
          headers,
          data: body,
          responseType: 'arraybuffer',
        });
        // The native request cannot be stopped; an abort only stops waiting for it.
        answer = await untilAborted(request, signal);
      } catch (error) {
        throw transportError(error);
      }
      const contentType = header(answer.headers, 'content-type');
      let bytes: Uint8Array;
      try {
        bytes = _nativeBodyBytes(answer.data, answer.status, contentType, platform);
      } catch (error) {
        throw transportError(error);
      }
      return { status: answer.status, bytes, contentType };
    },
  };
}

/** The one place that performs network requests: native HTTP on a phone, `fetch` in a browser. */
export function createHttpClient(): HttpClient {
  return isNativePlatform() ? nativeHttpClient() : webHttpClient();
}
