import {
  assertJsonAsSent,
  createHttpClient,
  HttpTransportError,
  type HttpClient,
  type HttpResponse,
} from '../platform/httpClient';
import { activeToken } from '../settings/appSettings';
import { L10n } from '../settings/l10n';
import {
  ApiException,
  ForbiddenException,
  NetworkException,
  ServerException,
  UnauthorizedException,
} from './apiExceptions';
import { decodeUtf8Strict } from './charset';
import { parseJson, type DeepValues, type Json } from './json';
import { resolveOrigin } from './origin';

export type QueryMap = Record<string, string | number | boolean>;
export type BodyMap = Record<string, unknown>;

// Where the API server is and how a request to it is signed; the page's first script builds its
// early request with the same functions, so the app takes that answer for its own.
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
export function apiUrl(path: string, query?: QueryMap): string {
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

const JSON_CONTENT = { 'Content-Type': 'application/json; charset=utf-8' };

/** Text that cannot be decoded as the answer claims. */
class FormatError extends Error {}

/**
 * The one HTTP/JSON client of the app: joins paths to the base URL, adds the standard
 * headers and the token, and turns every status outside 2xx into a typed error.
 */
export class ApiClient {
  constructor(private readonly http: HttpClient = createHttpClient()) {}

  _buildUri(path: string, query?: QueryMap): string {
    return apiUrl(path, query);
  }

  _headers(authorised: boolean, extra?: Record<string, string>): Record<string, string> {
    return apiHeaders(authorised ? activeToken() : '', extra);
  }

  async get(path: string, query?: QueryMap): Promise<HttpResponse> {
    try {
      const response = await this.http.send({
        method: 'GET',
        url: this._buildUri(path, query),
        headers: this._headers(true),
      });
      return this._throwIfNotOk(response);
    } catch (error) {
      if (error instanceof ApiException) throw error;
      if (error instanceof HttpTransportError) throw new NetworkException(L10n.serverUnreachable);
      if (error instanceof FormatError || error instanceof SyntaxError) {
        throw new NetworkException(L10n.serverAnswerUnreadable);
      }
      throw new NetworkException(errorText(error));
    }
  }

  async getJson(
    path: string,
    { queryParameters, deepValues }: { queryParameters?: QueryMap; deepValues?: DeepValues } = {},
  ): Promise<Json> {
    return this.decodeJson(await this.get(path, queryParameters), deepValues);
  }

  post(path: string, authorised: boolean, body: BodyMap): Promise<HttpResponse> {
    return this._send('POST', path, authorised, body);
  }

  async postJson(path: string, body: BodyMap): Promise<Json> {
    return this.decodeJson(await this.post(path, false, body));
  }

  put(path: string, body: BodyMap): Promise<HttpResponse> {
    return this._send('PUT', path, true, body);
  }

  async putJson(path: string, body: BodyMap): Promise<Json> {
    return this.decodeJson(await this.put(path, body));
  }

  decodeBody(response: HttpResponse): string {
    try {
      return decodeUtf8Strict(response.bytes);
    } catch (error) {
      // the decoder's own words: post and put hand them on as the failure's text
      throw new FormatError(errorText(error));
    }
  }

  /** None for an empty body, else the JSON value; a body that is not JSON throws the parser's error. */
  decodeJson(response: HttpResponse, deepValues?: DeepValues): Json {
    assertJsonAsSent(response);
    const text = this.decodeBody(response);
    return text === '' ? null : parseJson(text, deepValues);
  }

  private async _send(method: 'POST' | 'PUT', path: string, authorised: boolean, body: BodyMap) {
    try {
      const response = await this.http.send({
        method,
        url: this._buildUri(path),
        headers: this._headers(authorised, JSON_CONTENT),
        body: JSON.stringify(body),
      });
      return this._throwIfNotOk(response);
    } catch (error) {
      if (error instanceof ApiException) throw error;
      throw new NetworkException(errorText(error));
    }
  }

  private _throwIfNotOk(response: HttpResponse): HttpResponse {
    const { status } = response;
    if (status >= 200 && status <= 299) return response;
    const body = this.decodeBody(response);
    if (status === 401) throw new UnauthorizedException('Unauthorized', status, body);
    if (status === 403) throw new ForbiddenException('Forbidden', status, body);
    if (status >= 500) throw new ServerException('Server error', status, body);
    throw new ApiException('Request failed', status, body);
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
