import { appVisible, onVisibilityChange } from '../platform/appVisibility';
import {
  readEventStream,
  type StreamEnd,
  type StreamFrame,
  type StreamRequest,
} from '../platform/eventStream';
import { activeToken } from '../settings/appSettings';
import { baseUrl } from './apiClient';
import { isJsonNumber, isJsonObject, parseJson, type JsonObject } from './json';

/** What the server tells the open app about changes made anywhere. */
export type LiveMessage =
  | {
      kind: 'module';
      type: 'vnl' | 'vnf';
      slug: string;
      location: number | null;
      /** The record keys that changed, with their new values (`online` among them when it changed). */
      fields: Record<string, unknown>;
    }
  /** A location record as the location list has it. */
  | { kind: 'location'; record: JsonObject }
  /** More happened than the server could replay: what is shown must be read again. */
  | { kind: 'reload' };

/** Out of sight this long, the app gives its connection up; it reopens (and replays) on return. */
export const LIVE_CLOSE_AFTER_HIDDEN_MS = 30_000;
const RETRY_FIRST_MS = 1000;
const RETRY_MAX_MS = 30_000;
/**
 * How long the frames that arrived together are handled in one go before the rest wait for a
 * task of their own: a reconnect replays the last minute, hundreds of frames in one piece.
 */
const FRAMES_SLICE_MS = 8;

export interface LiveChannelPlatform {
  read(request: StreamRequest): Promise<StreamEnd>;
  url(): string;
  token(): string;
  visible(): boolean;
  onVisibilityChange(listener: (visible: boolean) => void): () => void;
  /** A clock in milliseconds. */
  now(): number;
}

const browserPlatform: LiveChannelPlatform = {
  read: readEventStream,
  url: () => `${baseUrl()}/events`,
  token: activeToken,
  visible: appVisible,
  onVisibilityChange,
  now: () => performance.now(),
};

/** The message of one frame, or null for one this app does not act on (or cannot read). */
function messageOf(frame: StreamFrame): LiveMessage | null {
  if (frame.event === 'reload') return { kind: 'reload' };
  if (frame.event !== 'module' && frame.event !== 'location') return null;
  let data: unknown;
  try {
    data = parseJson(frame.data);
  } catch {
    return null;
  }
  if (!isJsonObject(data)) return null;
  if (frame.event === 'location') return { kind: 'location', record: data };
  const { slug, type, location, ...values } = data;
  if (typeof slug !== 'string' || (type !== 'vnl' && type !== 'vnf')) return null;
  // Module records hold plain numbers; a value of the wrong kind is skipped when applied.
  const plain = (v: unknown) => (isJsonNumber(v) ? Number(v.value) : v);
  const fields = Object.fromEntries(Object.entries(values).map(([key, v]) => [key, plain(v)]));
  return {
    kind: 'module',
    type,
    slug,
    location: isJsonNumber(location) ? Number(location.value) : null,
    fields,
  };
}

/**
 * The app's one live connection to the server's event stream (never one per screen: a browser
 * allows about six connections per origin). Open while someone holds it (the signed-in shell)
 * and the app is in view; given up 30 s after the app is hidden and reopened on return,
 * resuming with `Last-Event-ID`; reconnects with growing pauses after a failure. A server that
 * answers 404 or 405 has no stream: the channel then stays closed and the app works as without it.
 */
export class LiveChannel {
  private holders = 0;
  private readonly listeners = new Set<(message: LiveMessage) => void>();
  private lastId: string | undefined;
  private reading: AbortController | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private hideTimer: ReturnType<typeof setTimeout> | undefined;
  private retryMs = RETRY_FIRST_MS;
  /** Null until the server has answered; false once it said it has no stream. */
  private offered: boolean | null = null;
  private visible = true;
  private stopWatching: (() => void) | null = null;

  constructor(private readonly platform: LiveChannelPlatform = browserPlatform) {}

  /**
   * True when the server streams and the channel is held: what happens while the app is away is
   * replayed on its return (or a reload is asked for), so screens need not reload on their own.
   */
  get replaysMissed(): boolean {
    return this.holders > 0 && this.offered === true;
  }

