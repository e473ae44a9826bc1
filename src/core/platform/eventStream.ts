/** One Server-Sent Event as it arrived: its type ("message" when unnamed), its id when it had one, its data. */
export interface StreamFrame {
  event: string;
  id?: string;
  data: string;
}

/** How a stream ended: refused with a status, closed by the server, or cut (a network failure). */
export type StreamEnd = { kind: 'refused'; status: number } | { kind: 'closed' } | { kind: 'failed' };

export interface StreamRequest {
  url: string;
  headers: Record<string, string>;
  signal: AbortSignal;
  /** The server accepted the stream (status 200 with an event stream). */
  onOpen(): void;
  onFrame(frame: StreamFrame): void;
}

/**
 * Splits the text of an event stream into frames, as the format says: lines end in CR, LF or
 * CRLF, a blank line ends a frame, a line starting with ":" is a comment (a heartbeat).
 */
export class StreamParser {
  private buffer = '';
  private data: string[] = [];
  private event = '';
  private id: string | undefined;

  constructor(private readonly onFrame: (frame: StreamFrame) => void) {}

  push(text: string): void {
    // One pass over what has arrived (a replay brings hundreds of frames at once): each line
    // is cut where it ends, and only the unfinished rest is kept.
    const buffer = this.buffer + text;
    const ends = /\r\n|\r|\n/g;
    let start = 0;
    for (let found = ends.exec(buffer); found; found = ends.exec(buffer)) {
      // A lone CR at the very end may be the first half of a CRLF still on its way.
      if (found.index === buffer.length - 1 && found[0] === '\r') break;
      this.line(buffer.slice(start, found.index));
      start = ends.lastIndex;
    }
    this.buffer = buffer.slice(start);
  }

  private line(line: string): void {
    if (line === '') {
      if (this.data.length > 0) {
        const frame: StreamFrame = { event: this.event || 'message', data: this.data.join('\n') };
        if (this.id !== undefined) frame.id = this.id;
        this.onFrame(frame);
      }
      this.data = [];
      this.event = '';
      this.id = undefined;
      return;
    }
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'data') this.data.push(value);
    else if (field === 'event') this.event = value;
    else if (field === 'id' && !value.includes('\0')) this.id = value;
  }
}

/**
 * Reads an event stream with `fetch`, which (unlike `EventSource`) can send the `Authorization`
 * header. The phone apps read it through the web view too: their native HTTP cannot stream, so
 * the server answers CORS for this one path. Resolves when the stream is over; never rejects.
 */
export async function readEventStream(request: StreamRequest): Promise<StreamEnd> {
  let response: Response;
  try {
    response = await fetch(request.url, {
      headers: request.headers,
      signal: request.signal,
      credentials: 'omit',
      cache: 'no-store',
    });
  } catch {
    return { kind: 'failed' };
  }
  const type = response.headers.get('content-type') ?? '';
  if (response.status !== 200 || !type.startsWith('text/event-stream') || !response.body) {
    void response.body?.cancel().catch(() => undefined);
    return { kind: 'refused', status: response.status };
  }
  request.onOpen();
  const parser = new StreamParser((frame) => request.onFrame(frame));
  try {
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return { kind: 'closed' };
      parser.push(value);
    }
  } catch {
    return { kind: 'failed' };
  }
}
