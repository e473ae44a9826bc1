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

/** A thin wrapper over `fetch`; the one place that performs network requests. */
export function createHttpClient(): HttpClient {
  return {
    async send({ method, url, headers, body, signal }) {
      let response: Response;
      let bytes: Uint8Array;
      try {
        response = await fetch(url, { method, headers, body, signal, credentials: 'omit' });
        bytes = new Uint8Array(await response.arrayBuffer());
      } catch (error) {
        throw new HttpTransportError(error instanceof Error ? error.message : String(error), {
          cause: error,
        });
      }
      return { status: response.status, bytes, contentType: response.headers.get('content-type') };
    },
  };
}
