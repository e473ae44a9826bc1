import { CapacitorHttp, type HttpResponse as NativeResponse } from '@capacitor/core';
import { earlyAnswer } from './firstPaint';
import { isNativePlatform, platformName } from './platform';

/** What the server answered: the status, the raw body and its declared type. */
export interface HttpResponse {
  status: number;
  bytes: Uint8Array;
  contentType: string | null;
  /** Set when a JSON reader must refuse the body: the phone could not hand it over as sent. */
  unsureJson?: true;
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
      // Never from or through the HTTP cache: besides stale answers, Chromium holds a second GET of
      // an address behind one still waiting for its answer, however long that takes.
      const ask = () => fetch(url, { method, headers, body, signal, credentials: 'omit', cache: 'no-store' });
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

/** Statuses whose answer has no body by definition, so an empty one is exactly what was sent. */
const NO_CONTENT = new Set([204, 205, 304]);

/**
 * Whether the native side parsed the answer as JSON before handing it over, by the very test
 * Capacitor 7's code applies: Android matches the type in lower case only (and for an error
 * also `application/vnd.api+json`), iOS matches it in any case. Every other answer arrives as
 * base64 of its bytes, except Android's errors, which arrive as UTF-8 text.
 */
function parsedNatively(contentType: string | null, status: number, platform: string): boolean {
  const type = contentType ?? '';
  if (platform !== 'android') return type.toLowerCase().includes('application/json');
  if (status >= 400) return type.includes('application/json') || type.includes('application/vnd.api+json');
  return type.includes('application/json');
}

/**
 * The body of a native answer as bytes, and whether a JSON reader may trust them.
 *
 * A JSON answer arrives already parsed, so its exact text is gone; what it is written back as
 * is equal to the web's reading, or else marked `unsureJson` so that JSON readers refuse it
 * (`assertJsonAsSent`). The marked cases, where the web might read what a phone refuses:
 * - any answer handed over as a string: iOS hands a JSON string's value, or its parser's
 *   complaint in place of a text that is no JSON; Android hands a JSON string's text without
 *   its quotes, or a text it could not parse as it came. None of them can be told apart, so
 *   a JSON string answer is refused on phones, though the web reads it;
 * - an empty JSON answer of a status that may carry a body (Android hands "" also for a body
 *   of blanks or for `""`).
 * What cannot be made equal at all, because the value arrives without its text:
 * - numbers lose their written form (`30.0` and `1e2` arrive as 30 and 100; integers beyond
 *   2^53 arrive rounded, which the strict readers refuse as the web does);
 * - a repeated key arrives once, and Android's parser also reads some texts that are not
 *   strict JSON (text after the value, single quotes, bare keys), as values;
 * - a top-level integer beyond Android's int range fails the request on Android.
 * Texts that are not JSON answers keep their bytes on both, except Android's error texts,
 * which it has read as UTF-8 whatever charset they declared.
 */
function _nativeBody(
  data: unknown,
  status: number,
  contentType: string | null,
  platform: string,
): { bytes: Uint8Array; unsureJson: boolean } {
  if (!parsedNatively(contentType, status, platform)) {
    const text = typeof data === 'string' ? data : JSON.stringify(data ?? '');
    return { bytes: platform === 'android' && status >= 400 ? utf8.encode(text) : base64Bytes(text), unsureJson: false };
  }
  if (data === undefined || data === '') {
    return { bytes: new Uint8Array(), unsureJson: !NO_CONTENT.has(status) };
  }
  if (typeof data !== 'string') return { bytes: utf8.encode(JSON.stringify(data)), unsureJson: false };
  // For whoever reads the body as text (the activation's message, an error's details), the
  // string is given back its quotes, except Android's text that opens like JSON, which is
  // most likely the sent text itself.
  const text = platform === 'android' ? (/^\s*[[{"]/.test(data) ? data : `"${data}"`) : JSON.stringify(data);
  return { bytes: utf8.encode(text), unsureJson: true };
}

/**
 * Refuses, as the web's JSON reader would refuse the text it may stand for, a body that the
 * phone's native HTTP could not hand over as sent (see `_nativeBody`).
 */
export function assertJsonAsSent(response: HttpResponse): void {
  if (response.unsureJson) {
    throw new SyntaxError('The platform handed over its own reading of this JSON answer, not the answer');
  }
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
      let read: ReturnType<typeof _nativeBody>;
      try {
        read = _nativeBody(answer.data, answer.status, contentType, platform);
      } catch (error) {
        throw transportError(error);
      }
      const response: HttpResponse = { status: answer.status, bytes: read.bytes, contentType };
      if (read.unsureJson) response.unsureJson = true;
      return response;
    },
  };
}

/** The one place that performs network requests: native HTTP on a phone, `fetch` in a browser. */
export function createHttpClient(): HttpClient {
  return isNativePlatform() ? nativeHttpClient() : webHttpClient();
}