  /** Keeps the channel open while signed in; answers the release. */
  hold(): () => void {
    this.holders++;
    if (this.holders === 1) {
      this.visible = this.platform.visible();
      this.stopWatching = this.platform.onVisibilityChange((visible) => this.visibilityChanged(visible));
      this.connect();
    }
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.holders--;
      if (this.holders === 0) this.stop();
    };
  }

  subscribe(listener: (message: LiveMessage) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private stop(): void {
    this.stopWatching?.();
    this.stopWatching = null;
    this.disconnect();
    clearTimeout(this.hideTimer);
    // The next holder may be another account, with a sequence of its own.
    this.lastId = undefined;
    this.offered = null;
    this.retryMs = RETRY_FIRST_MS;
  }

  private visibilityChanged(visible: boolean): void {
    this.visible = visible;
    clearTimeout(this.hideTimer);
    if (!visible) {
      this.hideTimer = setTimeout(() => this.disconnect(), LIVE_CLOSE_AFTER_HIDDEN_MS);
      return;
    }
    if (this.reading === null) {
      clearTimeout(this.retryTimer);
      this.retryMs = RETRY_FIRST_MS;
      this.connect();
    }
  }

  private disconnect(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.reading?.abort();
    this.reading = null;
  }

  private connect(): void {
    if (this.reading !== null || this.holders === 0 || !this.visible || this.offered === false) return;
    const token = this.platform.token();
    if (token === '') return;
    const reading = new AbortController();
    this.reading = reading;
    const headers: Record<string, string> = { Accept: 'text/event-stream', Authorization: `Token ${token}` };
    if (this.lastId !== undefined) headers['Last-Event-ID'] = this.lastId;
    // Frames are handled in order, in slices of a task each; those still waiting when the reading
    // is given up are dropped, and the last id is that of the last one handled, so that a
    // reconnect replays them.
    let waiting: StreamFrame[] = [];
    let next = 0;
    /** When the running slice must give way; -1 between slices. */
    let sliceEnd = -1;
    let resumeDue = false;
    const startSlice = () => {
      sliceEnd = this.platform.now() + FRAMES_SLICE_MS;
      // The frames that arrive together arrive within one task: the slice ends with it.
      queueMicrotask(() => (sliceEnd = -1));
    };
    const handle = () => {
      while (next < waiting.length && !reading.signal.aborted) {
        if (this.platform.now() >= sliceEnd) {
          resumeDue = true;
          setTimeout(() => {
            resumeDue = false;
            startSlice();
            handle();
          }, 0);
          return;
        }
        const frame = waiting[next++]!;
        if (frame.id !== undefined) this.lastId = frame.id;
        const message = messageOf(frame);
        if (message) for (const listener of [...this.listeners]) listener(message);
      }
      waiting = [];
      next = 0;
    };
    void this.platform
      .read({
        url: this.platform.url(),
        headers,
        signal: reading.signal,
        onOpen: () => {
          this.offered = true;
          this.retryMs = RETRY_FIRST_MS;
        },
        onFrame: (frame) => {
          if (reading.signal.aborted) return;
          waiting.push(frame);
          if (resumeDue) return;
          if (sliceEnd < 0) startSlice();
          handle();
        },
      })
      .then((end) => {
        if (reading.signal.aborted) return;
        this.reading = null;
        this.ended(end);
      });
  }

  private ended(end: StreamEnd): void {
    if (end.kind === 'refused') {
      // No stream here (or a page in its place): today's behaviour, no retry loop.
      if (end.status === 404 || end.status === 405 || end.status === 200) {
        this.offered = false;
        return;
      }
      // Signed out elsewhere: the next request of a screen tells the user; nothing to retry.
      if (end.status === 401 || end.status === 403) return;
      if (end.status === 429) this.retryMs = RETRY_MAX_MS;
    }
    const wait = this.retryMs * (0.75 + Math.random() * 0.5);
    this.retryMs = Math.min(this.retryMs * 2, RETRY_MAX_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.connect();
    }, wait);
  }
}

/** The app's one live channel. */
export const liveChannel = new LiveChannel();
