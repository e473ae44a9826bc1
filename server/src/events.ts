import type { Db } from './db.ts';
import { statement } from './store/statements.ts';

/** What a user's apps are told: a module's changed keys (or its online flag), a location record. */
export type LiveEventKind = 'module' | 'location';

export interface LiveEvent {
  /** The user's own sequence number: the SSE id, and what `Last-Event-ID` names. */
  seq: number;
  kind: LiveEventKind;
  /** The JSON body, written once when the change was stored. */
  data: string;
}

/** Events kept per user for replay; a client further behind is told to reload. */
export const EVENT_LOG_KEPT = 1000;

/**
 * How often the database is asked whether another process (an operator command) committed while
 * streams are open. One look at `PRAGMA data_version` costs about 3 µs: some 60 µs of CPU a second,
 * and nothing at all while no stream is open.
 */
export const FOREIGN_POLL_MS = 50;

/**
 * A stream opened without `Last-Event-ID` starts with the events of this last while: the app read
 * its screens a moment before it opened the stream, and a change in between would be lost. Replaying
 * a stretch of the log in order ends on the server's present values, so what it repeats is harmless.
 */
export const FRESH_REPLAY_MS = 60_000;

type Listener = (event: LiveEvent) => void;

interface EventRow {
  id: number;
  user_id: number;
  seq: number;
  kind: LiveEventKind;
  data: string;
}

/**
 * The users' event logs and their delivery. Changes append to the log inside their own transaction
 * (`append`), and `deliver` hands every row not yet delivered to the subscribers of its user, in
 * log order. The same path serves the changes of this process and those an operator command
 * committed from another one, so there is one way an event reaches a stream.
 */
export class EventLog {
  private readonly st;
  private readonly listeners = new Map<number, Set<Listener>>();
  private readonly sessionListeners = new Set<() => void>();
  private delivered: number;
  private dataVersion = 0;
  private poll: NodeJS.Timeout | undefined;
  private subscribers = 0;

  constructor(private readonly db: Db) {
    const p = <Row = unknown>(sql: string) => statement<Row>(db, sql);
    this.st = {
      nextSeq: p<{ event_seq: number }>(
        'UPDATE users SET event_seq = event_seq + 1 WHERE id = ? RETURNING event_seq',
      ),
      insert: p('INSERT INTO events (user_id, seq, kind, data, at) VALUES (?, ?, ?, ?, ?)'),
      trim: p('DELETE FROM events WHERE user_id = ? AND seq <= ?'),
      after: p<EventRow>(
        'SELECT id, user_id, seq, kind, data FROM events WHERE id > ? ORDER BY id LIMIT 1000',
      ),
      since: p<LiveEvent>('SELECT seq, kind, data FROM events WHERE user_id = ? AND seq > ? ORDER BY seq'),
      recent: p<LiveEvent>('SELECT seq, kind, data FROM events WHERE user_id = ? AND at >= ? ORDER BY seq'),
      // Aggregates answer one row even over no rows.
      oldest: p<{ seq: number | null }>('SELECT min(seq) AS seq FROM events WHERE user_id = ?'),
      lastId: p<{ id: number }>('SELECT coalesce(max(id), 0) AS id FROM events'),
      current: p<{ event_seq: number }>('SELECT event_seq FROM users WHERE id = ?'),
      dataVersion: p<number>('PRAGMA data_version').pluck(),
    };
    this.delivered = this.lastId();
  }

  private lastId(): number {
    return this.st.lastId.get()!.id;
  }

  /** Appends an event to the user's log; call inside the transaction of the change it tells. */
  append(userId: number, kind: LiveEventKind, body: Record<string, unknown>, now: number): void {
    const row = this.st.nextSeq.get(userId);
    if (!row) return;
    this.st.insert.run(userId, row.event_seq, kind, JSON.stringify(body), now);
    if (row.event_seq > EVENT_LOG_KEPT) this.st.trim.run(userId, row.event_seq - EVENT_LOG_KEPT);
  }

  /** Hands the rows appended since the last delivery to their users' subscribers. */
  deliver(): void {
    if (this.subscribers === 0) {
      // Nobody listens: skip the rows, so a later subscriber is not handed old ones (it replays them).
      this.delivered = this.lastId();
      return;
    }
    for (;;) {
      const rows = this.st.after.all(this.delivered);
      for (const r of rows) {
        this.delivered = r.id;
        const set = this.listeners.get(r.user_id);
        if (!set) continue;
        const event: LiveEvent = { seq: r.seq, kind: r.kind, data: r.data };
        for (const fn of set) fn(event);
      }
      if (rows.length < 1000) return;
    }
  }

  /** The user's newest sequence number (0 before the first event). */
  current(userId: number): number {
    return this.st.current.get(userId)?.event_seq ?? 0;
  }

  /**
   * The events after `seq`, or 'reload' when the log no longer holds all of them (or `seq` is
   * not one this server gave out).
   */
  replay(userId: number, seq: number): LiveEvent[] | 'reload' {
    const current = this.current(userId);
    if (seq === current) return [];
    if (seq > current) return 'reload';
    const oldest = this.st.oldest.get(userId)!.seq;
    if (oldest === null || oldest > seq + 1) return 'reload';
    return this.st.since.all(userId, seq);
  }

  /** The user's events since `at` (a time of the store's clock), oldest first. */
  recent(userId: number, at: number): LiveEvent[] {
    return this.st.recent.all(userId, at);
  }

  /** Calls `fn` with each event of the user from now on; answers the unsubscribe. */
  subscribe(userId: number, fn: Listener): () => void {
    if (this.subscribers === 0) this.deliver();
    let set = this.listeners.get(userId);
    if (!set) this.listeners.set(userId, (set = new Set()));
    set.add(fn);
    this.subscribers++;
    this.watchForeign();
    return () => {
      if (!set.delete(fn)) return;
      if (set.size === 0) this.listeners.delete(userId);
      this.subscribers--;
      if (this.subscribers === 0) this.stopWatching();
    };
  }

  /**
   * Calls `fn` whenever sessions may have ended: this process ended some, or another process (an
   * operator's `end-sessions`) committed anything.
   */
  onSessionsChanged(fn: () => void): () => void {
    this.sessionListeners.add(fn);
    return () => this.sessionListeners.delete(fn);
  }

  sessionsChanged(): void {
    for (const fn of this.sessionListeners) fn();
  }

  /** Stops the watch for other processes' commits. */
  close(): void {
    this.stopWatching();
  }

  private watchForeign(): void {
    // An in-memory database has no other writer.
    if (this.poll || this.db.memory) return;
    this.dataVersion = this.st.dataVersion.get()!;
    this.poll = setInterval(() => {
      if (!this.db.open) return this.stopWatching();
      const v = this.st.dataVersion.get()!;
      if (v === this.dataVersion) return;
      this.dataVersion = v;
      this.deliver();
      this.sessionsChanged();
    }, FOREIGN_POLL_MS);
    this.poll.unref();
  }

  private stopWatching(): void {
    clearInterval(this.poll);
    this.poll = undefined;
  }
}
