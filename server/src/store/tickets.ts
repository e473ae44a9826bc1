/*
 * Keeps support tickets and their replies in the database and turns their rows into the objects
 * sent as JSON. Reads of tickets share one SELECT that counts replies on the spot, so a row's
 * count is as fresh as the read that produced it. Writes take the time from the injected clock and
 * then read the row back by id, so callers get what was stored. Times stay epoch milliseconds in
 * rows and become ISO strings only in the two JSON converters.
 */
import type { Db } from '../db.ts';
import type { Clock } from '../store.ts';
import { statement } from './statements.ts';

export const TICKET_CATEGORIES = ['technical', 'support', 'registration', 'other'] as const;
export const TICKET_STATUSES = ['open', 'in_progress', 'closed'] as const;
export const STAFF_SENDER_ID = 0;
export const STAFF_SENDER_NAME = 'پشتیبانی وارنو';

export interface TicketRow {
  id: number;
  user_id: number;
  title: string;
  description: string;
  category: string;
  status: string;
  created_at: number;
  updated_at: number;
  /**
   * Not a stored column: TICKET_SELECT computes it, so a plain `SELECT *` on tickets would not
   * fill this type.
   */
  replies_count: number;
}

export interface ReplyRow {
  id: number;
  ticket_id: number;
  sender: number;
  sender_name: string;
  /**
   * Stored as 0 or 1; `replyJson` turns it into a boolean.
   */
  is_admin: number;
  message: string;
  created_at: number;
}

/**
 * Throws a RangeError when `ms` is not a valid time, such as NaN.
 */
const iso = (ms: number): string => new Date(ms).toISOString();

/**
 * Leaves out `user_id`, so the owner's id does not reach the reader of the JSON.
 */
export function ticketJson(t: TicketRow): Record<string, unknown> {
  return {
    id: t.id,
    title: t.title,
    description: t.description,
    category: t.category,
    status: t.status,
    replies_count: t.replies_count,
    created_at: iso(t.created_at),
    updated_at: iso(t.updated_at),
  };
}

export function replyJson(r: ReplyRow): Record<string, unknown> {
  return {
    id: r.id,
    sender: r.sender,
    sender_name: r.sender_name,
    is_admin: r.is_admin !== 0,
    message: r.message,
    created_at: iso(r.created_at),
  };
}

const TICKET_SELECT = `SELECT t.*, (SELECT COUNT(*) FROM replies r WHERE r.ticket_id = t.id) AS replies_count FROM tickets t`;

function statements(db: Db) {
  const p = <Row = unknown>(sql: string) => statement<Row>(db, sql);
  return {
    ticket: p<TicketRow>(`${TICKET_SELECT} WHERE t.id = ?`),
    ownTicket: p<TicketRow>(`${TICKET_SELECT} WHERE t.id = ? AND t.user_id = ?`),
    ticketsBefore: p<TicketRow>(
      `${TICKET_SELECT} WHERE t.user_id = @user AND (@status IS NULL OR t.status = @status)
         AND (@category IS NULL OR t.category = @category)
         AND (@at IS NULL OR t.created_at < @at OR (t.created_at = @at AND t.id < @id))
       ORDER BY t.created_at DESC, t.id DESC LIMIT @limit`,
    ),
    allTickets: p<TicketRow>(`${TICKET_SELECT} ORDER BY t.created_at DESC, t.id DESC`),
    insertTicket: p(
      `INSERT INTO tickets (user_id, title, description, category, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, 'open', ?, ?)`,
    ),
    ticketStatus: p('UPDATE tickets SET status = ?, updated_at = ? WHERE id = ?'),
    ticketTouch: p('UPDATE tickets SET updated_at = ? WHERE id = ?'),
    replies: p<ReplyRow>('SELECT * FROM replies WHERE ticket_id = ? ORDER BY id'),
    reply: p<ReplyRow>('SELECT * FROM replies WHERE id = ?'),
    insertReply: p(
      'INSERT INTO replies (ticket_id, sender, sender_name, is_admin, message, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
  };
}

/** The support tickets and their replies. */
export class Tickets {
  private readonly st;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {
    // Preparing compiles the SQL against the schema, so the tables must exist before this runs.
    this.st = statements(db);
  }

  /**
   * One page of the user's tickets, newest first, after `after` (the last ticket of the page before):
   * a long list is read page by page, each its own short query, so no read holds the database long.
   */
  ticketPage(
    userId: number,
    filter: { status?: string; category?: string },
    after: TicketRow | undefined,
    limit: number,
  ): TicketRow[] {
    // A null filter switches its condition off, and a null `at` starts from the newest ticket. The
    // id breaks ties between equal times: after a ticket with `created_at` 5000 and id 12, the
    // page goes on with id 11 at 5000, then with times below 5000. Tickets added meanwhile
    // therefore do not shift later pages, as an offset would.
    return this.st.ticketsBefore.all({
      user: userId,
      status: filter.status ?? null,
      category: filter.category ?? null,
      at: after?.created_at ?? null,
      id: after?.id ?? null,
      limit,
    });
  }

  allTickets(): TicketRow[] {
    return this.st.allTickets.all();
  }

  ticket(id: number): TicketRow | undefined {
    return this.st.ticket.get(id);
  }

  /**
   * Another user's ticket gives undefined, just like an id that does not exist.
   */
  ownTicket(userId: number, id: number): TicketRow | undefined {
    return this.st.ownTicket.get(id, userId);
  }

  createTicket(userId: number, title: string, description: string, category: string): TicketRow {
    const now = this.clock.now();
    const id = Number(
      this.st.insertTicket.run(userId, title, description, category, now, now).lastInsertRowid,
    );
    return this.ticket(id)!;
  }

  setTicketStatus(id: number, status: string): TicketRow | undefined {
    // SQLite counts matched rows even when the status stays the same, so 0 means there is no such
    // ticket.
    if (this.st.ticketStatus.run(status, this.clock.now(), id).changes === 0) return undefined;
    return this.ticket(id);
  }

  replies(ticketId: number): ReplyRow[] {
    return this.st.replies.all(ticketId);
  }

  addReply(
    ticketId: number,
    sender: number,
    senderName: string,
    isAdmin: boolean,
    message: string,
  ): ReplyRow {
    // The reply and the ticket's new `updated_at` are committed together with the same time; if
    // either statement throws, neither is kept.
    return this.db.transaction(() => {
      const now = this.clock.now();
      const id = Number(
        this.st.insertReply.run(ticketId, sender, senderName, isAdmin ? 1 : 0, message, now).lastInsertRowid,
      );
      this.st.ticketTouch.run(now, ticketId);
      return this.st.reply.get(id)!;
    })();
  }
}
