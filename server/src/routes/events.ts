import { Hono } from 'hono';
import { streamSSE, type SSEStreamingApi } from 'hono/streaming';
import type { RouteDeps } from '../deps.ts';
import { FRESH_REPLAY_MS, type LiveEvent } from '../events.ts';
import { HttpError, type Env } from '../http.ts';
import type { Store } from '../store.ts';
import { sha256 } from '../store/accounts.ts';
import { requireToken } from './auth.ts';

/** A comment on every open stream this often, so proxies and phones keep the connection and dead ones show. */
export const HEARTBEAT_MS = 15_000;
/** Open streams of one account; more would let one account hold the server's sockets. */
export const STREAMS_PER_USER = 8;
/**
 * Live events waiting for a reader that does not read; beyond this its stream ends (it replays on
 * return). The replay itself is bounded by the kept log and comes on top, so a large home or a long
 * absence is replayed rather than cut off and reconnected for ever.
 */
const BACKLOG_MAX = 500;

interface Live {
  userId: number;
  tokenHash: string;
  end(): void;
  beat(): void;
}

/** The open event streams, by user: the cap, the heartbeat and the end of streams whose session ended. */
export class LiveStreams {
  private readonly byUser = new Map<number, Set<Live>>();
  private heartbeat: NodeJS.Timeout | undefined;
  private readonly stopWatch: () => void;

  constructor(
    private readonly store: Store,
    private readonly heartbeatMs = HEARTBEAT_MS,
  ) {
    this.stopWatch = store.events.onSessionsChanged(() => this.endEndedSessions());
  }

  count(userId: number): number {
    return this.byUser.get(userId)?.size ?? 0;
  }

  add(live: Live): void {
    let set = this.byUser.get(live.userId);
    if (!set) this.byUser.set(live.userId, (set = new Set()));
    set.add(live);
    if (!this.heartbeat) {
      this.heartbeat = setInterval(() => {
        this.endEndedSessions();
        for (const s of this.all()) s.beat();
      }, this.heartbeatMs);
      this.heartbeat.unref();
    }
  }

  remove(live: Live): void {
    const set = this.byUser.get(live.userId);
    if (!set?.delete(live)) return;
    if (set.size === 0) this.byUser.delete(live.userId);
    if (this.byUser.size === 0) {
      clearInterval(this.heartbeat);
      this.heartbeat = undefined;
    }
  }

  /** Ends every open stream (the test control's dropped connection, the server's shutdown). */
  endAll(): number {
    const all = [...this.all()];
    for (const s of all) s.end();
    return all.length;
  }

  close(): void {
    this.endAll();
    this.stopWatch();
  }

  private *all(): Iterable<Live> {
    for (const set of this.byUser.values()) yield* set;
  }

  private endEndedSessions(): void {
    for (const s of [...this.all()]) if (!this.store.accounts.sessionLive(s.tokenHash)) s.end();
  }
}

const frame = (e: { seq: number; kind: string; data: string }) =>
  `id: ${e.seq}\nevent: ${e.kind}\ndata: ${e.data}\n\n`;

/** `GET /events`: the signed-in user's live events as Server-Sent Events. */
export function eventRoutes({ store, streams }: RouteDeps): Hono<Env> {
  const r = new Hono<Env>();
  r.get('/', requireToken(store.accounts), (c) => {
    const userId = c.get('userId');
    if (streams.count(userId) >= STREAMS_PER_USER) {
      throw new HttpError(429, `این حساب بیش از ${STREAMS_PER_USER} اتصال زنده باز دارد`, false, {
        'Retry-After': '30',
      });
    }
    const tokenHash = sha256(/^Token (\S+)$/.exec(c.req.header('authorization')!)![1]!);
    const lastId = c.req.header('last-event-id')?.trim();
    // Flushes the headers at once: a reverse proxy that waits for the first byte would hold them.
    c.header('X-Accel-Buffering', 'no');
    return streamSSE(c, (stream) => run(stream, userId, tokenHash, lastId));
  });

  async function run(stream: SSEStreamingApi, userId: number, tokenHash: string, lastId?: string) {
    let sent = 0;
    let queued = 0;
    let backlogMax = BACKLOG_MAX;
    let chain: Promise<unknown> = Promise.resolve();
    let finish!: () => void;
    const finished = new Promise<void>((resolve) => (finish = resolve));
    const write = (text: string) => {
      if (queued >= backlogMax) return live.end();
      queued++;
      chain = chain.then(() => stream.write(text)).finally(() => queued--);
    };
    const send = (e: LiveEvent) => {
      // A row may come both from the replay and from the delivery of another process's commit.
      if (e.seq <= sent) return;
      sent = e.seq;
      write(frame(e));
    };
    const live: Live = {
      userId,
      tokenHash,
      end: () => finish(),
      beat: () => write(': \n\n'),
    };
    // Subscribing and reading the replay happen in one synchronous step: no event falls between them.
    const unsubscribe = store.events.subscribe(userId, send);
    streams.add(live);
    stream.onAbort(() => finish());

    const current = store.events.current(userId);
    const fresh = lastId === undefined || lastId === '';
    const from = fresh ? current : /^\d{1,15}$/.test(lastId) ? Number(lastId) : -1;
    const missed = fresh
      ? store.events.recent(userId, store.clock.now() - FRESH_REPLAY_MS)
      : from < 0
        ? 'reload'
        : store.events.replay(userId, from);
    if (missed === 'reload') {
      sent = current;
      write(frame({ seq: current, kind: 'reload', data: '{}' }));
    } else {
      sent = (missed[0]?.seq ?? from + 1) - 1;
      backlogMax += missed.length;
      for (const e of missed) send(e);
    }
    // Names the position even when nothing was missed, so a reconnect after a quiet spell resumes here.
    write(frame({ seq: sent, kind: 'ready', data: '{}' }));

    await finished;
    unsubscribe();
    streams.remove(live);
  }

  return r;
}
