/*
 * Lets a signed-in user list, open and answer support tickets. The token check runs before each
 * handler and leaves the user id in the context, and the single-ticket handlers go through one
 * lookup that takes that id with the ticket id, so a miss is a 404. Handlers that write check the
 * body first, then count the creation, then store the row.
 */
import { Hono } from 'hono';
import type { RouteDeps } from '../deps.ts';
import { JSON_TYPE, checkBody, fail, oneOf, readObject, requiredText, type C, type Env } from '../http.ts';
import { displayName } from '../store/accounts.ts';
import { TICKET_CATEGORIES, TICKET_STATUSES, replyJson, ticketJson } from '../store/tickets.ts';
import { countCreation } from '../limits.ts';
import { requireToken } from './auth.ts';

/** Tickets read and sent at a time: about 1 MB of the longest ones. */
export const TICKET_PAGE = 100;

/** A ticket id from the path; ids too large to be one are unknown tickets. */
export const ticketIdParam = (c: C): number => {
  // The routes match digits only, so just the size can fail. 9007199254740993 would round to
  // 9007199254740992, a different id; it is not a safe integer, so it ends as a 404 instead of a
  // lookup of the wrong ticket.
  const id = Number(c.req.param('id'));
  if (!Number.isSafeInteger(id)) fail(404, 'تیکت یافت نشد');
  return id;
};

/**
 * Builds a check for one optional query value. Absent and empty both mean no filter, so "?status="
 * lists the same tickets as no status at all; other text goes to oneOf with its key.
 */
const filter =
  <T extends string>(values: readonly T[]) =>
  (text: string | undefined, key: string): T | undefined => {
    if (text === undefined || text === '') return undefined;
    return oneOf(values)(text, key);
  };

/** Tickets and replies (`/support/tickets/…`). */
export function supportRoutes({ store, limiter, config }: RouteDeps): Hono<Env> {
  const r = new Hono<Env>();
  const { accounts, tickets } = store;
  r.use('*', requireToken(accounts));
  const ownTicket = (c: C) =>
    tickets.ownTicket(c.get('userId'), ticketIdParam(c)) ?? fail(404, 'تیکت یافت نشد');

  r.get('/tickets/', (c) => {
    const status = filter(TICKET_STATUSES)(c.req.query('status'), 'status');
    const category = filter(TICKET_CATEGORIES)(c.req.query('category'), 'category');
    const userId = c.get('userId');
    // Read before the answer starts, so a short list stays a plain JSON answer. A list of exactly
    // 100 already takes the streamed path.
    const first = tickets.ticketPage(userId, { status, category }, undefined, TICKET_PAGE);
    if (first.length < TICKET_PAGE) return c.json(first.map(ticketJson));
    // A long list goes out page by page as the client reads it: neither the whole answer nor the
    // time to build it is held at once, and other clients are answered between the pages.
    let page = first;
    let opened = false;
    const text = new TextEncoder();
    const body = new ReadableStream<Uint8Array>({
      // Each pull sends one page. With 250 tickets the pulls send "[" and 100, "," and 100, ","
      // and 50, then "]".
      pull(controller) {
        if (page.length === 0) {
          controller.enqueue(text.encode(opened ? ']' : '[]'));
          return controller.close();
        }
        const items = page.map((t) => JSON.stringify(ticketJson(t))).join(',');
        controller.enqueue(text.encode(`${opened ? ',' : '['}${items}`));
        opened = true;
        // A short page is the last one, so no further query is made. After a full page the last
        // ticket sent marks where the next page begins.
        page =
          page.length < TICKET_PAGE
            ? []
            : tickets.ticketPage(userId, { status, category }, page.at(-1), TICKET_PAGE);
      },
    });
    return c.body(body, 200, { 'Content-Type': JSON_TYPE });
  });
  r.post('/tickets/', async (c) => {
    const { title, description, category } = checkBody(await readObject(c), {
      title: requiredText(200),
      description: requiredText(5000),
      category: oneOf(TICKET_CATEGORIES),
    });
    // Counted after the body checks, so a malformed request uses up none of the user's hourly
    // allowance.
    countCreation(limiter, config.limits.creationsPerHour, 'ticket', c.get('userId'));
    return c.json(ticketJson(tickets.createTicket(c.get('userId'), title, description, category)), 201);
  });
  r.get('/tickets/:id{[0-9]+}/', (c) => c.json(ticketJson(ownTicket(c))));
  r.get('/tickets/:id{[0-9]+}/replies/', (c) => c.json(tickets.replies(ownTicket(c).id).map(replyJson)));
  r.post('/tickets/:id{[0-9]+}/replies/', async (c) => {
    const t = ownTicket(c);
    const { message } = checkBody(await readObject(c), { message: requiredText(5000) });
    // Checked before the count, so replies refused on a closed ticket cost nothing.
    if (t.status === 'closed') fail(400, 'این تیکت بسته شده است و پاسخ جدید نمی‌پذیرد');
    countCreation(limiter, config.limits.creationsPerHour, 'reply', c.get('userId'));
    const user = accounts.user(c.get('userId'))!;
    // The false marks the reply as the user's own; the staff route of the test control passes
    // true.
    return c.json(replyJson(tickets.addReply(t.id, user.id, displayName(user), false, message)), 201);
  });

  return r;
}
