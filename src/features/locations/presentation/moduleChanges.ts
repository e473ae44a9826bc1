import { sessionStore } from '../../../core/platform/sessionStore';
import type { Changes } from '../models/moduleRecord';

/** What a record must offer to have its changes queued. */
export interface ChangeableRecord {
  readonly slug: string;
  toPatch(): Changes;
  apply(changes: Changes): void;
}

interface Pending {
  changes: Changes;
  sent: boolean;
  /** The count of server reports when the change was sent. */
  sentAtReport: number;
  settled: Promise<void>;
  settle: () => void;
}

/**
 * The changes of one module on their way to the server, one request at a time, in the
 * order the user made them. What the record shows is `base` (the server's last accepted
 * value of each key the queue has touched) with the pending changes applied in order, so
 * a failed change takes back only its own effect and never a later change of the same key.
 */
export class ModuleChanges<R extends ChangeableRecord> {
  /** Per key: the value the server holds as far as this screen knows. */
  private readonly base = new Map<string, unknown>();
  /** Per key: the change counter when the server accepted its value, guarding it against older loads. */
  private readonly acceptedAt = new Map<string, number>();
  private readonly pending: Pending[] = [];
  private running = false;
  /** Per key: the count of server reports when one last named it; reports come in the server's order. */
  private readonly reportedAt = new Map<string, number>();
  private reports = 0;

  constructor(
    public record: R,
    private readonly send: (slug: string, changes: Changes) => Promise<void>,
    private readonly events: {
      /** A counter that grows with every settled change of any module of the screen. */
      tick: () => number;
      failed: (error: unknown) => void;
      settled: () => void;
    },
  ) {}

  get idle(): boolean {
    return this.pending.length === 0;
  }

  /**
   * Applies `changes` to the record at once and queues them; completes when they have
   * settled. A change not yet sent whose keys the new one all overwrites is merged into
   * it, so the server gets the newest value once instead of every step on the way.
   */
  add(record: R, changes: Changes): Promise<void> {
    this.record = record;
    const current = record.toPatch();
    for (const key of Object.keys(changes)) {
      if (!this.base.has(key)) this.base.set(key, Object.hasOwn(current, key) ? current[key] : undefined);
    }
    record.apply(changes);
    const last = this.pending.at(-1);
    if (
      last !== undefined &&
      !last.sent &&
      Object.keys(last.changes).every((key) => Object.hasOwn(changes, key))
    ) {
      last.changes = { ...last.changes, ...changes };
      return last.settled;
    }
    let settle!: () => void;
    const settled = new Promise<void>((resolve) => (settle = resolve));
    this.pending.push({ changes, sent: false, sentAtReport: 0, settled, settle });
    if (!this.running) void this.drain();
    return settled;
  }

  /**
   * Takes a freshly loaded record in place of the old one. Its values are the server's
   * truth, except for keys the server accepted after the load began (the load may have
   * been answered before them); the pending changes are applied on top.
   */
  reload(record: R, loadStartedAt: number): void {
    const loaded = record.toPatch();
    for (const key of this.base.keys()) {
      if ((this.acceptedAt.get(key) ?? -1) <= loadStartedAt) this.base.set(key, loaded[key]);
    }
    this.record = record;
    this.show();
  }

  /**
   * Takes values the server reports on its own (a wall switch, another phone, the confirmation of
   * this screen's own change) as what it holds now: they move under the pending changes, which
   * stay on top. Reports arrive in the order the server made the changes, so a later answer to
   * a request sent before a report does not undo it.
   */
  confirm(values: Changes): void {
    this.reports++;
    for (const [key, value] of Object.entries(values)) {
      this.reportedAt.set(key, this.reports);
      if (this.base.has(key)) this.base.set(key, value);
      else this.record.apply({ [key]: value });
    }
    this.show();
  }

  private async drain(): Promise<void> {
    this.running = true;
    for (let head = this.pending[0]; head !== undefined; head = this.pending[0]) {
      head.sent = true;
      head.sentAtReport = this.reports;
      let failure: { error: unknown } | null = null;
      try {
        await this.send(this.record.slug, head.changes);
      } catch (error) {
        failure = { error };
      }
      this.pending.shift();
      if (failure === null) {
        const at = this.events.tick();
        for (const [key, value] of Object.entries(head.changes)) {
          if ((this.reportedAt.get(key) ?? 0) > head.sentAtReport) continue;
          this.base.set(key, value);
          this.acceptedAt.set(key, at);
        }
      }
      this.show();
      if (failure !== null) this.events.failed(failure.error);
      head.settle();
      this.events.settled();
    }
    this.running = false;
  }

  /** Writes the known server values, then each pending change in order, into the record. */
  private show(): void {
    this.record.apply(Object.fromEntries(this.base));
    for (const { changes } of this.pending) this.record.apply(changes);
  }
}

// ---- across a reload ------------------------------------------------------
//
// The changes on their way are also noted in the tab's session storage: a page reloaded meanwhile
// cannot see its predecessor's requests, yet the server may apply them after the new page has read
// the modules. The new page's location screen then reads again once they would have landed, and
// ends on what the server holds. A server that streams its changes tells the screen itself; this
// is for servers that do not.

const IN_FLIGHT_KEY = 'varno.changes_in_flight';

/** How long after it was sent a change may still land: the server's longest wait for a device, with room. */
export const CHANGE_LANDS_WITHIN_MS = 8000;

/** When a new page's screen reads again, after a change was sent: soon, later, and once it must have landed. */
const READ_AGAIN_AFTER_MS = [1000, 3000, CHANGE_LANDS_WITHIN_MS];

interface InFlight {
  id: string;
  /** The page that sent it: its own changes a page follows through their answers. */
  page: string;
  location: number;
  sentAt: number;
}

const PAGE = `${Math.round(performance.timeOrigin)}-${Math.random().toString(36).slice(2, 8)}`;
let count = 0;

function inFlight(now: number): InFlight[] {
  try {
    const listed: unknown = JSON.parse(sessionStore.get(IN_FLIGHT_KEY) ?? '[]');
    if (!Array.isArray(listed)) return [];
    return (listed as InFlight[]).filter(
      (e) =>
        typeof e?.sentAt === 'number' &&
        typeof e.location === 'number' &&
        now - e.sentAt < CHANGE_LANDS_WITHIN_MS,
    );
  } catch {
    return [];
  }
}

/** Notes a change to a module of `location` as sent; the returned function notes it as answered. */
export function noteChangeSent(location: number, now = Date.now()): () => void {
  const id = `${PAGE}/${++count}`;
  sessionStore.set(
    IN_FLIGHT_KEY,
    JSON.stringify([...inFlight(now), { id, page: PAGE, location, sentAt: now }]),
  );
  return () =>
    sessionStore.set(IN_FLIGHT_KEY, JSON.stringify(inFlight(Date.now()).filter((e) => e.id !== id)));
}

/**
 * The delays after which a screen of `location` starting now reads again, for the changes an
 * earlier page sent there that may still land; none when there are none.
 */
export function readAgainDelays(location: number, now = Date.now()): number[] {
  const earlier = inFlight(now).filter((e) => e.location === location && e.page !== PAGE);
  if (earlier.length === 0) return [];
  const last = Math.max(...earlier.map((e) => e.sentAt));
  return READ_AGAIN_AFTER_MS.map((after) => last + after - now).filter((delay) => delay > 0);
}
