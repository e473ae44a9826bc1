import { sessionStore } from '../../../core/platform/sessionStore';

/**
 * Module changes on their way to the server, noted in the tab's session storage while they are:
 * a page reloaded meanwhile cannot see its predecessor's requests, yet the server may apply them
 * after the new page has read the modules. The new page's location screen then reads again once
 * they would have landed, and ends on what the server holds.
 *
 * A server that streams its changes tells the screen itself; this is for servers that do not.
 */

const KEY = 'varno.changes_in_flight';

/** How long after it was sent a change may still land: the server's longest wait for a device, with room. */
export const CHANGE_LANDS_WITHIN_MS = 8000;

/** When a new page's screen reads again, after a change was sent: soon, later, and once it must have landed. */
const READ_AGAIN_AFTER_MS = [1000, 3000, CHANGE_LANDS_WITHIN_MS];

interface Entry {
  id: string;
  /** The page that sent it: its own changes a page follows through their answers. */
  page: string;
  location: number;
  sentAt: number;
}

const PAGE = `${Math.round(performance.timeOrigin)}-${Math.random().toString(36).slice(2, 8)}`;
let count = 0;

function entries(now: number): Entry[] {
  try {
    const listed: unknown = JSON.parse(sessionStore.get(KEY) ?? '[]');
    if (!Array.isArray(listed)) return [];
    return (listed as Entry[]).filter(
      (e) => typeof e?.sentAt === 'number' && typeof e.location === 'number' && now - e.sentAt < CHANGE_LANDS_WITHIN_MS,
    );
  } catch {
    return [];
  }
}

/** Notes a change to a module of `location` as sent; the returned function notes it as answered. */
export function noteChangeSent(location: number, now = Date.now()): () => void {
  const id = `${PAGE}/${++count}`;
  sessionStore.set(KEY, JSON.stringify([...entries(now), { id, page: PAGE, location, sentAt: now }]));
  return () => sessionStore.set(KEY, JSON.stringify(entries(Date.now()).filter((e) => e.id !== id)));
}

/**
 * The delays after which a screen of `location` starting now reads again, for the changes an
 * earlier page sent there that may still land; none when there are none.
 */
export function readAgainDelays(location: number, now = Date.now()): number[] {
  const earlier = entries(now).filter((e) => e.location === location && e.page !== PAGE);
  if (earlier.length === 0) return [];
  const last = Math.max(...earlier.map((e) => e.sentAt));
  return READ_AGAIN_AFTER_MS.map((after) => last + after - now).filter((delay) => delay > 0);
}
